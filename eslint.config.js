// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'artifacts/*', '.data/*', 'node_modules/*'] },
  {
    // Tooling that runs in Node (and Jest's setup), not in the app.
    files: ['*.config.js', 'jest.setup.js', 'server/**/*.js', 'scripts/**/*.js', 'scripts/**/*.mjs', 'build/**/*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
]);
