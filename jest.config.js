// Two kinds of tests:
// - "app": everything that runs inside the app (components, controller, records, services), under
//   jest-expo's React Native environment.
// - "node": tests that talk to real processes (the SQL on PGlite/PostgreSQL, the local gateway,
//   the REST client over HTTP), in a plain Node environment.
// Browser tests under e2e/ have their own config (jest.e2e.config.js).
const transformIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-vector-icons|figma-squircle|@supabase/.*))';

module.exports = {
  // CI adds up the counts the summary reporter leaves behind.
  reporters: ['default', '<rootDir>/tests/setup/summary_reporter.js'],
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/tests/app/**/*.test.ts?(x)'],
      transformIgnorePatterns: [transformIgnore],
      // The environment file ships inside the app as its bytes; a missing one becomes a stub.
      transform: { '(^|/)\\.env$': '<rootDir>/tests/setup/env_transform.js' },
      resolver: '<rootDir>/tests/setup/resolver.js',
      setupFiles: ['<rootDir>/tests/setup/app_setup.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/tests/node/**/*.test.ts?(x)'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [transformIgnore],
    },
  ],
};
