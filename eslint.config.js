const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.data/*', 'android/*', 'ios/*', 'node_modules/*', 'src/map/generated/*'] },
]);
