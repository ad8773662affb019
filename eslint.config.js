const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const fs = require('node:fs');
const path = require('node:path');
const globals = require('globals');

// The layers: app may import framework and platform, framework may import platform, platform
// imports neither. Imports are resolved first (relative or `@/…` alias alike), so a rule holds
// whichever way a path is written.
const modules = path.join(__dirname, 'src/app/modules');
const screens = fs
  .readdirSync(modules)
  .filter((name) => fs.statSync(path.join(modules, name)).isDirectory());
const layerZones = [
  {
    target: './src/platform',
    from: ['./src/framework', './src/app'],
    message: 'platform imports neither framework nor app.',
  },
  { target: './src/framework', from: './src/app', message: 'framework does not import app.' },
  // A screen opens another screen through its `…_view` file (the page builder navigation needs);
  // the rest of another screen's views are its own.
  ...screens.map((screen) => ({
    target: `./src/app/modules/${screen}`,
    from: screens
      .filter((other) => other !== screen)
      .map((other) => path.join(modules, other, 'views/**')),
    except: [path.join(modules, '*/views/*_view.tsx')],
    message: "a screen does not import another screen's views, only the screen itself.",
  })),
];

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
    settings: {
      // `@/app/…`, `@/framework/…`, `@/platform/…` from tsconfig.json's paths.
      'import/resolver': { typescript: { project: path.join(__dirname, 'tsconfig.json') } },
    },
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones }],
    },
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
