import Constants from 'expo-constants';

// Build settings: app.json `extra`, each overridable at build time with an EXPO_PUBLIC_ variable.
type Extra = Partial<Record<keyof BuildSettings, string>>;

export type BuildSettings = {
  apiBase: string;
  openFoodFactsHost: string;
  /** The current full-text product search service. */
  openFoodFactsSearchHost: string;
  /** An address the food database can reach the app's makers at (its User-Agent carries it). */
  contactEmail: string;
  appPackageName: string;
  storeUrl: string;
  updateManifestUrl: string;
  updateSlug: string;
  updateAccent: string;
};

const extra: Extra = (Constants.expoConfig?.extra ?? {}) as Extra;

// EXPO_PUBLIC_* reads must be spelled out for the bundler to inline them.
const overrides: Extra = {
  apiBase: process.env.EXPO_PUBLIC_API_BASE,
  openFoodFactsHost: process.env.EXPO_PUBLIC_OPEN_FOOD_FACTS_HOST,
  openFoodFactsSearchHost: process.env.EXPO_PUBLIC_OPEN_FOOD_FACTS_SEARCH_HOST,
  contactEmail: process.env.EXPO_PUBLIC_CONTACT_EMAIL,
  updateManifestUrl: process.env.EXPO_PUBLIC_UPDATE_MANIFEST_URL,
};

function pick(name: keyof BuildSettings, fallback: string): string {
  const value = overrides[name] ?? extra[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const buildSettings: BuildSettings = {
  apiBase: pick('apiBase', ''),
  openFoodFactsHost: pick('openFoodFactsHost', 'https://world.openfoodfacts.org'),
  openFoodFactsSearchHost: pick('openFoodFactsSearchHost', 'https://search.openfoodfacts.org'),
  contactEmail: pick('contactEmail', ''),
  appPackageName: pick('appPackageName', 'app.grazzle.journal'),
  storeUrl: pick('storeUrl', 'https://play.google.com'),
  updateManifestUrl: pick('updateManifestUrl', ''),
  updateSlug: pick('updateSlug', 'grazzle'),
  updateAccent: pick('updateAccent', '#2563EB'),
};
