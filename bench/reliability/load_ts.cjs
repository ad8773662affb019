// Lets the reliability scripts require the app's TypeScript modules directly, compiled with
// the project's Babel preset (the same one the bundler and the tests use).
const fs = require('node:fs');
const Module = require('node:module');
const babel = require('@babel/core');

function compile(filename) {
  const result = babel.transformSync(fs.readFileSync(filename, 'utf8'), {
    filename,
    babelrc: false,
    configFile: false,
    presets: ['babel-preset-expo'],
    caller: { name: 'kelvaro-reliability', supportsStaticESM: false, platform: 'web' },
    sourceMaps: 'inline',
  });
  return result.code;
}

for (const extension of ['.ts', '.tsx']) {
  Module._extensions[extension] = (module, filename) =>
    module._compile(compile(filename), filename);
}
