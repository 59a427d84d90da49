/*
 * Runs the project's ESLint config over short source strings and keeps only what the import-layer
 * rule reports on them. One table holds code the rule must refuse, the other code it must accept,
 * and each row becomes a test that goes through the same helper. The row's path picks the zones
 * that apply, while the import inside the code is resolved against the real files of the
 * repository, so moving or renaming an imported module can change a result. The strings are never
 * written to disk, and the cases share nothing but the linter, so their order does not matter.
 */
import { ESLint } from 'eslint';
import { join } from 'node:path';

// Planted imports, linted as if they sat at the given paths with the project's own config:
// each breach must be reported by the layer rule, each lawful import must pass.

const ROOT = join(__dirname, '..');

// The config is handed over as an object: ESLint would load the file with import(), which
// jest's module sandbox does not run. The cycle rule reads every file's imports from disk,
// which a planted file is not on.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js');
/**
 * With overrideConfigFile set to true ESLint looks up no config file, so overrideConfig is the
 * whole configuration. The added block must stay last: where several blocks set the same rule the
 * last one wins, and placed before the spread it would be overruled by the config's own 'error'
 * for import/no-cycle.
 */
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfigFile: true,
  overrideConfig: [...config, { rules: { 'import/no-cycle': 'off' } }],
});

/**
 * Lints one string as the file at a repository path and returns the layer rule's messages, an
 * empty list when no zone refuses an import. The path need not exist, but the config must cover
 * it, since the file patterns and zones are matched against it.
 */
async function layerErrors(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, path) });
  // Planted code may break other rules, such as unused or oddly placed names, so their reports are
  // dropped. Fatal messages are kept although they carry no rule name: a string that does not
  // parse never reaches the layer rule, and without this a lawful case with a syntax error would
  // pass on an empty list.
  return result.messages
    .filter((m) => m.ruleId === 'layers/imports' || m.fatal)
    .map((m) => m.message);
}

/**
 * Each row gives the test title, the path the code pretends to have, the code, and a part of the
 * zone message expected. The text must match the zone's message in eslint.config.js, so rewording
 * one there means changing it here. A row may break more than one zone: src/body/usePlanted.ts
 * importing '@/sync/api' falls under the screens zone through its use*.ts name and under the
 * features zone through its folder, and both report it. The row names only the message it is
 * about.
 */
const BREACHES: [what: string, path: string, code: string, message: string][] = [
  [
    'a .ts hook importing storage',
    'src/logging/usePlanted.ts',
    "import { kvStore } from '@/platform/kv';\nexport const usePlanted = () => kvStore;\n",
    'Screens reach storage and the service through the store (@/store)',
  ],
  [
    'a .ts hook importing the service client',
    'src/body/usePlanted.ts',
    "import { createApi } from '@/sync/api';\nexport const usePlanted = () => createApi();\n",
    'Screens reach storage and the service through the store (@/store)',
  ],
  [
    'a hook passing storage on with export … from',
    'src/logging/usePlanted.ts',
    "export { kvStore } from '@/platform/kv';\n",
    'Screens reach storage and the service through the store (@/store)',
  ],
  [
    'a screen importing storage by a relative path',
    'src/logging/PlantedScreen.tsx',
    "import { kvStore } from '../platform/kv';\nexport const PlantedScreen = () => kvStore && null;\n",
    'Screens reach storage and the service through the store (@/store)',
  ],
  [
    'a screen requiring the secure store package',
    'src/account/PlantedScreen.tsx',
    "const secure = require('expo-secure-store');\nexport const PlantedScreen = () => secure && null;\n",
    'Screens reach storage and the service through the store (@/store)',
  ],
  [
    'a screen importing the sync engine',
    'src/insights/PlantedScreen.tsx',
    "import { createGrazzleCore } from '@/sync/session';\nexport const PlantedScreen = () => createGrazzleCore && null;\n",
    'Features reach the engine and the service through the store (@/store)',
  ],
  [
    'a feature module importing the engine by a relative path',
    'src/logging/barcode/planted.ts',
    "import { AUTH_KEY } from '../../sync/session';\nexport const key = AUTH_KEY;\n",
    'Features reach the engine and the service through the store (@/store)',
  ],
  [
    "a screen importing the shell's insides",
    'src/body/PlantedScreen.tsx',
    "import { LoginScreen } from '@/shell/LoginScreen';\nexport const PlantedScreen = LoginScreen;\n",
    'Features reach the engine and the service through the store (@/store)',
  ],
  [
    'a feature importing the provider from the shell',
    'src/account/planted.ts',
    "import { GrazzleProvider } from '../shell/RootLayout';\nexport const P = GrazzleProvider;\n",
    'Features reach the engine and the service through the store (@/store)',
  ],
  [
    "a screen reaching past the store's hooks to the engine it holds",
    'src/insights/PlantedScreen.tsx',
    "import { useStoreCore } from '@/store/context';\nexport const PlantedScreen = () => useStoreCore() && null;\n",
    'Features reach the engine and the service through the store (@/store)',
  ],
  [
    'the store importing a screen',
    'src/store/planted.ts',
    "import { FoodsScreen } from '@/logging/FoodsScreen';\nexport const S = FoodsScreen;\n",
    'src/store imports only the engine, the journal, the platform and its own files.',
  ],
  [
    'the store importing the shell',
    'src/store/planted.ts',
    "import { linking } from '../shell/linking';\nexport const L = linking;\n",
    'src/store imports only the engine, the journal, the platform and its own files.',
  ],
  [
    'a route file importing logic',
    'src/shell/routes/planted.tsx',
    "import { redirectSystemPath } from '@/shell/linking';\nexport default function R() { return redirectSystemPath('/') && null; }\n",
    'Route files import only screens.',
  ],
  [
    'a route file importing the journal by a relative path',
    'src/shell/routes/(tabs)/planted.tsx',
    "import { todayKey } from '../../../journal/calendar';\nexport default function R() { return todayKey() && null; }\n",
    'Route files import only screens.',
  ],
  [
    'a route file importing a screen helper beside the screen',
    'src/shell/routes/planted.tsx',
    "import { useScan } from '@/logging/scan/useScan';\nexport default function R() { return useScan && null; }\n",
    'Route files import only screens.',
  ],
  [
    'the journal importing the app by a relative path',
    'src/journal/planted.ts',
    "import { C } from '../ui/theme';\nexport const colour = C;\n",
    'src/journal imports nothing of the app.',
  ],
  [
    'the journal importing the engine by its alias',
    'src/journal/planted.ts',
    "import { AUTH_KEY } from '@/sync/session';\nexport const key = AUTH_KEY;\n",
    'src/journal imports nothing of the app.',
  ],
  [
    'a .tsx file of the journal importing react',
    'src/journal/planted.tsx',
    "import { useState } from 'react';\nexport const hook = useState;\n",
    'src/journal imports nothing of the app.',
  ],
  [
    'the journal importing a package other than its schema library',
    'src/journal/planted.ts',
    "import { z } from 'zod';\nexport const schema = z.string();\n",
    'src/journal uses no package but its schema library (valibot).',
  ],
  [
    'the service importing the engine',
    'server/planted.ts',
    "import { journalParts } from '../src/sync/parts';\nexport const parts = journalParts;\n",
    'The service imports of the app only the shared schemas and the food catalogue.',
  ],
  [
    'the engine importing a platform facility',
    'src/sync/planted.ts',
    "import { kvStore } from '@/platform/kv';\nexport const store = kvStore;\n",
    'The engine imports only src/journal, its siblings and platform types.',
  ],
];

/**
 * Rows have no message because every zone the path falls under must stay silent. Value imports
 * here need their target on disk: '@/sync/errors' is allowed only once it resolves to
 * src/sync/errors.ts, and '@/store' only as src/store/index.ts, since an unresolved path keeps no
 * extension and misses the allow list. The rows that import types pass through allowTypes instead,
 * which counts only when every name in the statement is marked as a type.
 */
const LAWFUL: [what: string, path: string, code: string][] = [
  [
    'a screen importing a type of the service client',
    'src/logging/PlantedScreen.tsx',
    "import { type MealPhotoSummary } from '@/sync/api';\nexport const PlantedScreen = (p: { photo: MealPhotoSummary }) => (p.photo ? null : null);\n",
  ],
  [
    'a screen using the store, the typed failures and the journal',
    'src/logging/PlantedScreen.tsx',
    "import { useGoals } from '@/store';\nimport { type StoreActions } from '@/store/context';\nimport { NETWORK_ERROR } from '@/sync/errors';\nimport { todayKey } from '../journal/calendar';\nexport function PlantedScreen(p: { a?: StoreActions }) { useGoals(); return p && NETWORK_ERROR && todayKey() && null; }\n",
  ],
  [
    'a route file rendering a screen',
    'src/shell/routes/planted.tsx',
    "import { FoodsScreen } from '../../logging/FoodsScreen';\nexport default FoodsScreen;\n",
  ],
  [
    'the journal importing itself',
    'src/journal/planted.ts',
    "import { todayKey } from './calendar';\nexport const today = todayKey;\n",
  ],
  [
    'the journal importing its schema library',
    'src/journal/planted.ts',
    "import * as v from 'valibot';\nexport const text = v.string();\n",
  ],
  [
    'the service importing the shared schemas',
    'server/planted.ts',
    "import { answers } from '../src/journal/wire';\nexport const shapes = answers;\n",
  ],
  [
    'the engine importing a platform type',
    'src/sync/planted.ts',
    "import { type KeyValueStore } from '@/platform/types';\nexport type Store = KeyValueStore;\n",
  ],
];

describe('layer rule', () => {
  // The %s in the title takes the row's first entry, which is why the callback leaves that
  // argument unused.
  it.each(BREACHES)('reports %s', async (_what, path, code, message) => {
    // Matches by containment on both levels: the rule appends the import to its message, as in "…
    // ('@/sync/api')", and a second zone may add a report of its own. An empty list still fails.
    expect(await layerErrors(path, code)).toEqual(
      expect.arrayContaining([expect.stringContaining(message)]),
    );
  });

  it.each(LAWFUL)('lets through %s', async (_what, path, code) => {
    // Compared with an exactly empty list, so a refusal by an unexpected zone or a parse failure
    // shows its message in the test output.
    expect(await layerErrors(path, code)).toEqual([]);
  });
});
