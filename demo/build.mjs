// Exports the web build with every built-in setting pointing at the demo server's origin.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * `expo export --platform web` with the settings pointing at `origin`; `baseUrl` (a path such
 * as "/kelvaro-app") builds it to be served under that path (see app.config.js).
 */
export function buildWeb({ out = 'dist', origin = 'http://127.0.0.1:8080', baseUrl = '' } = {}) {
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
