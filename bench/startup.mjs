// Start-up cost of the web build: the JavaScript loaded before the first screen (raw and
// gzip) against chunks loaded later, and the time from navigation to the splash's paint.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import { browser, closeBrowser } from '../e2e/lib.mjs';
import { serveApp, servedDist } from './lib/print_browser.mjs';
import { median, percentile, row, table } from './stats.mjs';

const PDFJS_VERSION = createRequire(import.meta.url)('pdfjs-dist/package.json').version;

function jsFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...jsFiles(full));
    else if (name.endsWith('.js')) out.push(full);
  }
  return out;
}

export function bundleSizes(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const initialNames = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const sizes = { initialRaw: 0, initialGzip: 0, lazyRaw: 0, lazyGzip: 0, lazyFiles: [] };
  for (const file of jsFiles(path.join(dist, '_expo'))) {
    const body = readFileSync(file);
    const rel = '/' + path.relative(dist, file).split(path.sep).join('/');
    const gz = gzipSync(body, { level: 9 }).length;
    if (initialNames.includes(rel)) {
      sizes.initialRaw += body.length;
      sizes.initialGzip += gz;
    } else {
      sizes.lazyRaw += body.length;
      sizes.lazyGzip += gz;
      sizes.lazyFiles.push({
        file: rel,
        raw: body.length,
        gzip: gz,
        pdfjs: /pdfjs|PDFDocumentProxy|GlobalWorkerOptions/.test(body.toString('latin1')),
      });
    }
  }
  const initialText = initialNames.map((n) => readFileSync(path.join(dist, n), 'latin1')).join('');
  // pdf.js stamps its version into its build; the app's own code never spells it out.
  sizes.pdfjsInInitial =
    initialText.includes(`"${PDFJS_VERSION}"`) || initialText.includes(`'${PDFJS_VERSION}'`);
  return sizes;
}

export async function runStartupBench({ runs = process.env.BENCH_SMALL ? 3 : 10 } = {}) {
  const server = await serveApp();
  const sizes = bundleSizes(servedDist());
  const paints = [];
  try {
    const b = await browser();
    for (let i = 0; i < runs; i++) {
      const context = await b.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      await page.goto(server.origin + '/');
      await page.getByText('Powered By').waitFor();
      const ms = await page.evaluate(() => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0];
        return fcp ? fcp.startTime : performance.now();
      });
      paints.push(ms);
      await context.close();
    }
  } finally {
    await server.close();
    await closeBrowser();
  }
  return { sizes, paints, runs };
}

export function formatStartupBench({ sizes, paints, runs }) {
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  const rows = [
    row(
      'start-up: initial JS (raw / gzip)',
      `${kb(sizes.initialRaw)} / ${kb(sizes.initialGzip)}`,
      'gzip ≤ 300 KB',
      sizes.initialGzip <= 300 * 1024,
    ),
    row(
      'start-up: later chunks (raw / gzip)',
      `${kb(sizes.lazyRaw)} / ${kb(sizes.lazyGzip)}`,
      'pdf.js not in the initial JS',
      !sizes.pdfjsInInitial,
    ),
    row(
      `start-up: navigation → splash paint (${runs} runs)`,
      `median ${median(paints).toFixed(0)} ms, p90 ${percentile(paints, 90).toFixed(0)} ms`,
      '',
      null,
    ),
  ];
  return table(rows);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(formatStartupBench(await runStartupBench()));
}
