// Exports the web build with every built-in setting pointing at the demo server's origin.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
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
// `npm start`'s exports, one folder per origin: a start on another port builds beside the one a
// running server serves, never over it.
export const START_EXPORTS = 'dist-start';

/** The folder `npm start` exports into for the demo server at `origin` (`dist-start/<port>`). */
export function startExportDir(origin) {
  const { hostname, port } = new URL(origin);
  return path.join(root, START_EXPORTS, hostname === '127.0.0.1' ? port : `${hostname}-${port}`);
}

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

// An export is made in a folder beside its output and put in its place only once finished: a
// server serving the output never sees it half-written, and an export stopped half-way (Ctrl-C)
// leaves the previous one whole. The suffixes carry the building process's id.
const ASIDE = /^(.*)\.(?:building|replaced)-(\d+)$/;

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Removes what exports of `outDir` stopped half-way left beside it. */
export function removeAbandonedExports(outDir) {
  const parent = path.dirname(outDir);
  let names;
  try {
    names = readdirSync(parent);
  } catch (error) {
    if (error.code === 'ENOENT') return;
    throw error;
  }
  for (const name of names) {
    const match = ASIDE.exec(name);
    if (!match || match[1] !== path.basename(outDir)) continue;
    if (!isRunning(Number(match[2])))
      rmSync(path.join(parent, name), { recursive: true, force: true });
  }
}

/** Puts the finished export in `built` in the place of `outDir`, whole. */
export function replaceExport(built, outDir) {
  const replaced = `${outDir}.replaced-${process.pid}`;
  rmSync(replaced, { recursive: true, force: true });
  const had = existsSync(outDir);
  if (had) renameSync(outDir, replaced);
  renameSync(built, outDir);
  if (had) rmSync(replaced, { recursive: true, force: true });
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
  // A private temp dir keeps Metro's cache apart from other builds running at the same time
  // (another output, another checkout).
  const cacheKey = createHash('sha256').update(outDir).digest('hex').slice(0, 12);
  const cacheTmp = path.join(tmpdir(), `kelvaro-metro-${path.basename(outDir)}-${cacheKey}`);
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
  const shown = path.relative(root, outDir) || outDir;
  removeAbandonedExports(outDir);
  const inputs = reuse ? buildInputsHash({ env }) : null;
  if (reuse && existsSync(path.join(outDir, 'index.html'))) {
    const stampFile = path.join(outDir, STAMP);
    const previous = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : null;
    if (previous === inputs) {
      console.log(`Reusing the web export in ${shown}: nothing it is built from changed.`);
      return outDir;
    }
  }
  const built = `${outDir}.building-${process.pid}`;
  rmSync(built, { recursive: true, force: true });
  mkdirSync(path.dirname(outDir), { recursive: true });
  console.log(`Exporting the web app for ${origin}${baseUrl} into ${shown}`);
  const expo = path.join(root, 'node_modules/.bin/expo');
  try {
    // No --clear: Metro's cache keeps a transform for each value of the EXPO_PUBLIC_* settings
    // it inlines (Expo's cache vary), so an export for another origin, base path or number
    // is the same as a cold one, and the next export for this one reuses the cache.
    const result = spawnSync(expo, ['export', '--platform', 'web', '--output-dir', built], {
      cwd: root,
      env,
      stdio: 'inherit',
    });
    if (result.status !== 0)
      throw new Error(`web export failed (${result.status ?? result.signal})`);
    if (!existsSync(path.join(built, 'index.html')))
      throw new Error('web export wrote no index.html');
    fillLaunchSplash(built);
    if (inputs) writeFileSync(path.join(built, STAMP), `${inputs}\n`);
    replaceExport(built, outDir);
  } finally {
    rmSync(built, { recursive: true, force: true });
  }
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
