// Completes a web export's page for the splash it draws itself before the app's scripts have
// run (public/index.html): the addresses of the light logo's files by scale, as the export
// named them (with their content hash), and the path the build is served under, read from
// the page's own script tags. Run after `expo export --platform web`:
//   node scripts/launch-splash.mjs [dist]
import { readdirSync, readFileSync, existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const MARKER = 'data-logo="" data-base=""';
const SCRIPTS = '/_expo/static/js/';

const escapeAttribute = (text) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

export function fillLaunchSplash(outDir) {
  const html = path.join(outDir, 'index.html');
  const page = readFileSync(html, 'utf8');
  if (!page.includes(MARKER)) {
    throw new Error(`${html}: no launch splash to complete (already done, or not the app's page)`);
  }
  const script = new RegExp(`<script[^>]+src="([^"]*)${SCRIPTS}`).exec(page);
  if (!script) throw new Error(`${html}: no script of the export`);
  const base = script[1];

  const images = path.join(outDir, 'assets', 'assets', 'images');
  const files = {};
  const hashes = new Set();
  for (const name of existsSync(images) ? readdirSync(images) : []) {
    const match = /^logo\.([0-9a-f]+)(?:@(\d+(?:\.\d+)?)x)?\.png$/.exec(name);
    if (!match) continue;
    hashes.add(match[1]);
    files[match[2] ?? '1'] = `${base}/assets/assets/images/${name}`;
  }
  if (hashes.size !== 1 || !files['1']) {
    throw new Error(`${images}: expected the splash logo once, found ${hashes.size} versions`);
  }
  writeFileSync(
    html,
    page.replace(
      MARKER,
      `data-logo="${escapeAttribute(JSON.stringify(files))}" data-base="${escapeAttribute(base)}"`,
    ),
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  fillLaunchSplash(path.resolve(process.argv[2] ?? 'dist'));
}
