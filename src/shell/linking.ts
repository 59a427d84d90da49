// Links that open the app come from outside (the sign-in bridge, other apps, a typed address),
// so everything here reads any text without throwing: bad percent escapes, bad Base64, bad
// UTF-8 and bad JSON all end in a defined, harmless result.

export type FormPair = [name: string, value: string];

export type AuthCallbackUser = {
  id: string | null;
  name: string;
  email: string;
  avatar: string | null;
};

/** `state`: what the device put into its bridge request, when the link came back from one. */
export type AuthCallback = { token: string; user: AuthCallbackUser; state: string | null };

const AUTH_LINK = /^grazzle:\/\/\/?auth\/?(?:$|[?#])/i;

// ---------------------------------------------------------------------------------------------
// UTF-8

function utf8Encode(text: string, out: number[]): void {
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const lo = text.charCodeAt(i + 1);
      if (lo >= 0xdc00 && lo <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (lo - 0xdc00);
        i++;
      }
    }
    // A lone surrogate cannot be written as UTF-8; the form encoding writes U+FFFD for it.
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000)
      out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else
      out.push(
        0xf0 | (cp >> 18),
        0x80 | ((cp >> 12) & 0x3f),
        0x80 | ((cp >> 6) & 0x3f),
        0x80 | (cp & 0x3f),
      );
  }
}

/**
 * Decodes UTF-8 bytes. In strict mode any malformed sequence (stray continuation byte,
 * truncated sequence, overlong form, surrogate, value above U+10FFFF) gives null; otherwise
 * each maximal bad subpart becomes U+FFFD, as browsers decode form data.
 */
function utf8Decode(bytes: ArrayLike<number>, strict: boolean): string | null {
  const units: number[] = [];
  let out = '';
  const flush = () => {
    out += String.fromCharCode.apply(null, units);
    units.length = 0;
  };
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let need = 0;
    let cp = 0;
    let lower = 0x80;
    let upper = 0xbf;
    if (b < 0x80) {
      units.push(b);
      i++;
    } else {
      if (b >= 0xc2 && b <= 0xdf) {
        need = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        need = 2;
        cp = b & 0x0f;
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        need = 3;
        cp = b & 0x07;
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
      }
      let j = i + 1;
      let ok = need > 0;
      for (let k = 0; ok && k < need; k++, j++) {
        const c = j < bytes.length ? bytes[j] : -1;
        if (c < lower || c > upper) {
          ok = false;
          break;
        }
        lower = 0x80;
        upper = 0xbf;
        cp = (cp << 6) | (c & 0x3f);
      }
      if (!ok) {
        if (strict) return null;
        units.push(0xfffd);
        i = Math.max(i + 1, j);
        continue;
      }
      if (cp >= 0x10000) {
        cp -= 0x10000;
        units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
      } else units.push(cp);
      i = j;
    }
    if (units.length >= 4096) flush();
  }
  flush();
  return out;
}

// ---------------------------------------------------------------------------------------------
// Form encoding (application/x-www-form-urlencoded)

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

/**
 * Decodes one name or value: "+" is a space, valid %XX escapes are bytes, anything else stays.
 * Lone surrogates become U+FFFD, so names compare as the platform's URL parser sees them.
 */
function formDecodeComponent(text: string): string {
  if (!/[+%\ud800-\udfff]/.test(text)) return text;
  const bytes: number[] = [];
  utf8Encode(text.replace(/\+/g, ' '), bytes);
  const decoded: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] === 0x25 && i + 2 < bytes.length) {
      const hi = hexValue(bytes[i + 1]);
      const lo = hexValue(bytes[i + 2]);
      if (hi >= 0 && lo >= 0) {
        decoded.push(hi * 16 + lo);
        i += 2;
        continue;
      }
    }
    decoded.push(bytes[i]);
  }
  return utf8Decode(decoded, false) ?? '';
}

/** Splits form data into name/value pairs, in order, keeping repeated names. */
export function parseForm(text: string): FormPair[] {
  const pairs: FormPair[] = [];
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    pairs.push([formDecodeComponent(name), formDecodeComponent(value)]);
  }
  return pairs;
}

function formEncodeComponent(text: string): string {
  const bytes: number[] = [];
  utf8Encode(text, bytes);
  let out = '';
  for (const b of bytes) {
    if (
      (b >= 0x30 && b <= 0x39) ||
      (b >= 0x41 && b <= 0x5a) ||
      (b >= 0x61 && b <= 0x7a) ||
      b === 0x2a ||
      b === 0x2d ||
      b === 0x2e ||
      b === 0x5f
    )
      out += String.fromCharCode(b);
    else if (b === 0x20) out += '+';
    else out += '%' + (b < 16 ? '0' : '') + b.toString(16).toUpperCase();
  }
  return out;
}

/** Writes name/value pairs as form data, the way browsers serialise URLSearchParams. */
export function encodeForm(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([n, v]) => formEncodeComponent(n) + '=' + formEncodeComponent(v)).join('&');
}

/** The query (after the first "?", before any "#") and fragment (after the first "#"). */
function splitLink(link: string): { query: string; fragment: string } {
  const hash = link.indexOf('#');
  const beforeHash = hash < 0 ? link : link.slice(0, hash);
  const fragment = hash < 0 ? '' : link.slice(hash + 1);
  const q = beforeHash.indexOf('?');
  return { query: q < 0 ? '' : beforeHash.slice(q + 1), fragment };
}

// ---------------------------------------------------------------------------------------------
// Link rewrite

/**
 * Rewrites the sign-in return link ("grazzle://auth" with the session in its fragment and/or
 * query) into the "/auth" route with every parameter in its query; query values win over
 * fragment values of the same name. Every other link passes through unchanged.
 */
export function redirectSystemPath(path: string): string {
  if (typeof path !== 'string' || !AUTH_LINK.test(path)) return path;
  const { query, fragment } = splitLink(path);
  const params = parseForm(fragment);
  for (const [name, value] of parseForm(query)) {
    const first = params.findIndex(([n]) => n === name);
    if (first < 0) {
      params.push([name, value]);
      continue;
    }
    params[first] = [name, value];
    for (let i = params.length - 1; i > first; i--) if (params[i][0] === name) params.splice(i, 1);
  }
  return params.length ? '/auth?' + encodeForm(params) : '/auth';
}

// ---------------------------------------------------------------------------------------------
// Sign-in callback

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < BASE64.length; i++) table[BASE64.charCodeAt(i)] = i;
  return table;
})();

/**
 * Standard Base64 ("+" and "/"), white space ignored, padding optional but correct when
 * present. Anything else gives null.
 */
function base64Decode(text: string): Uint8Array | null {
  let s = text.replace(/[\t\n\f\r ]/g, '');
  if (s.length % 4 === 0) s = s.replace(/={1,2}$/, '');
  if (s.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((s.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    const v = c < 128 ? BASE64_VALUE[c] : -1;
    if (v < 0) return null;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

function avatarFrom(encoded: string): string | null {
  const bytes = base64Decode(encoded);
  if (!bytes) return null;
  let text = utf8Decode(bytes, true);
  if (text === null) return null;
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const avatar = (parsed as { avatar?: unknown }).avatar;
  return typeof avatar === 'string' && avatar !== '' ? avatar : null;
}

/**
 * Reads the session out of a sign-in return link. Fragment values win over query values;
 * without a token there is no session. A `user` parameter that is not Base64 of UTF-8 JSON
 * costs only the avatar.
 */
export function parseAuthCallback(link: string | null | undefined): AuthCallback | null {
  if (typeof link !== 'string' || link === '') return null;
  // Unlike a URL's, this query is whatever follows the first "?" up to the next "#", even when
  // that "?" sits inside the fragment.
  const hash = link.indexOf('#');
  const fragment = hash < 0 ? '' : link.slice(hash + 1);
  const q = link.indexOf('?');
  const queryEnd = q < 0 ? -1 : link.indexOf('#', q + 1);
  const query = q < 0 ? '' : link.slice(q + 1, queryEnd < 0 ? undefined : queryEnd);
  const fromFragment = parseForm(fragment);
  const fromQuery = parseForm(query);
  const value = (name: string): string => {
    const f = fromFragment.find(([n]) => n === name);
    if (f && f[1] !== '') return f[1];
    return fromQuery.find(([n]) => n === name)?.[1] ?? '';
  };
  const token = value('token');
  if (!token) return null;
  const user = value('user');
  return {
    token,
    state: value('state') || null,
    user: {
      id: value('id') || null,
      name: value('name') || 'Grazzle user',
      email: value('email'),
      avatar: user ? avatarFrom(user) : null,
    },
  };
}
