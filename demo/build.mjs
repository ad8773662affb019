// Exports the web build with every built-in setting pointing at the demo server's origin.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { fillLaunchSplash } from '../scripts/launch-splash.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Everything an export is made from, besides node_modules (the lockfile and patches stand for
// it) and the settings in the environment.
const BUILD_INPUTS = [
  'src',
  'assets',
  'scripts/launch-splash.mjs',
  'public',
  'patches',
  'plugins',
  'index.ts',
  'app.json',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  '.env',
];
// Written into the output once an export has finished; its absence means "build".
const STAMP = '.kelvaro-build-inputs';

function filesBelow(dir, rel) {
  let entries;
  try {
    entries = readdirSync(path.join(dir, rel), { withFileTypes: true });
  } catch (error) {
    if (error.code === 'ENOENT') return [];
    if (error.code === 'ENOTDIR') return [rel];
    throw error;
  }
  return entries
    .filter((e) => e.name !== 'node_modules')
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((e) => filesBelow(dir, path.posix.join(rel, e.name)));
}

/**
 * A hash of the files an export is made from (their paths and contents) and of the settings
 * it inlines: equal hashes, equal exports.
 */
export function buildInputsHash({ projectRoot = root, env = {} } = {}) {
  const hash = createHash('sha256');
  for (const input of BUILD_INPUTS) {
    for (const file of filesBelow(projectRoot, input)) {
      hash.update(`file\0${file}\0`);
      hash.update(readFileSync(path.join(projectRoot, file)));
      hash.update('\0');
    }
  }
  const settings = Object.keys(env)
    .filter((k) => /^(EXPO_PUBLIC_|EXPO_UNSTABLE_|KELVARO_)/.test(k) || k === 'NODE_ENV')
    .sort();
  for (const key of settings) hash.update(`env\0${key}=${env[key]}\0`);
  return hash.digest('hex');
}

/**
 * `expo export --platform web` with the settings pointing at `origin`; `baseUrl` (a path such
 * as "/kelvaro-app") builds it to be served under that path (see app.config.js). With `reuse`,
 * an export in `out` made from the same inputs and settings is kept as it is.
 */
export function buildWeb({
  out = 'dist',
  origin = 'http://127.0.0.1:8080',
  baseUrl = '',
  reuse = false,
} = {}) {
  const outDir = path.resolve(root, out);
  // A private temp dir keeps Metro's cache apart from other builds running at the same time.
  const cacheTmp = path.join(tmpdir(), `kelvaro-metro-${path.basename(outDir)}`);
  mkdirSync(cacheTmp, { recursive: true });
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    TMPDIR: cacheTmp,
    EXPO_PUBLIC_WEB_APP_ORIGIN: origin,
    EXPO_PUBLIC_PRINT_API_ORIGIN: origin,
    EXPO_PUBLIC_CHAT_HOST: process.env.EXPO_PUBLIC_CHAT_HOST ?? 'wa.me',
    EXPO_PUBLIC_CONTACT_NUMBER: process.env.EXPO_PUBLIC_CONTACT_NUMBER ?? '919876543210',
    KELVARO_BASE_URL: baseUrl,
  };
  const stampFile = path.join(outDir, STAMP);
  const inputs = reuse ? buildInputsHash({ env }) : null;
  if (reuse && existsSync(path.join(outDir, 'index.html'))) {
    const previous = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : null;
    if (previous === inputs) {
      console.log(
        `Reusing the web export in ${path.relative(root, outDir) || outDir}: nothing it is built from changed.`,
      );
      return outDir;
    }
  }
  // An export that stops half-way must not pass for a finished one.
  rmSync(stampFile, { force: true });
  const expo = path.join(root, 'node_modules/.bin/expo');
  // --clear: Metro caches the inlined EXPO_PUBLIC_* values.
  const result = spawnSync(
    expo,
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: root, env, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error(`web export failed (${result.status ?? result.signal})`);
  if (!existsSync(path.join(outDir, 'index.html')))
    throw new Error('web export wrote no index.html');
  fillLaunchSplash(outDir);
  if (inputs) writeFileSync(stampFile, `${inputs}\n`);
  return outDir;
}

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const port = arg('port', process.env.PORT ?? '8080');
  const origin = arg('origin', `http://127.0.0.1:${port}`);
  buildWeb({ out: arg('out', 'dist'), origin, baseUrl: arg('base-url', '') });
}
