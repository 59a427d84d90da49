import { buildSettings } from '@/platform/config';
import { pageOrigin } from '@/platform/origin';

// The service's addresses, from the build settings.

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

// The web build is served by the service itself, so without a setting it talks to its origin.
export const API_BASE = withoutTrailingSlash(buildSettings.apiBase || pageOrigin() || '');
export const GOOGLE_BRIDGE_URL = `${API_BASE}/mobile-signin.html`;
// A browser cannot open the app's own scheme: the web build's sign-in returns to its "/auth" page.
export const AUTH_REDIRECT = ((origin) => (origin ? `${origin}/auth` : 'grazzle://auth'))(
  pageOrigin(),
);
