// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Framework and platform packages the journal core and the sync engine must not import.
const FRAMEWORK_PATTERNS = [
  {
    group: ['react', 'react/*', 'react-dom', 'react-dom/*'],
    message: 'Keep this module framework-free.',
  },
  {
    group: ['react-native', 'react-native/*', 'react-native-*', '@react-native*/*'],
    message: 'Reach the platform through src/platform.',
  },
  {
    group: ['expo', 'expo-*', 'expo/*', '@expo/*', '@expo-google-fonts/*'],
    message: 'Reach the platform through src/platform.',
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
    // The journal core stands alone: records, dates, the store and the merge.
    files: ['src/journal/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...FRAMEWORK_PATTERNS,
            {
              group: ['@/*', '!@/journal', '!@/journal/*', '../*'],
              message: 'src/journal imports only itself.',
            },
          ],
        },
      ],
    },
  },
  {
    // The sync engine: the journal core, its siblings, and only the types of the platform layer
    // (the facilities themselves are passed in).
    files: ['src/sync/**/*.{ts,tsx}'],
    // The client's edge reads the build settings and the platform's fetch; tests use the fakes.
    ignores: [
      'src/sync/api.ts',
      'src/sync/addresses.ts',
      'src/sync/**/*.test.ts',
      'src/sync/testing/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...FRAMEWORK_PATTERNS,
            {
              group: [
                '@/*',
                '!@/journal',
                '!@/journal/*',
                '!@/sync',
                '!@/sync/*',
                '!@/platform',
                '!@/platform/*',
                '../*',
              ],
              message: 'The engine imports only src/journal, its siblings and platform types.',
            },
            {
              group: ['@/platform', '@/platform/*'],
              allowTypeImports: true,
              message: 'The engine takes its facilities as arguments; import platform types only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/sync/api.ts', 'src/sync/addresses.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: FRAMEWORK_PATTERNS }] },
  },
  {
    // Screens and components show the store's state and call its operations; storage, the
    // secure store, HTTP and the service client stay behind the provider.
    files: ['src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/shell/GrazzleProvider.tsx', '**/*.test.tsx', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@/platform/kv*',
                '@/platform/secure*',
                '@/platform/http*',
                '@/platform/indexedDbStore*',
                '@/sync/api',
                '@/sync/cache',
                '@react-native-async-storage/*',
                'expo-secure-store',
              ],
              allowTypeImports: true,
              message:
                'Screens reach storage and the service through useGrazzle(), never directly.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/shell/routes/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/journal/*', '@/sync/*', '@/platform/*'],
              message: 'Route files render screens; logic lives in the screen.',
            },
          ],
        },
      ],
    },
  },
]);
