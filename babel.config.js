// Under jest, `import()` becomes a deferred `require` (jest runs modules as CommonJS); the
// bundler keeps it, so code loaded on demand is split into chunks of its own.
const requireDynamicImports = {
  name: 'jest-dynamic-import',
  pre() {
    // The flag Babel's CommonJS transform reads before it rewrites `import()`.
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.x');
  },
};

const expoPreset = require('babel-preset-expo');
const webViewPreset = require('babel-preset-expo/build/configs/webview');

// In a DOM component's page (the phone's PDF preview) Expo's preset also lowers classes,
// private fields, async functions and the like for old factory web views. pdf.js's legacy
// build already is what pdf.js runs on (it keeps private fields, static blocks and `??=`);
// lowered again it was a fifth larger and slower to evaluate on the page's thread (the page's
// script 998 KB against 792 KB, its worker's 1.41 MB against 1.24 MB), so it keeps its own.
const PDFJS = /[\\/]node_modules[\\/]pdfjs-dist[\\/]/;
function expoPresetAsBuilt(api, options) {
  const config = expoPreset(api, options);
  return {
    ...config,
    presets: config.presets.filter(
      (preset) => !(Array.isArray(preset) && preset[0] === webViewPreset),
    ),
  };
}

module.exports = function (api) {
  const underJest = api.env('test');
  const plugins = underJest ? [requireDynamicImports] : [];
  const inDomComponent = api.caller((caller) => Boolean(caller && caller.isDomComponent));
  if (!inDomComponent) return { presets: ['babel-preset-expo'], plugins };
  return {
    plugins,
    overrides: [
      { exclude: PDFJS, presets: ['babel-preset-expo'] },
      { test: PDFJS, presets: [expoPresetAsBuilt] },
    ],
  };
};
