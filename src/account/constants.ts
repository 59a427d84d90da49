import { buildSettings } from '@/platform/config';
import { API_BASE } from '@/sync/addresses';

// The build this code is, as the account screen shows it. The update channel compares against
// the native build number instead (see updates.ts).
export const APP_VERSION_NAME = '1.8.1';
export const APP_VERSION_CODE = 14;

// Pages of the service's website.
export const WEB_DELETE_ACCOUNT_URL = `${API_BASE}/delete-account`;
export const IOS_GUIDE_URL = `${API_BASE}/ios`;
export const ANDROID_APK_URL = `${API_BASE}/downloads/grazzle-android.apk?v=${APP_VERSION_NAME}`;

/** An address as people read it: without its scheme. */
export function withoutScheme(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

// The store listing: the store app's own link, and its web page for devices without the app.
export const APP_PACKAGE_NAME = buildSettings.appPackageName;
export const PLAY_STORE_MARKET_URI = `market://details?id=${APP_PACKAGE_NAME}`;
export const PLAY_STORE_WEB_URL = `${buildSettings.storeUrl.replace(/\/+$/, '')}/store/apps/details?id=${APP_PACKAGE_NAME}`;
