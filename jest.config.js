// Date-sensitive suites run again under zones west and east of UTC (see npm run test:zones).
const DATE_SUITES = [
  '<rootDir>/src/journal/**/*.test.ts?(x)',
  '<rootDir>/src/insights/**/*.test.ts?(x)',
  '<rootDir>/src/body/**/*.test.ts?(x)',
  '<rootDir>/src/shell/**/*.test.ts?(x)',
  '<rootDir>/src/health/**/*.test.ts?(x)',
  '<rootDir>/src/reminders/**/*.test.ts?(x)',
];

const base = {
  preset: 'jest-expo',
  moduleNameMapper: {
    // Icons drawn as their names, without the icon font's async load.
    '^@expo/vector-icons(/.*)?$': '<rootDir>/src/ui/testing/mockIcons.tsx',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-e2e/', '/e2e/', '/server/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|standard-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|fast-check|pure-rand)',
  ],
};

// The app's suites draw a phone at the normal text size.
const app = { ...base, setupFilesAfterEnv: ['<rootDir>/src/ui/testing/phoneWindow.ts'] };

module.exports = {
  // A screen's first render loads most of React Native; on a cold transform cache or a loaded
  // machine that alone can pass jest's 5 s default.
  testTimeout: 60_000,
  projects: [
    { ...app, displayName: 'app', testMatch: ['<rootDir>/src/**/*.test.ts?(x)'] },
    { ...app, displayName: 'dates', testMatch: DATE_SUITES },
    {
      ...base,
      preset: 'jest-expo/node',
      displayName: 'service',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/'],
      // fastify's inject loads these ES modules, which Node requires natively but jest does not.
      transformIgnorePatterns: ['node_modules/(?!(cookie|set-cookie-parser)/)'],
    },
    {
      // The layer rule against planted imports: ESLint under plain Node.
      displayName: 'lint',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/lint/**/*.test.ts'],
    },
  ],
};
