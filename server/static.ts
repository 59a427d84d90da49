import fs from 'node:fs';
import path from 'node:path';

import { type FastifyReply, type FastifyRequest } from 'fastify';

import { compress, compressible, type Encoding, MIN_COMPRESS_BYTES, negotiate } from './compress';
import { WEB_APP_CSP } from './security';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

/**
 * The file under root that a URL path names, or null (missing, a folder, or outside root). A
 * path without an extension also names the page beside it: /login is login.html.
 */
export function staticFile(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
  const file = path.resolve(root, relative);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  if (isFile(file)) return file;
  return path.extname(file) === '' && file !== root && isFile(`${file}.html`)
    ? `${file}.html`
    : null;
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Files whose names carry a content hash never change: the bundles under _expo/static and the
 * exported assets ("Manrope_400Regular.8ca1a84037fdb644723129315c390ad9.ttf", "icon.…@2x.png").
 */
export function fingerprinted(file: string): boolean {
  if (/[/\\]_expo[/\\]static[/\\]/.test(file)) return true;
  return /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(path.basename(file));
}

/** Beside an exported file: its brotli copy. */
export const PRECOMPRESSED_SUFFIX = '.br';

// Compressed copies of the app's files, kept while their size and time stay the same.
const MAX_CACHED_BYTES = 64 * 1024 * 1024;
const MAX_COMPRESSED_FILE = 16 * 1024 * 1024;
const cache = new Map<string, Promise<Buffer>>();
let cachedBytes = 0;

/**
 * The export's own brotli copy of `file` (written beside it, at the highest quality, once), when
 * it is at least as new as the file; null when there is none.
 */
async function precompressedPath(file: string, stat: fs.Stats): Promise<string | null> {
  try {
    const copy = await fs.promises.stat(`${file}${PRECOMPRESSED_SUFFIX}`);
    return copy.isFile() && copy.mtimeMs >= stat.mtimeMs ? `${file}${PRECOMPRESSED_SUFFIX}` : null;
  } catch {
    return null;
  }
}

function compressedCopy(file: string, stat: fs.Stats, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}:${stat.size}:${stat.mtimeMs}:${file}`;
  let entry = cache.get(key);
  if (!entry) {
    if (cachedBytes + stat.size > MAX_CACHED_BYTES) {
      cache.clear();
      cachedBytes = 0;
    }
    entry = (async () => {
      const copy = encoding === 'br' ? await precompressedPath(file, stat) : null;
      if (copy) return fs.promises.readFile(copy);
      return compress(await fs.promises.readFile(file), encoding, 'best');
    })();
    entry.catch(() => cache.delete(key));
    cache.set(key, entry);
    cachedBytes += stat.size;
  }
  return entry;
}

/** Whether the service sends `file` compressed: then the export may write its brotli copy. */
export function precompressible(file: string, size: number): boolean {
  const type = TYPES[path.extname(file).toLowerCase()];
  return compressible(type) && size >= MIN_COMPRESS_BYTES && size <= MAX_COMPRESSED_FILE;
}

export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
): Promise<FastifyReply> {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const stat = await fs.promises.stat(file);
  const etag = `W/"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;
  reply
    .type(type)
    .header(
      'Cache-Control',
      fingerprinted(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    )
    .header('ETag', etag)
    .header('X-Content-Type-Options', 'nosniff');
  if (type.startsWith('text/html')) {
    reply
      .header('Content-Security-Policy', WEB_APP_CSP)
      .header('X-Frame-Options', 'DENY')
      .header('Referrer-Policy', 'same-origin');
  }
  const canCompress = precompressible(file, stat.size);
  if (canCompress) reply.header('Vary', 'Accept-Encoding');
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  const encoding = canCompress ? negotiate(request.headers['accept-encoding']) : null;
  if (encoding) {
    return reply
      .header('Content-Encoding', encoding)
      .send(await compressedCopy(file, stat, encoding));
  }
  return reply.send(fs.createReadStream(file));
}
