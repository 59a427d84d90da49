// The step after `expo export --platform web` that makes the exported site an app: the web app
// manifest and its icons, the brand band the page draws before its script has arrived, and the
// service worker that precaches the exported files so the app opens with no network.
// Run with: npx tsx scripts/webFinish.ts [dist]
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';

import { compress } from '../server/compress';
import { SERVICE_PAGE_PATHS } from '../server/pages';
import { PRECOMPRESSED_SUFFIX, precompressible } from '../server/static';
import { PALETTES } from '../src/ui/theme';

import { appIconPng } from './appIcon';
import { signInPage } from './signInPage';

const C = PALETTES.light;

export const SERVICE_WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';
/** Served for /login: the app's page with a sign-in form that works before the script is in. */
export const SIGN_IN_PAGE = 'login.html';
const ICON_SIZES = [192, 512];
const BAND_ID = 'boot-band';

export function webAppManifest() {
  const icons = ICON_SIZES.flatMap((size) =>
    (['any', 'maskable'] as const).map((purpose) => ({
      src: `/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  );
  return {
    id: '/',
    name: 'Grazzle',
    short_name: 'Grazzle',
    description: 'Your food journal: meals, water and weight, on every device.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: C.bg,
    theme_color: C.ink,
    icons,
  };
}

// The app's name on its dark band (and the page in the device's scheme), in the system font, until React draws the first screen in
// its place (it replaces what #root holds).
const BAND_STYLE = `<style>
  html,body{margin:0;background:${C.bg}}
  @media (prefers-color-scheme:dark){html,body{background:${PALETTES.dark.bg}}}
  #${BAND_ID}{flex:1;align-self:flex-start;display:flex;align-items:center;gap:8px;background:${C.ink};color:${C.white};
    padding:28px 24px 24px;font:800 22px/1 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;
    letter-spacing:-.9px}
  #${BAND_ID} i{display:block;width:6.4px;height:18.7px;border-radius:3.2px;background:${C.white}}
</style>`;
const BAND = `<div id="${BAND_ID}" role="banner"><i></i><i style="opacity:.6"></i><i style="opacity:.3"></i><span>grazzle</span></div>`;

function withHead(html: string): string {
  if (html.includes(`id="${BAND_ID}"`)) return html;
  const head = [
    `<meta name="theme-color" content="${C.ink}" />`,
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    `<link rel="icon" type="image/png" sizes="192x192" href="/icon-192.png" />`,
    `<link rel="apple-touch-icon" href="/icon-192.png" />`,
    BAND_STYLE,
  ].join('\n    ');
  const withLinks = html.replace('</head>', `  ${head}\n  </head>`);
  const withBand = withLinks.replace('<div id="root"></div>', `<div id="root">${BAND}</div>`);
  if (withBand === withLinks) throw new Error('index.html has no empty <div id="root"> to fill.');
  return withBand;
}

/**
 * The script each route file's code is in, read from the route map of the app's entry script
 * ("./login.tsx" → "/_expo/static/js/web/login-….js"); empty when the map is not found.
 */
export function routeChunks(entry: string): Map<string, string> {
  const chunks = new Map<string, string>();
  const routes = [
    ...entry.matchAll(
      /"\.\/([^"]+)":\{enumerable:!0,get:\(\)=>\w+\(\w+\[\d+\]\)\(\w+\[(\d+)\],\w+\.paths\)\}/g,
    ),
  ];
  if (routes.length === 0) return chunks;
  // The route map's module is followed by its dependencies: {"0":742,…,"paths":{"742":"/…js"}}.
  const after = entry.slice(routes[routes.length - 1].index);
  const map = /\},\d+,(\{(?:"\d+":\d+,)*"paths":\{[^}]*\}\})/.exec(after);
  if (!map) return chunks;
  const deps = JSON.parse(map[1]) as Record<string, number> & { paths: Record<string, string> };
  for (const [, file, index] of routes) {
    const chunk = deps.paths[String(deps[index])];
    if (chunk) chunks.set(file, chunk);
  }
  return chunks;
}

const PRELOAD = /\n? *<link rel="preload" as="script" href="[^"]*" \/>/g;

/** `html` with the scripts of `chunks` preloaded, so they come with the entry, not after it. */
function withPreloads(html: string, chunks: string[]): string {
  const links = chunks.map((chunk) => `<link rel="preload" as="script" href="${chunk}" />`);
  // After the page's own scripts: those are the larger, and are asked for first.
  return html.replace(PRELOAD, '').replace('</body>', `  ${links.join('\n  ')}\n</body>`);
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export async function finishWebExport(outDir: string): Promise<void> {
  const root = path.resolve(outDir);
  const page = path.join(root, 'index.html');
  const html = withHead(fs.readFileSync(page, 'utf8'));
  // The layouts every route is drawn in, and the sign-in screen on its own page: fetched as the
  // page names them instead of once the entry script has run and asked for them.
  const entry = /\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js/.exec(html)?.[0];
  const chunks = entry ? routeChunks(fs.readFileSync(path.join(root, entry), 'utf8')) : new Map();
  const layouts = ['_layout.tsx', '(tabs)/_layout.tsx'];
  const wanted = (files: string[]) =>
    files.flatMap((file) => {
      const chunk = chunks.get(file);
      if (!chunk) console.warn(`No script of its own found for ${file}: it is not preloaded.`);
      return chunk ? [chunk] : [];
    });
  fs.writeFileSync(page, withPreloads(html, wanted(layouts)));
  // The sign-in form's script, under a name carrying its content hash like the app's scripts.
  const boot = fs.readFileSync(path.join(__dirname, 'signInBoot.mjs'));
  const bootPath = `_expo/static/js/web/signin-${createHash('md5').update(boot).digest('hex')}.js`;
  fs.writeFileSync(path.join(root, bootPath), boot);
  fs.writeFileSync(
    path.join(root, SIGN_IN_PAGE),
    withPreloads(signInPage(html, `/${bootPath}`), wanted([...layouts, 'login.tsx'])),
  );
  for (const size of ICON_SIZES) {
    fs.writeFileSync(path.join(root, `icon-${size}.png`), appIconPng(size));
  }
  fs.writeFileSync(
    path.join(root, MANIFEST_FILE),
    `${JSON.stringify(webAppManifest(), null, 2)}\n`,
  );

  const { warnings } = await generateSW({
    globDirectory: root,
    globPatterns: ['**/*'],
    globIgnores: ['**/*.map', `**/*${PRECOMPRESSED_SUFFIX}`, 'metadata.json', SERVICE_WORKER_FILE],
    swDest: path.join(root, SERVICE_WORKER_FILE),
    // Every screen loads what the page's script may fetch later (the barcode reader included),
    // so any screen opens offline.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Names carrying a content hash are their own revision.
    dontCacheBustURLsMatching: /(^|\/)_expo\/static\/|\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i,
    navigateFallback: '/index.html',
    // The service's own pages are never the app; and API requests get no route at all, so
    // the worker neither answers nor caches them.
    navigateFallbackDenylist: [
      /^\/api(\/|$)/,
      ...SERVICE_PAGE_PATHS.map((p) => new RegExp(`^${escapeRegExp(p)}`)),
    ],
    // A new version waits until the user reloads for it (or every window is closed), so one
    // page never runs with old and new files mixed.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(warning);
  await writeBrotliCopies(root);
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

/**
 * A brotli copy at the highest quality beside each file the service sends compressed: too slow
 * to make per request, it is made once here, and the service sends it in place of its own.
 */
async function writeBrotliCopies(root: string): Promise<void> {
  const files = filesUnder(root).filter(
    (file) =>
      !file.endsWith(PRECOMPRESSED_SUFFIX) &&
      !file.endsWith('.map') &&
      precompressible(file, fs.statSync(file).size),
  );
  await Promise.all(
    files.map(async (file) => {
      const copy = await compress(fs.readFileSync(file), 'br', 'most');
      fs.writeFileSync(`${file}${PRECOMPRESSED_SUFFIX}`, copy);
    }),
  );
}

if (require.main === module) {
  finishWebExport(process.argv[2] ?? 'dist').catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
