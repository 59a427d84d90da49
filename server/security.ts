import net, { type AddressInfo } from 'node:net';
import os from 'node:os';

/** `https://example.com` for any URL of that origin; null when the text is no http(s) origin. */
export function originOf(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** The origins a browser reaches a server at, listening on `address`. */
export function listenOrigins(address: AddressInfo): string[] {
  const port = address.port;
  const hosts = new Set<string>();
  const add = (ip: string, family: string) => hosts.add(family === 'IPv6' ? `[${ip}]` : ip);
  if (address.address === '0.0.0.0' || address.address === '::') {
    for (const list of Object.values(os.networkInterfaces())) {
      for (const info of list ?? []) {
        if (address.address === '0.0.0.0' && info.family !== 'IPv4') continue;
        if (info.family === 'IPv6' && info.scopeid) continue;
        add(info.address, info.family);
      }
    }
  } else {
    add(address.address, address.family);
  }
  // A name only this machine answers to cannot be rebound by someone else's DNS.
  const loopback = [...hosts].some((h) => h.startsWith('127.') || h === '[::1]');
  if (loopback) hosts.add('localhost');
  return [...hosts].map((host) => `http://${host}:${port}`);
}

/** The Host header values that name one of these origins (default ports left out, as sent). */
export function hostsOf(origins: readonly string[]): Set<string> {
  return new Set(origins.map((origin) => new URL(origin).host.toLowerCase()));
}

/**
 * True when JSON text nests arrays and objects deeper than `max`. Strings are skipped whole,
 * so brackets inside them do not count. Unterminated text is left to the parser.
 */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      let end = i;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end < 0) return false;
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
      }
      i = end;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

// The exported web app: its own scripts and fonts only; styles are injected at run time by
// react-native-web; photos are data URLs, product pictures come from the web.
export const WEB_APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  "media-src 'self' blob: data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** A comma-separated setting as its entries. */
export function list(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** A hop count ("1": one proxy in front), or the proxies' own addresses or CIDR ranges. */
export function trustProxySetting(raw: string | undefined): false | number | string[] {
  const text = (raw ?? '').trim();
  if (['', '0', 'off', 'no', 'false'].includes(text.toLowerCase())) return false;
  if (/^\d+$/.test(text)) return Number(text);
  const addresses = list(text);
  for (const entry of addresses) {
    const [ip, bits, ...rest] = entry.split('/');
    const family = net.isIP(ip);
    const maxBits = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !bitsOk || rest.length > 0) {
      throw new Error(
        `TRUST_PROXY must be the number of proxies in front of the service or their addresses, not "${entry}".`,
      );
    }
  }
  return addresses;
}
