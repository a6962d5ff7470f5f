const { getPlatformPreset } = require('jest-expo/config/getPlatformPreset');

// The plain jest-expo preset runs everything as iOS and ignores platform suffixes,
// so the app runs under the Android preset and the backend under plain node.
const android = getPlatformPreset({ displayName: { name: 'app', color: 'green' } }, ['android', 'native'], 'android');

module.exports = {
  projects: [
    {
      ...android,
      displayName: 'app',
      roots: ['<rootDir>/src', '<rootDir>/scripts'],
      setupFiles: [...(android.setupFiles || []), '<rootDir>/jest/setup-app.js'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      testMatch: ['**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'node' } }] },
      transformIgnorePatterns: ['/node_modules/'],
      testTimeout: 30000,
    },
  ],
};
