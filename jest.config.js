const { getAndroidPreset } = require('jest-expo/config/getPlatformPreset');

// The plain jest-expo preset runs everything as iOS and ignores platform suffixes,
// so the app runs under the Android preset and the backend under plain node.
const { watchPlugins: _unused, ...android } = getAndroidPreset();

module.exports = {
  // Backend tests start servers and databases; browser tests set their own, longer limit.
  testTimeout: 30000,
  projects: [
    {
      ...android,
      displayName: 'app',
      roots: ['<rootDir>/src', '<rootDir>/scripts'],
      setupFiles: [...(android.setupFiles || []), '<rootDir>/jest/test-clock.js', '<rootDir>/jest/setup-app.js'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      setupFiles: ['<rootDir>/jest/test-clock.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/setup-server.js'],
      testMatch: ['**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'node' } }] },
      transformIgnorePatterns: ['/node_modules/'],
    },
    {
      // Browser tests: the exported web app, the local server and Chromium.
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.e2e.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'node' } }] },
      transformIgnorePatterns: ['/node_modules/'],
    },
  ],
};
