// Plain Node loading the app's TypeScript as the web build has it: Metro's web resolution for
// the modules that differ by platform (index.web.ts, print_runner.web.ts), react-native-web,
// and the print worker's script address, which Metro writes in place of
// `require.unstable_resolveWorker(…)`, given here by `globalThis.__resolveWorker`.
const path = require('node:path');
const Module = require('node:module');

const root = path.resolve(__dirname, '..', '..');
require('../../scripts/register_ts.cjs');

const WEB = new Map(
  [
    'src/platform/http/index.ts',
    'src/platform/worker/index.ts',
    'src/app/modules/print/api/print_runner.ts',
  ].map((file) => [path.join(root, file), path.join(root, file.replace(/\.ts$/, '.web.ts'))]),
);

const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, parent, ...rest) {
  if (request === 'react-native') request = 'react-native-web';
  const found = resolve.call(this, request, parent, ...rest);
  return WEB.get(found) ?? found;
};

const compile = Module.prototype._compile;
Module.prototype._compile = function (content, filename) {
  const code = filename.endsWith('.web.ts')
    ? content.replaceAll('require.unstable_resolveWorker(', 'globalThis.__resolveWorker(')
    : content;
  return compile.call(this, code, filename);
};
