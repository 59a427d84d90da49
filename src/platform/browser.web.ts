import * as WebBrowser from 'expo-web-browser';

import { type BrowserSessionResult } from './browserTypes';

export { type BrowserSessionResult } from './browserTypes';

// Read once, as the bundle loads: the router may rewrite the address (and drop its fragment)
// before any screen asks for it.
const LAUNCH_LINK: string | null =
  typeof window !== 'undefined' && typeof window.location?.href === 'string'
    ? window.location.href
    : null;

// The return page must be this origin's: only a page of ours can hand the link back.
function returnPage(returnUrl: string): string {
  const own = `${window.location.origin}/auth`;
  return returnUrl.startsWith(`${window.location.origin}/`) ? returnUrl : own;
}

/**
 * On the web the bridge page opens in a popup and comes back to this origin's "/auth" page, which
 * hands the link back (see completeAuthPopup); the app's own "grazzle://" link does not exist here.
 */
export async function openAuthSession(
  startUrl: string,
  returnUrl: string,
): Promise<BrowserSessionResult> {
  if (typeof window === 'undefined') return { type: 'cancel' };
  const back = returnPage(returnUrl);
  const url = new URL(startUrl, window.location.href);
  url.searchParams.set('redirect_uri', back);
  let result: WebBrowser.WebBrowserAuthSessionResult;
  try {
    result = await WebBrowser.openAuthSessionAsync(url.toString(), back, {
      windowFeatures: { width: 440, height: 680 },
    });
  } catch (e) {
    if ((e as { code?: string })?.code === 'ERR_WEB_BROWSER_BLOCKED') {
      throw new Error('The sign-in window was blocked. Allow pop-ups for this site and try again.');
    }
    throw e;
  }
  return result.type === 'success' && result.url
    ? { type: 'success', url: result.url }
    : { type: 'cancel' };
}

export function useIncomingLink(): string | null {
  return LAUNCH_LINK;
}

export function getLaunchLink(): Promise<string | null> {
  return Promise.resolve(LAUNCH_LINK);
}

export function completeAuthPopup(): boolean {
  if (typeof window === 'undefined' || !window.opener) return false;
  try {
    return WebBrowser.maybeCompleteAuthSession().type === 'success';
  } catch {
    return false;
  }
}
