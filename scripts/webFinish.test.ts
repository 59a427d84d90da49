import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { finishWebExport, routeChunks, SIGN_IN_PAGE } from './webFinish';

jest.setTimeout(60_000);

const WEB = '/_expo/static/js/web';
const chunk = (name: string) => `${WEB}/${name}-${name.length.toString(16).padStart(32, '0')}.js`;
const ROOT_LAYOUT = chunk('_layout');
const TABS_LAYOUT = chunk('_layout_tabs');
const LOGIN = chunk('login');

// The route map as the bundler writes it into the entry script: each route file's code is
// loaded by module number, and the numbers name the scripts.
const ROUTE_MAP =
  'var t=Object.defineProperties({},{"./(tabs)/_layout.tsx":{enumerable:!0,get:()=>r(d[1])(d[0],d.paths)},' +
  '"./_layout.tsx":{enumerable:!0,get:()=>r(d[1])(d[2],d.paths)},' +
  '"./login.tsx":{enumerable:!0,get:()=>r(d[1])(d[3],d.paths)}});m.exports=s},9,' +
  `{"0":742,"1":10,"2":748,"3":756,"paths":{"742":"${TABS_LAYOUT}","748":"${ROOT_LAYOUT}","756":"${LOGIN}"}});`;

describe('the step after the export', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'grazzle-finish-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  function write(file: string, text: string) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }

  it('finds the script of each route file in the entry script', () => {
    expect(Object.fromEntries(routeChunks(`__d(function(g,r,i,a,m,e,d){${ROUTE_MAP}`))).toEqual({
      '(tabs)/_layout.tsx': TABS_LAYOUT,
      '_layout.tsx': ROOT_LAYOUT,
      'login.tsx': LOGIN,
    });
    expect(routeChunks('console.log("no routes")').size).toBe(0);
  });

  it('writes a sign-in page whose form and script come first, preloads, and brotli copies', async () => {
    const entry = chunk('entry');
    write(entry, `${'var app=1;'.repeat(300)}${ROUTE_MAP}`);
    for (const file of [ROOT_LAYOUT, TABS_LAYOUT, LOGIN]) write(file, 'var screen=1;'.repeat(200));
    write(
      'index.html',
      `<!DOCTYPE html><html><head><title>Grazzle</title></head><body><div id="root"></div>` +
        `<script src="${entry}" defer></script>\n</body></html>`,
    );
    await finishWebExport(dir);

    const read = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8');
    const scripts = (html: string) =>
      [...html.matchAll(/<(?:script src|link rel="preload" as="script" href)="([^"]+)"/g)].map(
        (m) => m[1],
      );
    // The layouts come with the entry rather than after it has run; the sign-in page also
    // brings the sign-in screen, after its own form's script and the entry.
    const page = read('index.html');
    expect(scripts(page)).toEqual([entry, ROOT_LAYOUT, TABS_LAYOUT]);
    const signIn = read(SIGN_IN_PAGE);
    const [boot, ...rest] = scripts(signIn);
    expect(boot).toMatch(/^\/_expo\/static\/js\/web\/signin-[0-9a-f]{32}\.js$/);
    expect(rest).toEqual([entry, ROOT_LAYOUT, TABS_LAYOUT, LOGIN]);
    expect(read(boot)).toBe(fs.readFileSync(path.join(__dirname, 'signInBoot.mjs'), 'utf8'));
    const form = signIn.indexOf('id="boot-signin"');
    expect(form).toBeGreaterThan(signIn.indexOf('<div id="root" inert>'));
    expect(form).toBeLessThan(signIn.indexOf('<script'));
    for (const name of ['name', 'email', 'password']) {
      expect(signIn).toContain(`<input name="${name}"`);
    }

    // Run again (a new export served over the old): the same page, not one preload more.
    await finishWebExport(dir);
    expect(read('index.html')).toBe(page);
    expect(read(SIGN_IN_PAGE)).toBe(signIn);

    for (const file of [entry, 'index.html', SIGN_IN_PAGE]) {
      const copy = fs.readFileSync(path.join(dir, `${file}.br`));
      expect(zlib.brotliDecompressSync(copy).toString('utf8')).toBe(read(file));
    }
    // The worker keeps the sign-in page for offline starts, and no brotli copy.
    const worker = read('sw.js');
    expect(worker).toContain(`"${SIGN_IN_PAGE}"`);
    expect(worker).not.toMatch(/\.br"/);
  });
});
