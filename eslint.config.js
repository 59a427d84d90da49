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
    ignores: ['dist/*', 'node_modules/*', 'data/*', '.expo/*', 'e2e/artifacts/*', 'coverage/*'],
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
    files: ['src/journal/**/*.{ts,tsx}', 'src/sync/**/*.{ts,tsx}'],
    ignores: ['src/sync/GrazzleProvider.tsx', 'src/sync/GrazzleProvider.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: FRAMEWORK_PATTERNS }],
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
