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
/** A screen module's own code, without its tests. */
const productCode = (screen) =>
  fs
    .readdirSync(path.join(modules, screen))
    .filter((name) => name !== '__tests__')
    .map((name) => `./src/app/modules/${screen}/${name}`);
const layerZones = [
  {
    target: './src/platform',
    from: ['./src/framework', './src/app'],
    message: 'platform imports neither framework nor app.',
  },
  { target: './src/framework', from: './src/app', message: 'framework does not import app.' },
  // A screen opens another screen through its handle in the screen table (app/routes/screens);
  // another screen's views are that screen's own.
  ...screens.map((screen) => ({
    target: `./src/app/modules/${screen}`,
    from: screens
      .filter((other) => other !== screen)
      .map((other) => path.join(modules, other, 'views/**')),
    message:
      "a screen does not import another screen's views: it opens it by its handle (app/routes/screens).",
  })),
  // A bill goes one way: the web app screen's bridge fills the bill context and opens the print
  // screen through its route; the print screen reads that context from LoginController alone.
  {
    target: productCode('login'),
    from: './src/app/modules/print',
    message: 'the web app screen opens the print screen by its handle (app/routes/screens).',
  },
  {
    target: productCode('print'),
    from: './src/app/modules/login',
    except: ['./controllers/login_controller.ts'],
    message: "the print screen reads only LoginController of the web app screen's module.",
  },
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
      // No import loops, type imports included (`includeTypes`: patches/README.md).
      'import/no-cycle': ['error', { includeTypes: true }],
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
