import { kvStore } from '@/platform/kv';

// The `state` this device put into its own sign-in bridge request. A return link carrying it was
// started here; any other link (the website's own sign-in, or a crafted one) is confirmed first.
const KEY = 'grazzle.auth.bridgeState';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function randomState(): string {
  const bytes = new Uint8Array(24);
  const crypto = (globalThis as { crypto?: { getRandomValues?(b: Uint8Array): Uint8Array } })
    .crypto;
  if (typeof crypto?.getRandomValues === 'function') crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let out = '';
  for (const b of bytes) out += ALPHABET[b & 63];
  return out;
}

/**
 * The bridge's start address with a fresh `state`, remembered on the device. A failure to
 * remember it costs only a confirmation when the link comes back.
 */
export async function bridgeRequestUrl(startUrl: string): Promise<string> {
  const state = randomState();
  await kvStore.setItem(KEY, state).catch(() => undefined);
  return `${startUrl}${startUrl.includes('?') ? '&' : '?'}state=${state}`;
}

/** True when `state` is the one this device last sent; that state is then used up. */
export async function takeOwnBridgeState(state: string | null): Promise<boolean> {
  if (!state) return false;
  try {
    const stored = await kvStore.getItem(KEY);
    if (stored === null || stored !== state) return false;
    await kvStore.removeItem(KEY).catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}
