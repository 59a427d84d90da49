import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { type BrowserSessionResult } from './browserTypes';

export { type BrowserSessionResult } from './browserTypes';

/** Opens `startUrl` in an in-app browser that ends when it reaches a link starting with `returnUrl`. */
export async function openAuthSession(
  startUrl: string,
  returnUrl: string,
): Promise<BrowserSessionResult> {
  const result = await WebBrowser.openAuthSessionAsync(startUrl, returnUrl);
  return result.type === 'success' && result.url
    ? { type: 'success', url: result.url }
    : { type: 'cancel' };
}

/** The app's current incoming link, updated as new links arrive. */
export function useIncomingLink(): string | null {
  return Linking.useLinkingURL();
}

/** The link that launched the app, if any. */
export function getLaunchLink(): Promise<string | null> {
  return Linking.getInitialURL();
}

/**
 * True when this screen is the return page of a sign-in popup and has handed the link back to the
 * window that opened it. Phones have no such popups.
 */
export function completeAuthPopup(): boolean {
  return false;
}
