// TypeScript modules and what they require, compiled by the app's Babel setup into one script
// with a small module table, as Metro would bundle them (without Metro): for a page in
// Chromium (`web`), or for Hermes (`android`, compiled as the Android release bundle is).
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(import.meta.url);

// As Metro resolves for each platform: a platform file before a plain one.
const EXTENSIONS = {
  web: ['.web.ts', '.ts', '/index.web.ts', '/index.ts'],
  android: [
    '.android.ts',
    '.native.ts',
    '.ts',
    '/index.android.ts',
    '/index.native.ts',
    '/index.ts',
  ],
};

const CALLERS = {
  web: { name: 'kelvaro-bench', platform: 'web', supportsStaticESM: false },
  android: {
    name: 'metro',
    bundler: 'metro',
    platform: 'android',
    engine: 'hermes',
    isDev: false,
    supportsStaticESM: false,
  },
};

/**
 * The script: defines the modules and sets `globalThis.__entries` to the entries' exports, in
 * order. `platform`: "web" or "android"; `root`: the project whose aliases and Babel setup
 * apply (another checkout, to measure it beside this one).
 */
export function bundle(entries, { platform = 'web', root = projectRoot } = {}) {
  const babel = require('@babel/core');
  const modules = new Map();
  const visit = (file) => {
    if (modules.has(file)) return;
    modules.set(file, null);
    let code = readFileSync(file, 'utf8');
    if (/\.tsx?$/.test(file)) {
      code = babel.transformSync(code, {
        filename: file,
        cwd: root,
        root,
        configFile: path.join(root, 'babel.config.js'),
        babelrc: false,
        caller: CALLERS[platform],
      }).code;
    }
    const local = createRequire(file);
    const deps = {};
    for (const [, spec] of code.matchAll(/require\("([^"]+)"\)/g)) {
      // The path aliases, and the platform's own file before a plain one.
      const alias = /^@\/(app|framework|platform)\//.exec(spec);
      const base = alias
        ? path.join(root, 'src', spec.slice(2))
        : spec.startsWith('.')
          ? path.resolve(path.dirname(file), spec)
          : null;
      let found = base && EXTENSIONS[platform].map((ext) => base + ext).find((f) => existsSync(f));
      if (!found) {
        try {
          found = local.resolve(spec);
        } catch {
          found = undefined;
        }
      }
      if (!found) throw new Error(`cannot bundle ${spec} from ${file}`);
      deps[spec] = found;
      visit(found);
    }
    modules.set(file, { code, deps });
  };
  for (const entry of entries) visit(entry);
  const ids = [...modules.keys()];
  const table = ids.map((file) => {
    const { code, deps } = modules.get(file);
    const map = Object.fromEntries(Object.entries(deps).map(([k, v]) => [k, ids.indexOf(v)]));
    return `[function (module, exports, require) {\n${code}\n}, ${JSON.stringify(map)}]`;
  });
  return `var __modules = [${table.join(',\n')}];
var __cache = {};
function __require(id) {
  if (__cache[id]) return __cache[id].exports;
  var module = (__cache[id] = { exports: {} });
  var entry = __modules[id];
  entry[0](module, module.exports, function (spec) { return __require(entry[1][spec]); });
  return module.exports;
}
var process = { env: { NODE_ENV: 'production' } };
globalThis.__entries = [${entries.map((e) => `__require(${ids.indexOf(e)})`).join(', ')}];`;
}
