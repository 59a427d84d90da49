/*
 * Checks which variables count as build settings, when an export on disk must be made again, and
 * that the bundler's cache version follows those settings. The export cases pass whyRebuild an
 * absolute temporary folder, which path.resolve keeps as it is, so the project's own export plays
 * no part.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildSettings, SETTINGS_FILE, whyRebuild } from './webExport';

const HOST = 'EXPO_PUBLIC_OPEN_FOOD_FACTS_HOST';

describe('the build settings a web export is made with', () => {
  it('are the EXPO_PUBLIC_ values and the variables app.config.js reads', () => {
    // An empty value counts as unset, so EXPO_PUBLIC_API_BASE drops out, as do HOME and PORT,
    // which no bundle reads.
    expect(
      buildSettings({
        [HOST]: 'https://openfoodfacts.test',
        EXPO_PUBLIC_API_BASE: '',
        GRAZZLE_WEBSITE_BUILD: '1',
        HOME: '/home/amara',
        PORT: '8080',
      }),
    ).toEqual({ [HOST]: 'https://openfoodfacts.test', GRAZZLE_WEBSITE_BUILD: '1' });
  });
});

describe('whether npm start must export again', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'grazzle-export-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const env = { HOME: '/home/amara' };

  // Writes both files whyRebuild needs before it compares settings. A null note leaves the
  // settings file unwritten.
  function exported(note: Record<string, string> | null) {
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
    fs.writeFileSync(path.join(dir, 'sw.js'), '');
    if (note) fs.writeFileSync(path.join(dir, SETTINGS_FILE), JSON.stringify(note));
  }

  it('exports when there is no export, or one of unknown or other settings', () => {
    expect(whyRebuild(dir, env)).toBe('missing');
    // An export the step after it never finished: no service worker.
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
    expect(whyRebuild(dir, env)).toBe('missing');
    exported(null);
    expect(whyRebuild(dir, env)).toBe('settings');
    // The browser suite's export, made for the fixture host.
    exported({ [HOST]: 'https://openfoodfacts.test' });
    expect(whyRebuild(dir, env)).toBe('settings');
    exported(buildSettings(env));
    expect(whyRebuild(dir, env)).toBeNull();
  });

  it('exports again when a source is newer than the export', () => {
    exported(buildSettings(env));
    // The settings match and index.html now dates from 1970, so only the sources check can ask for
    // a new export.
    fs.utimesSync(path.join(dir, 'index.html'), new Date(0), new Date(0));
    expect(whyRebuild(dir, env)).toBe('sources');
  });
});

describe("the bundler's cache", () => {
  const saved = process.env.EXPO_PUBLIC_OPEN_FOOD_FACTS_HOST;
  afterEach(() => setHost(saved));

  function setHost(host: string | undefined) {
    // Assigning undefined to a process.env key would store the text "undefined", so the variable
    // is deleted instead.
    if (host === undefined) delete process.env.EXPO_PUBLIC_OPEN_FOOD_FACTS_HOST;
    else process.env.EXPO_PUBLIC_OPEN_FOOD_FACTS_HOST = host;
  }

  function cacheVersion(host: string | undefined): string {
    setHost(host);
    let version = '';
    // The isolated registry makes metro.config.js run again under the host just set; a cached
    // module would repeat the first version.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load per setting
      version = String(require('../metro.config.js').cacheVersion);
    });
    return version;
  }

  it('is keyed by the build settings, so one build never reuses files made for another', () => {
    const person = cacheVersion(undefined);
    const suite = cacheVersion('https://openfoodfacts.test');
    expect(suite).not.toBe(person);
    expect(cacheVersion(undefined)).toBe(person);
  });
});
