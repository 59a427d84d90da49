// Android build check: generates the native project (`expo prebuild`, offline) in temporary copies
// of the repository and asserts on what a Gradle build would be given. No Android SDK is needed.
// Run with: npx tsx scripts/android.check.ts

import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { redirectSystemPath } from '../src/shell/routes/+native-intent';

/**
 * The repository root, found from this script's own folder, so the check gives the same result
 * whichever directory it is started from.
 */
const ROOT = join(__dirname, '..');
/**
 * Matched against the first segment of a path below the root, so only top-level entries are
 * skipped: `data` at the root stays out, while a nested `src/data` would be copied. Leaving out
 * `android` means each copy's native project comes from prebuild and not from an earlier local
 * run.
 */
const LEFT_OUT = new Set([
  'node_modules',
  '.git',
  'dist',
  'dist-e2e',
  'android',
  'ios',
  'data',
  '.expo',
  'coverage',
]);
const ADDRESS = 'https://grazzle.example.test';

// What the features use, and nothing else: the network, the camera, the photo library (the
// storage permission on API level 32 and lower), the photos' camera position, meal reminders
// (showing them, and scheduling them again after a restart) and writing to Health Connect.
const HEALTH_WRITES = [
  'android.permission.health.WRITE_HYDRATION',
  'android.permission.health.WRITE_NUTRITION',
  'android.permission.health.WRITE_WEIGHT',
];
/**
 * Compared as an ordered list with the sorted output of `mergedPermissions`, so the order here
 * matters. The default sort puts capitals before small letters, which is why the `health.` entries
 * follow `RECEIVE_BOOT_COMPLETED`. A limited permission has to carry the same "(max API n)" suffix
 * that function appends.
 */
const STORE_PERMISSIONS = [
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_EXTERNAL_STORAGE (max API 32)',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  ...HEALTH_WRITES,
];
const EXACT_ALARMS = [
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_EXACT_ALARM',
];
const RATIONALE_LINK = 'grazzle://health-connect';
/**
 * Sorting the new array puts the extra permission between `RECEIVE_BOOT_COMPLETED` and the health
 * entries, the order in which `mergedPermissions` returns it. `STORE_PERMISSIONS` itself is not
 * reordered.
 */
const WEBSITE_PERMISSIONS = [
  ...STORE_PERMISSIONS,
  'android.permission.REQUEST_INSTALL_PACKAGES',
].sort();

/**
 * `dir` is a temporary copy that stays on disk after prebuild, because the checks read generated
 * files from it; `main` removes it at the end. `output` joins both streams, so a refusal is found
 * whichever one it was printed to.
 */
type Result = { ok: boolean; output: string; dir: string };
let passed = 0;
let failed = 0;

/**
 * Runs one named check and records its outcome instead of letting the error escape, so one failure
 * does not hide the results of later checks. `fn` must be synchronous: a promise would not be
 * awaited, and its rejection would come after the check had been counted as passed.
 */
function check(name: string, fn: () => void) {
  try {
    fn();
    passed += 1;
    console.log(`ok - ${name}`);
  } catch (error) {
    failed += 1;
    console.log(`not ok - ${name}\n  ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Compares by JSON text, so the order of arrays and of object keys counts. A missing value still
 * fails against a string: `JSON.stringify(undefined)` gives undefined, which differs from the
 * quoted text.
 */
function equal<T>(actual: T, expected: T, what: string) {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * The `asserts` return type narrows the tested value for the compiler, so callers can use `auth`,
 * `alias` or `rationale.name` afterwards without further undefined checks.
 */
function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** Prebuilds a copy of the repository with the given environment and app.json `extra`. */
function prebuild(env: Record<string, string>, extra: Record<string, unknown> = {}): Result {
  const dir = mkdtempSync(join(tmpdir(), 'grazzle-android-'));
  cpSync(ROOT, dir, {
    recursive: true,
    // For the root itself the relative path is empty, which is not in the set, so the copy can
    // start. Splitting on both kinds of slash makes the first segment come out right on Windows
    // too.
    filter: (source) => !LEFT_OUT.has(relative(ROOT, source).split(/[\\/]/)[0]),
  });
  // Shares the installed packages instead of copying them, so Expo and its plugins resolve from
  // the copy as they do from the repository.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const appJson = JSON.parse(readFileSync(join(dir, 'app.json'), 'utf8'));
  // Changes only the copy's app.json. The merge is shallow: a key in `extra` replaces the whole
  // value of the same name, and the other keys stay.
  Object.assign(appJson.expo.extra, extra);
  writeFileSync(join(dir, 'app.json'), JSON.stringify(appJson, null, 2));
  // The later entries of `env` win. The blank values override whatever the caller's shell has set,
  // so a developer's own address or package name cannot change the outcome; the argument `env`
  // then sets what this case needs. A process that could not start or was killed has a null status
  // and so counts as not ok.
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    encoding: 'utf8',
    env: {
      ...process.env,
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_API_BASE: '',
      APP_PACKAGE_NAME: '',
      GRAZZLE_WEBSITE_BUILD: '',
      ...env,
    },
  });
  return { ok: run.status === 0, output: `${run.stdout}\n${run.stderr}`, dir };
}

const read = (result: Result, path: string) => readFileSync(join(result.dir, path), 'utf8');
const manifestOf = (result: Result) => read(result, 'android/app/src/main/AndroidManifest.xml');

/**
 * Returns the first match in the given text, or undefined when the attribute is absent. `name`
 * becomes part of a regular expression, so it must hold no special characters.
 */
function attribute(element: string, name: string): string | undefined {
  return new RegExp(`${name}="([^"]*)"`).exec(element)?.[1];
}

/**
 * Keeps removal entries and marks them, since `mergedPermissions` needs their names to keep the
 * same permission out when a library asks for it.
 */
function permissionElements(xml: string) {
  return [...xml.matchAll(/<uses-permission\b[^>]*>/g)].map(([element]) => ({
    name: attribute(element, 'android:name') ?? '',
    removed: attribute(element, 'tools:node') === 'remove',
    maxSdk: attribute(element, 'android:maxSdkVersion'),
  }));
}

/**
 * Runs inside the generated copy, so linking is resolved for that build's configuration. The
 * result is JSON text that the caller parses; a failed run throws with the tool's error output.
 */
function autolinked(result: Result, command: string[]): string {
  const run = spawnSync(
    'npx',
    ['expo-modules-autolinking', ...command, '--platform', 'android', '--json'],
    {
      cwd: result.dir,
      encoding: 'utf8',
    },
  );
  assert(run.status === 0, `autolinking ${command[0]} failed: ${run.stderr}`);
  return run.stdout;
}

/** Android source folders of everything Gradle links: Expo modules and React Native libraries. */
function linkedSourceDirs(result: Result): {
  expoModules: Record<string, string[]>;
  dirs: string[];
} {
  const expo = JSON.parse(autolinked(result, ['resolve'])) as {
    modules: {
      packageName: string;
      projects: { sourceDir: string; modules: { classifier: string }[] }[];
    }[];
  };
  const rn = JSON.parse(autolinked(result, ['react-native-config'])) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }>;
  };
  const expoModules: Record<string, string[]> = {};
  const dirs: string[] = [];
  for (const entry of expo.modules) {
    for (const project of entry.projects) {
      dirs.push(project.sourceDir);
      expoModules[entry.packageName] = project.modules.map((m) => m.classifier);
    }
  }
  // React Native libraries come from a second listing, where `android` may be null or have no
  // source folder; those are passed over. The set at the end drops a folder that both listings
  // name.
  for (const dependency of Object.values(rn.dependencies)) {
    const dir = dependency.platforms.android?.sourceDir;
    if (dir) dirs.push(dir);
  }
  return { expoModules, dirs: [...new Set(dirs)] };
}

/**
 * The permissions of the merged manifest: the app's own, plus those of every linked library that
 * the app's manifest does not remove (a `tools:node="remove"` entry wins over any library).
 */
function mergedPermissions(result: Result, dirs: string[]): string[] {
  const own = permissionElements(manifestOf(result));
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const kept = new Map<string, string | undefined>();
  // The app's entries go in first and a library never replaces one, so the app's API limit stands.
  // If the app asks for `READ_EXTERNAL_STORAGE` up to API 32 and a library asks for it without a
  // limit, the result is still "READ_EXTERNAL_STORAGE (max API 32)" under its full name.
  for (const p of own) if (!p.removed) kept.set(p.name, p.maxSdk);
  for (const dir of dirs) {
    const path = join(dir, 'src/main/AndroidManifest.xml');
    // A library without a manifest at this path adds no permissions.
    if (!existsSync(path)) continue;
    for (const p of permissionElements(readFileSync(path, 'utf8'))) {
      if (!removed.has(p.name) && !kept.has(p.name)) kept.set(p.name, p.maxSdk);
    }
  }
  return [...kept].map(([name, maxSdk]) => (maxSdk ? `${name} (max API ${maxSdk})` : name)).sort();
}

/** The activities and activity aliases of the manifest, each with its intent filters. */
function components(xml: string, tag: 'activity' | 'activity-alias') {
  const pattern = new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}>`, 'g');
  return [...xml.matchAll(pattern)].map(([, head, body]) => ({
    name: attribute(head, 'android:name'),
    exported: attribute(head, 'android:exported'),
    target: attribute(head, 'android:targetActivity'),
    permission: attribute(head, 'android:permission'),
    filters: [...body.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map(([, f]) =>
      [...f.matchAll(/android:name="([^"]*)"/g)].map((m) => m[1]),
    ),
  }));
}

/**
 * Gives undefined both when no element has that name and when it has no value. A missing flag
 * therefore differs from one set to "false", and the store check fails if the flag was never
 * written.
 */
function metaData(xml: string, name: string): string | undefined {
  const element = [...xml.matchAll(/<meta-data\b[^>]*>/g)]
    .map(([e]) => e)
    .find((e) => attribute(e, 'android:name') === name);
  return element && attribute(element, 'android:value');
}

/**
 * Reads a setting that stands alone on its line, with or without quotes: `versionCode 14` gives
 * "14" and `versionName "1.8.1"` gives "1.8.1". The value is always text, so numbers are compared
 * as strings.
 */
function gradleValue(gradle: string, key: string): string | undefined {
  return new RegExp(`^\\s*${key}\\s+["']?([^"'\\s]+)["']?\\s*$`, 'm').exec(gradle)?.[1];
}

function main() {
  const started = Date.now();
  const results: Result[] = [];
  const store = prebuild({ EXPO_PUBLIC_API_BASE: ADDRESS });
  const website = prebuild({
    EXPO_PUBLIC_API_BASE: ADDRESS,
    GRAZZLE_WEBSITE_BUILD: '1',
    APP_PACKAGE_NAME: 'app.grazzle.website',
  });
  const noAddress = prebuild({}, { apiBase: '' });
  const badAddress = prebuild({ EXPO_PUBLIC_API_BASE: 'grazzle.example.test' });
  results.push(store, website, noAddress, badAddress);

  try {
    check('a store build with a service address is generated', () => {
      assert(store.ok, `prebuild failed:\n${store.output}`);
      assert(website.ok, `website prebuild failed:\n${website.output}`);
    });

    check('a build without a service address is refused with a clear error', () => {
      assert(!noAddress.ok, 'prebuild passed without a service address');
      assert(/needs the service address/.test(noAddress.output), noAddress.output);
      assert(!badAddress.ok, 'prebuild passed with an address that is not a web address');
      assert(/is not a web address/.test(badAddress.output), badAddress.output);
    });
    // The remaining checks read generated files, which a failed prebuild may not have left. The
    // failure is already counted by then, and `finally` still cleans up and sets the exit code.
    if (!store.ok || !website.ok) return;

    // Resolved once and shared by the checks below. It runs outside `check`, so an autolinking
    // error here ends the run after the cleanup instead of being counted as one failed check.
    const linked = linkedSourceDirs(store);
    check('both native modules of the app are linked', () => {
      equal(
        linked.expoModules['meal-pictures'],
        ['app.grazzle.mealpictures.MealPicturesModule'],
        'meal-pictures',
      );
      equal(
        linked.expoModules['grazzle-updater'],
        ['app.grazzle.updater.GrazzleUpdaterModule'],
        'grazzle-updater',
      );
    });

    check('the store build asks for exactly the permissions the features use', () => {
      equal(mergedPermissions(store, linked.dirs), STORE_PERMISSIONS, 'permissions');
      equal(metaData(manifestOf(store), 'app.grazzle.WEBSITE_BUILD'), 'false', 'website flag');
    });

    check('a website build may also install packages, and says it is one', () => {
      equal(
        mergedPermissions(website, linkedSourceDirs(website).dirs),
        WEBSITE_PERMISSIONS,
        'permissions',
      );
      equal(metaData(manifestOf(website), 'app.grazzle.WEBSITE_BUILD'), 'true', 'website flag');
    });

    check('the sign-in return link opens the app and becomes the callback route', () => {
      const manifest = manifestOf(store);
      const filters = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map(
        (m) => m[1],
      );
      // The closing quote is part of the pattern, so a longer scheme that merely begins with
      // "grazzle" does not match.
      const auth = filters.find((f) => /android:scheme="grazzle"/.test(f));
      assert(auth, 'no intent filter for the grazzle scheme');
      for (const part of ['action.VIEW', 'category.DEFAULT', 'category.BROWSABLE']) {
        assert(auth.includes(`android.intent.${part}`), `the grazzle intent filter lacks ${part}`);
      }
      // The token arrives after `#`, and the route expects it as query parameters, so the rewrite
      // has to turn the fragment into a query as well as drop the scheme.
      equal(
        redirectSystemPath({ path: 'grazzle://auth#token=abc&name=Ann', initial: true }),
        '/auth?token=abc&name=Ann',
        'rewritten return link',
      );
    });

    check('Health Connect: write access only, and the rationale it opens', () => {
      const permissions = mergedPermissions(store, linked.dirs);
      for (const write of HEALTH_WRITES) assert(permissions.includes(write), `no ${write}`);
      // The lookahead skips names that continue with `WRITE_`: `health.WRITE_WEIGHT` is ignored,
      // while `health.READ_WEIGHT` would be collected and fail the check.
      const reads = permissions.filter((p) => /^android\.permission\.health\.(?!WRITE_)/.test(p));
      equal(reads, [], 'health permissions other than writes');
      for (const result of [store, website]) {
        const manifest = manifestOf(result);
        const rationale = components(manifest, 'activity').find((a) =>
          a.filters.some((f) => f.includes('androidx.health.ACTION_SHOW_PERMISSIONS_RATIONALE')),
        );
        assert(rationale?.name, 'no activity for the Health Connect rationale');
        equal(rationale.exported, 'true', 'rationale activity exported');
        // Both names must occur in the same intent filter; an alias that spreads them over two
        // filters is not accepted.
        const alias = components(manifest, 'activity-alias').find((a) =>
          a.filters.some(
            (f) =>
              f.includes('android.intent.action.VIEW_PERMISSION_USAGE') &&
              f.includes('android.intent.category.HEALTH_PERMISSIONS'),
          ),
        );
        assert(alias, 'no activity alias for the rationale on Android 14 and later');
        // Compared as written in the manifest, so the activity and the alias must use the same
        // form of the name, either both short with a leading dot or both in full.
        equal(alias.target, rationale.name, 'alias target');
        equal(alias.permission, 'android.permission.START_VIEW_PERMISSION_USAGE', 'alias guard');
        equal(alias.exported, 'true', 'alias exported');

        // The activity hands over to the app's screen through its link, in the app's package.
        const applicationId = gradleValue(
          read(result, 'android/app/build.gradle'),
          'applicationId',
        )!;
        // The path follows the application id, so `app.grazzle.website` is looked up under
        // `app/grazzle/website`, and a leading dot in the activity name is dropped. Running this
        // for both builds shows that the Kotlin source moves with the package name.
        const source = read(
          result,
          `android/app/src/main/java/${applicationId.replace(/\./g, '/')}/${rationale.name.replace(/^\./, '')}.kt`,
        );
        assert(source.startsWith(`package ${applicationId}\n`), 'rationale source package');
        assert(source.includes(`Uri.parse("${RATIONALE_LINK}")`), 'rationale link');
      }
      // Unlike the sign-in link, this one must pass through the rewrite unchanged.
      equal(redirectSystemPath({ path: RATIONALE_LINK, initial: true }), RATIONALE_LINK, 'link');
      assert(
        existsSync(join(ROOT, 'src/shell/routes/health-connect.tsx')),
        'no route for the rationale screen',
      );
      // The library, and its Expo module that hands permission results back to it.
      for (const part of ['android', 'android-expo']) {
        const dir = join('react-native-health-connect', part);
        assert(
          linked.dirs.some((linkedDir) => linkedDir.endsWith(dir)),
          `${dir} is not linked`,
        );
      }
      // A missing property gives NaN, and `NaN >= 26` is false, so absence fails the check just as
      // too low a number does.
      const minSdk = Number(
        /^android\.minSdkVersion=(\d+)$/m.exec(read(store, 'android/gradle.properties'))?.[1],
      );
      assert(minSdk >= 26, `android.minSdkVersion is ${minSdk}; Health Connect needs 26`);
    });

    check('reminders may show notifications, and no exact alarms are asked for', () => {
      for (const result of [store, website]) {
        const permissions = mergedPermissions(result, linked.dirs);
        assert(
          permissions.includes('android.permission.POST_NOTIFICATIONS'),
          'no POST_NOTIFICATIONS',
        );
        for (const alarm of EXACT_ALARMS)
          assert(!permissions.includes(alarm), `${alarm} is asked for`);
      }
      // An unlinked package makes the length undefined, and the comparison with 0 is then false.
      assert(
        linked.expoModules['expo-notifications']?.length > 0,
        'expo-notifications is not linked',
      );
    });

    check('AsyncStorage may grow well beyond its 6 MB default', () => {
      const size = Number(
        /^AsyncStorage_db_size_in_MB=(\d+)$/m.exec(read(store, 'android/gradle.properties'))?.[1],
      );
      assert(size >= 64, `AsyncStorage_db_size_in_MB is ${size}`);
    });

    check('version name, version code and package come from the build settings', () => {
      const gradle = read(store, 'android/app/build.gradle');
      // These expected values are written out here, so a change of version or package in the build
      // settings needs the same change in this check.
      equal(gradleValue(gradle, 'versionName'), '1.8.1', 'versionName');
      equal(gradleValue(gradle, 'versionCode'), '14', 'versionCode');
      equal(gradleValue(gradle, 'applicationId'), 'app.grazzle.journal', 'applicationId');
      equal(
        gradleValue(read(website, 'android/app/build.gradle'), 'applicationId'),
        'app.grazzle.website',
        'website applicationId',
      );
    });
  } finally {
    // Removes the linked `node_modules` entry itself without following it, so the repository's
    // installed packages stay in place.
    for (const result of results) rmSync(result.dir, { recursive: true, force: true });
    console.log(`android check: ${((Date.now() - started) / 1000).toFixed(1)} s`);
    console.log(`${passed} passed, ${failed} failed`);
    // Setting the exit code instead of exiting at once lets pending output finish and an error on
    // its way out of the `try` still surface. A run in which nothing passed counts as a failure
    // too.
    if (failed > 0 || passed === 0) process.exitCode = 1;
  }
}

main();
