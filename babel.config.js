// Under jest, `import()` becomes a deferred `require` (jest runs modules as CommonJS); the
// bundler keeps it, so code loaded on demand is split into chunks of its own.
const requireDynamicImports = {
  name: 'jest-dynamic-import',
  pre() {
    // The flag Babel's CommonJS transform reads before it rewrites `import()`.
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.x');
  },
};

module.exports = function (api) {
  const underJest = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: underJest ? [requireDynamicImports] : [] };
};
