const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.data/*', '.tmp/*', 'android/*', 'ios/*', 'node_modules/*', 'e2e/artifacts/*'] },
  {
    // jest.mock factories are hoisted above imports, so they can only reach modules by require().
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
