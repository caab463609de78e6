// Browser tests: the exported web build in Debian's Chromium. One file at a time (each builds and
// drives a browser); the global set-up builds and serves the app once for the whole run.
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  globalSetup: '<rootDir>/e2e/harness/global_setup.ts',
  globalTeardown: '<rootDir>/e2e/harness/global_teardown.ts',
  reporters: ['default', '<rootDir>/tests/setup/summary_reporter.js'],
  maxWorkers: 1,
  // A build takes about fifteen seconds.
  testTimeout: 120_000,
};
