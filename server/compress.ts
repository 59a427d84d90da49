import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Answers smaller than this gain too little to pay for the work.
export const MIN_COMPRESS_BYTES = 1024;

const COMPRESSIBLE =
  /^(text\/|application\/(json|javascript|manifest\+json|wasm)|image\/svg\+xml|font\/(ttf|otf))/i;

export function compressible(contentType: string | undefined): boolean {
  return contentType !== undefined && COMPRESSIBLE.test(contentType);
}

/** The encoding to answer with for an Accept-Encoding header: brotli before gzip, q=0 refuses. */
export function negotiate(accept: string | string[] | undefined): Encoding | null {
  const header = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^\s*q=([0-9.]+)\s*$/.exec(param);
      if (match) q = Number(match[1]);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

// Brotli's quality for each effort: its highest (11) takes seconds for the app's largest script.
const BROTLI_QUALITY = { fast: 4, best: 9, most: 11 } as const;

/**
 * Compresses on the thread pool. `effort` "fast" suits answers made per request, "best" files
 * that are compressed once and kept, "most" files compressed once at export.
 */
export function compress(
  data: Buffer,
  encoding: Encoding,
  effort: keyof typeof BROTLI_QUALITY,
): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(data, { level: effort === 'fast' ? 5 : 9 });
  return brotli(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY[effort],
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}
