const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      'public/*',
      'coverage/*',
      'e2e/artifacts/*',
      'bench/results/*',
      'patches/*',
    ],
  },
  {
    files: ['jest/**', '**/*.test.*', '**/__tests__/**'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
  {
    files: ['demo/**', 'e2e/**', 'bench/**', 'scripts/**', 'plugins/**', '*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
]);
