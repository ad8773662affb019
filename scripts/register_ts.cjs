// Lets plain Node (child processes, bench and reliability scripts) require the TypeScript
// sources, compiled by the same Babel setup as the app and jest.
const path = require('node:path');
const Module = require('node:module');

const root = path.resolve(__dirname, '..');

require('@babel/register')({
  extensions: ['.ts', '.tsx'],
  cwd: root,
  configFile: path.join(root, 'babel.config.js'),
  babelrc: false,
  // CommonJS out: these files are loaded by Node's require.
  caller: { name: 'kelvaro-ts', supportsStaticESM: false, supportsDynamicImport: false },
});

// The path aliases of tsconfig.json (`@/app/…` → src/app/…).
require('tsconfig-paths').register({
  baseUrl: root,
  paths: require('../tsconfig.json').compilerOptions.paths,
  addMatchAll: false,
});

// Images and fonts are bundler assets; a script never draws them, so they load as empty modules.
for (const extension of ['.png', '.jpg', '.ttf']) {
  Module._extensions[extension] = (module) => {
    module.exports = {};
  };
}
