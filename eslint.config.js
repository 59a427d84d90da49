// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const layers = require('./lint/layers');

// Framework and platform packages the journal core and the sync engine must not import.
const FRAMEWORK = [
  'react',
  'react-dom',
  'react-native',
  'react-native-*',
  '@react-native*/*',
  'expo',
  'expo-*',
  '@expo/*',
  '@expo-google-fonts/*',
];

// Where the device keeps data, and the network: reached through the store, never from a screen.
const STORAGE = [
  'src/platform/kv*',
  'src/platform/secure*',
  'src/platform/http*',
  'src/platform/indexedDbStore*',
  '@react-native-async-storage/*',
  'expo-secure-store',
];

const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', '**/testing.ts'];
const FEATURES = [
  'src/account/**',
  'src/body/**',
  'src/insights/**',
  'src/logging/**',
  'src/ui/**',
];

// What each layer may import (docs/architecture.md draws them). Paths are resolved first, so
// these hold for aliases and relative paths alike, and every zone a file is in applies to it.
const ZONES = [
  {
    // The journal core stands alone: records, dates, the store and the merge.
    target: ['src/journal/**'],
    forbid: ['src/**', 'server/**', 'e2e/**', ...FRAMEWORK],
    allow: ['src/journal/**'],
    message: 'src/journal imports nothing of the app.',
  },
  {
    // Of packages, the journal takes only its schema library, chosen for it deliberately.
    target: ['src/journal/**'],
    except: TESTS,
    forbid: ['*', '@*/*'],
    allow: ['valibot'],
    message: 'src/journal uses no package but its schema library (valibot).',
  },
  {
    // The service shares the journal's schemas with the app, and the food catalogue its
    // description parser matches against; nothing else of it.
    target: ['server/**'],
    except: TESTS,
    forbid: ['src/**'],
    allow: ['src/journal/schema.ts', 'src/journal/wire.ts', 'src/logging/catalogue.ts'],
    message: 'The service imports of the app only the shared schemas and the food catalogue.',
  },
  {
    // The sync engine: the journal core, its siblings, and only the types of the platform layer
    // (the facilities themselves are passed in).
    target: ['src/sync/**'],
    // The client's edge reads the build settings and the platform's fetch; tests use the fakes.
    except: ['src/sync/api.ts', 'src/sync/addresses.ts', ...TESTS],
    forbid: ['src/**', ...FRAMEWORK],
    allow: ['src/journal/**', 'src/sync/**'],
    allowTypes: ['src/platform/**'],
    message: 'The engine imports only src/journal, its siblings and platform types.',
  },
  {
    target: ['src/sync/api.ts', 'src/sync/addresses.ts'],
    forbid: FRAMEWORK,
    message: 'Keep the service client framework-free; reach the platform through src/platform.',
  },
  {
    // The store's React face: the provider and the hooks screens subscribe with. It wires the
    // engine to React; of the features it needs only the catalogue (for the recent foods).
    target: ['src/store/**'],
    except: TESTS,
    forbid: ['src/**'],
    allow: [
      'src/store/**',
      'src/journal/**',
      'src/sync/**',
      'src/platform/**',
      'src/logging/catalogue.ts',
    ],
    message: 'src/store imports only the engine, the journal, the platform and its own files.',
  },
  {
    // Screens, their hooks and components show the store's state and call its operations.
    target: ['src/**/*.tsx', 'src/**/use*.ts'],
    except: ['src/platform/**', 'src/store/**', ...TESTS],
    forbid: [...STORAGE, 'src/sync/api*', 'src/sync/cache*'],
    allowTypes: ['src/**'],
    message: 'Screens reach storage and the service through the store (@/store), never directly.',
  },
  {
    // Feature folders sit above the store and beside the shell: they use the store's hooks
    // (@/store) and the typed failures, not the engine, the client, the store's insides or
    // anything of the shell.
    target: FEATURES,
    except: TESTS,
    forbid: ['src/sync/**', 'src/shell/**', 'src/store/**'],
    allow: ['src/sync/errors.ts', 'src/sync/addresses.ts', 'src/store/index.ts'],
    allowTypes: ['src/sync/**', 'src/store/**'],
    message:
      'Features reach the engine and the service through the store (@/store), never directly.',
  },
  {
    // Route files render screens, layouts and guards; logic lives in the screen.
    target: ['src/shell/routes/**'],
    except: ['src/shell/routes/+native-intent.ts'],
    forbid: ['src/**'],
    allow: [
      'src/**/*Screen.tsx',
      'src/**/*Screens.tsx',
      'src/shell/*Layout.tsx',
      'src/shell/RouteGuards.tsx',
      'src/body/PhotoImport.tsx',
    ],
    message: 'Route files import only screens.',
  },
  {
    // The hook every opened link passes through hands it to the link rules.
    target: ['src/shell/routes/+native-intent.ts'],
    forbid: ['src/**'],
    allow: ['src/shell/linking.ts'],
    message: 'The link hook imports only src/shell/linking.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist*/*', 'node_modules/*', 'data/*', '.expo/*', 'e2e/artifacts/*', 'coverage/*'],
  },
  {
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' } },
    },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: ['**/*.{js,ts,tsx}'],
    plugins: { layers },
    rules: { 'layers/imports': ['error', { zones: ZONES }] },
  },
]);
