// Lets plain Node (child processes, bench and reliability scripts) require the TypeScript
// sources, compiled by the same Babel setup as the app and jest. Compiled output is cached
// on disk by content hash, so a warm start does not even load Babel.
const crypto = require('node:crypto');
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const configFile = path.join(root, 'babel.config.js');
const cacheDir = path.join(root, 'node_modules', '.cache', 'kelvaro-ts');

const toolchain = [
  fs.readFileSync(configFile, 'utf8'),
  require('@babel/core/package.json').version,
  require('babel-preset-expo/package.json').version,
].join('\n');

let babel;

function compile(source, filename) {
  const key = crypto.createHash('sha1').update(toolchain).update(filename).update(source);
  const cached = path.join(cacheDir, `${key.digest('hex')}.js`);
  try {
    return fs.readFileSync(cached, 'utf8');
  } catch {
    // not compiled yet
  }
  babel ??= require('@babel/core');
  const { code } = babel.transformSync(source, {
    filename,
    cwd: root,
    root,
    configFile,
    babelrc: false,
    sourceMaps: 'inline',
    caller: { name: 'kelvaro-ts', supportsStaticESM: false, supportsDynamicImport: false },
  });
  // Written aside and renamed, so concurrent processes never read half a file.
  fs.mkdirSync(cacheDir, { recursive: true });
  const temporary = `${cached}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, code);
  fs.renameSync(temporary, cached);
  return code;
}

for (const extension of ['.ts', '.tsx']) {
  Module._extensions[extension] = (module, filename) => {
    module._compile(compile(fs.readFileSync(filename, 'utf8'), filename), filename);
  };
}

// Images and fonts are bundler assets; a script never draws them, so they load as empty modules.
for (const extension of ['.png', '.jpg', '.ttf']) {
  Module._extensions[extension] = (module) => {
    module.exports = {};
  };
}
