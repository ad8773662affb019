// Start-up cost of the web build: the JavaScript loaded before the first screen (raw and
// gzip) against chunks loaded later, and the times from navigation to the splash's first
// paint and to its logo's paint (the largest contentful paint) against a blank Expo app's
// first paint, exported the same way (same node_modules, same CLI, same flags), both opened
// as a phone, alternately, in one run; once more at 4× CPU throttle. Two fairer floors beside
// it: the same blank app given the app's own page (its splash picture drawn by the page before
// any script, the logo's files beside it), against which the app's first paint and logo are
// taken, once with the logo's files beside the page as the app has them and once with the logo
// inlined in the page (data: addresses: the picture complete at the page's first paint); and
// the app's own first paint where the page draws no picture (an address the app shows its
// splash for, not the splash's own) against the plain blank app's.
//   node bench/startup.mjs   (20 loads of each per rate; BENCH_RUNS sets them, BENCH_SMALL=1: 3;
//   the servers listen on BENCH_PORT, + 1, + 3 and + 6)
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import { createDemoServer } from '../demo/server.mjs';
import { browser, closeBrowser, PHONE } from '../e2e/lib.mjs';
import { serveApp, servedDist } from './lib/print_browser.mjs';
import { runBenches } from './lib/progress.mjs';
import { median, percentile, row, table } from './stats.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PDFJS_VERSION = createRequire(import.meta.url)('pdfjs-dist/package.json').version;

/** Initial JS (gzip) against the blank app's. */
export const INITIAL_GZIP_RATIO_GOAL = 1.8;
/** First paint, and the logo's paint, against the blank app's first paint. */
export const FIRST_PAINT_RATIO_GOAL = 1.3;
export const LOGO_PAINT_RATIO_GOAL = 1.3;

function jsFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...jsFiles(full));
    else if (name.endsWith('.js')) out.push(full);
  }
  return out;
}

/** Files fetched by the page itself at start, other than its scripts (fonts, images). */
function otherInitialFiles(dist) {
  const out = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.(ttf|otf|woff2?)$/i.test(name)) out.push(full);
    }
  };
  walk(dist);
  return out;
}

const NAVIGATION_MARKERS = [
  "Couldn't find a navigation object",
  "Couldn't register the navigator",
  'CardStyleInterpolators',
];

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
  // Messages of React Navigation's container and stack, which survive minification.
  sizes.navigationInInitial = NAVIGATION_MARKERS.some((m) => initialText.includes(m));
  sizes.fontFiles = otherInitialFiles(dist).length;
  return sizes;
}

// Expo's blank template, as `create-expo-app --template blank` writes it.
const BLANK_APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import { registerRootComponent } from 'expo';

function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
`;

/**
 * Exports the blank app for the web in a temp dir, resolving every package from this repo's
 * node_modules and with this repo's .env (Metro's graph optimisation and tree shaking).
 */
export function buildBlankApp() {
  const dir = path.join(tmpdir(), `kelvaro-blank-app-${process.pid}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', private: true, main: 'index.js' }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(path.join(dir, 'index.js'), BLANK_APP);
  copyFileSync(path.join(root, '.env'), path.join(dir, '.env'));
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // Packages come from this repo: Metro must be allowed to read them there.
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require(${JSON.stringify(path.join(root, 'node_modules/expo/metro-config'))});
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(root)}];
module.exports = config;
`,
  );
  const cacheTmp = path.join(dir, 'tmp');
  mkdirSync(cacheTmp);
  const out = path.join(dir, 'dist');
  const result = spawnSync(
    path.join(root, 'node_modules/.bin/expo'),
    // A fresh app in a fresh directory: its cache is empty already, nothing to --clear.
    ['export', '--platform', 'web', '--output-dir', out],
    {
      cwd: dir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cacheTmp },
      stdio: 'inherit',
    },
  );
  if (result.status !== 0)
    throw new Error(`blank app export failed (${result.status ?? result.signal})`);
  return { dir, dist: out };
}

/**
 * Milliseconds from navigation to the first contentful paint, in a fresh phone context, and,
 * when `logo` is given, to the paint of the image whose address contains it as a largest
 * contentful paint. The page is watched through bare CDP evaluations that read no layout:
 * Playwright's locators inject their own script into the page, which lands inside the app's
 * start-up but after a blank app has painted.
 */
async function paintTimes(b, url, waitForText, cpuRate, logo) {
  const context = await b.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.goto(url, { waitUntil: 'commit' });
    // The buffered observer hands over the candidates painted so far, then is dropped.
    const probe = `new Promise((resolve) => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      const shown = !!document.body && document.body.textContent.includes(${JSON.stringify(waitForText)});
      if (!shown || !fcp) return resolve(null);
      const logo = ${JSON.stringify(logo ?? null)};
      if (logo === null) return resolve({ fcp: fcp.startTime, lcp: null });
      const observer = new PerformanceObserver((list) => {
        observer.disconnect();
        const hit = list.getEntries().find((e) => e.url && e.url.includes(logo));
        resolve(hit ? { fcp: fcp.startTime, lcp: hit.startTime } : null);
      });
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
      setTimeout(() => { observer.disconnect(); resolve(null); }, 100);
    })`;
    const deadline = Date.now() + 60_000;
    for (;;) {
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: probe,
        awaitPromise: true,
        returnByValue: true,
      });
      if (result.value) return result.value;
      if (Date.now() > deadline) throw new Error(`${url}: "${waitForText}" never painted`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  } finally {
    await context.close();
  }
}

// The splash's logo in the light theme (a fresh profile), as the export names its file.
const SPLASH_LOGO = '/logo.';
// An address the app shows its splash for where the page draws none (not the splash's own).
const OWN_SPLASH_PATH = '/x';

const scriptTags = (html) => [...html.matchAll(/<script[^>]+src="[^"]+"[^>]*><\/script>/g)];

/**
 * The blank app given the app's page: the app's exported index.html (its splash picture, drawn
 * before any script) with the blank app's scripts in place of the app's, and the logo's files
 * it names copied beside it; `inlineLogo`: the logo's files written into the page instead, as
 * data: addresses (a picture complete at its first paint). Made in `dir`.
 */
export function blankWithAppPage(blankDist, appDist, dir, { inlineLogo = false } = {}) {
  rmSync(dir, { recursive: true, force: true });
  cpSync(blankDist, dir, { recursive: true });
  const appPage = readFileSync(path.join(appDist, 'index.html'), 'utf8');
  const blankScripts = scriptTags(readFileSync(path.join(blankDist, 'index.html'), 'utf8'));
  const appScripts = scriptTags(appPage);
  if (appScripts.length === 0 || blankScripts.length === 0) {
    throw new Error('no script tags to swap between the two pages');
  }
  let page = appPage.replace(appScripts[0][0], blankScripts.map((m) => m[0]).join(''));
  for (const tag of appScripts.slice(1)) page = page.replace(tag[0], '');
  const attribute = /data-logo="([^"]*)"/.exec(page)?.[1] ?? '';
  const files = JSON.parse(attribute.replace(/&quot;/g, '"') || '{}');
  if (Object.keys(files).length === 0) throw new Error("the app's page names no logo files");
  for (const [scale, file] of Object.entries(files)) {
    if (inlineLogo) {
      const png = readFileSync(path.join(appDist, file)).toString('base64');
      files[scale] = `data:image/png;base64,${png}`;
      continue;
    }
    const target = path.join(dir, file);
    mkdirSync(path.dirname(target), { recursive: true });
    copyFileSync(path.join(appDist, file), target);
  }
  const inlined = JSON.stringify(files).replace(/"/g, '&quot;');
  writeFileSync(path.join(dir, 'index.html'), page.replace(attribute, inlined));
  return dir;
}

/** The blank app: BENCH_BLANK_DIST names one exported before (kept), else it is built now. */
function blankApp() {
  const given = process.env.BENCH_BLANK_DIST;
  if (given) return { dir: null, dist: path.resolve(given) };
  return buildBlankApp();
}

export async function runStartupBench({
  runs = Number(process.env.BENCH_RUNS ?? (process.env.BENCH_SMALL ? 3 : 20)),
} = {}) {
  const server = await serveApp();
  const sizes = bundleSizes(servedDist());
  const blank = blankApp();
  const blankSizes = bundleSizes(blank.dist);
  const port = Number(process.env.BENCH_PORT ?? '8191');
  const blankServer = await createDemoServer({ dist: blank.dist, port: port + 1 });
  const pagedDir = blankWithAppPage(
    blank.dist,
    servedDist(),
    path.join(tmpdir(), `kelvaro-blank-app-page-${process.pid}`),
  );
  const pagedServer = await createDemoServer({ dist: pagedDir, port: port + 3 });
  const inlinedDir = blankWithAppPage(
    blank.dist,
    servedDist(),
    path.join(tmpdir(), `kelvaro-blank-app-inlined-${process.pid}`),
    { inlineLogo: true },
  );
  const inlinedServer = await createDemoServer({ dist: inlinedDir, port: port + 6 });
  const paints = {};
  for (const rate of [1, 4]) {
    paints[rate] = {
      ...{ app: [], logo: [], blank: [], own: [] },
      ...{ paged: [], pagedLogo: [], inlined: [], inlinedLogo: [] },
    };
  }
  try {
    const b = await browser();
    for (const rate of [1, 4]) {
      // Alternating keeps drift of the machine's load out of the ratio.
      for (let i = 0; i < runs; i++) {
        const app = await paintTimes(b, server.origin + '/', 'Powered By', rate, SPLASH_LOGO);
        paints[rate].app.push(app.fcp);
        paints[rate].logo.push(app.lcp);
        const blank = await paintTimes(b, blankServer.origin + '/', 'Open up App.js', rate);
        paints[rate].blank.push(blank.fcp);
        const own = await paintTimes(b, server.origin + OWN_SPLASH_PATH, 'Powered By', rate);
        paints[rate].own.push(own.fcp);
        const paged = await paintTimes(
          b,
          pagedServer.origin + '/',
          'Open up App.js',
          rate,
          SPLASH_LOGO,
        );
        paints[rate].paged.push(paged.fcp);
        paints[rate].pagedLogo.push(paged.lcp);
        const inlined = await paintTimes(
          b,
          inlinedServer.origin + '/',
          'Open up App.js',
          rate,
          'data:image/png',
        );
        paints[rate].inlined.push(inlined.fcp);
        paints[rate].inlinedLogo.push(inlined.lcp);
      }
    }
  } finally {
    await server.close();
    await blankServer.close();
    await pagedServer.close();
    await inlinedServer.close();
    rmSync(pagedDir, { recursive: true, force: true });
    rmSync(inlinedDir, { recursive: true, force: true });
    await closeBrowser();
    if (blank.dir) rmSync(blank.dir, { recursive: true, force: true });
  }
  return { sizes, blankSizes, paints, runs };
}

export function formatStartupBench({ sizes, blankSizes, paints, runs }) {
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  /** A paint of the app (`which`) against a floor's (`floor`), with its goal. */
  const againstFloor = (rate, which, floor, what, goal) => {
    const times = paints[rate][which];
    const app = median(times);
    const base = median(paints[rate][floor]);
    return row(
      `start-up: ${what}, phone, CPU ${rate}× (${runs} alternating loads each)`,
      `median ${app.toFixed(0)} ms, p90 ${percentile(times, 90).toFixed(0)} ms vs ${base.toFixed(0)} ms = ${(app / base).toFixed(2)}×`,
      `≤ ${goal}×`,
      app / base <= goal,
    );
  };
  const fairRows = (rate) => [
    againstFloor(
      rate,
      'app',
      'paged',
      "navigation → splash first paint vs the first paint of a blank Expo app given the app's page (its splash picture drawn before any script)",
      FIRST_PAINT_RATIO_GOAL,
    ),
    againstFloor(
      rate,
      'logo',
      'pagedLogo',
      "navigation → the splash logo's paint (largest contentful paint) vs the same logo's paint in a blank Expo app given the app's page",
      LOGO_PAINT_RATIO_GOAL,
    ),
    againstFloor(
      rate,
      'app',
      'inlined',
      "navigation → splash first paint vs the first paint of a blank Expo app given the app's page with the logo inlined in it (data: addresses)",
      FIRST_PAINT_RATIO_GOAL,
    ),
    againstFloor(
      rate,
      'logo',
      'inlinedLogo',
      "navigation → the splash logo's paint (largest contentful paint) vs the inlined logo's paint in a blank Expo app given the app's page with the logo inlined",
      LOGO_PAINT_RATIO_GOAL,
    ),
    againstFloor(
      rate,
      'own',
      'blank',
      `navigation → the app's own splash's first paint, where the page draws none (${OWN_SPLASH_PATH}), vs a blank Expo app's first paint`,
      FIRST_PAINT_RATIO_GOAL,
    ),
  ];
  const paintRow = (rate, which) => {
    const times = paints[rate][which];
    const app = median(times);
    const blank = median(paints[rate].blank);
    const ratio = app / blank;
    const goal = which === 'logo' ? LOGO_PAINT_RATIO_GOAL : FIRST_PAINT_RATIO_GOAL;
    const what =
      which === 'logo'
        ? "navigation → the splash logo's paint (largest contentful paint) vs a blank Expo app's first paint"
        : "navigation → splash first paint vs a blank Expo app's first paint";
    return row(
      `start-up: ${what}, phone, CPU ${rate}× (${runs} alternating loads each)`,
      `median ${app.toFixed(0)} ms, p90 ${percentile(times, 90).toFixed(0)} ms vs ${blank.toFixed(0)} ms = ${ratio.toFixed(2)}×`,
      `≤ ${goal}×`,
      ratio <= goal,
    );
  };
  const gzipRatio = sizes.initialGzip / blankSizes.initialGzip;
  const rows = [
    row(
      "start-up: initial JS (raw / gzip) vs the blank Expo app's; React Navigation in it",
      `${kb(sizes.initialRaw)} / ${kb(sizes.initialGzip)} vs ${kb(blankSizes.initialRaw)} / ${kb(blankSizes.initialGzip)} = ${gzipRatio.toFixed(2)}× gzip; React Navigation ${sizes.navigationInInitial ? 'in' : 'not in'} it`,
      `gzip ≤ ${INITIAL_GZIP_RATIO_GOAL}×, React Navigation not in it`,
      gzipRatio <= INITIAL_GZIP_RATIO_GOAL && !sizes.navigationInInitial,
    ),
    row(
      'start-up: later chunks (raw / gzip)',
      `${kb(sizes.lazyRaw)} / ${kb(sizes.lazyGzip)}`,
      'pdf.js not in the initial JS',
      !sizes.pdfjsInInitial,
    ),
    row(
      'start-up: font files in the web export',
      String(sizes.fontFiles),
      '0',
      sizes.fontFiles === 0,
    ),
    paintRow(1, 'app'),
    paintRow(1, 'logo'),
    ...fairRows(1),
    paintRow(4, 'app'),
    paintRow(4, 'logo'),
    ...fairRows(4),
  ];
  return table(rows);
}

/** This benchmark as `npm run bench` runs it. */
export const startupBench = {
  name: 'start-up',
  run: () => runStartupBench(),
  format: formatStartupBench,
};

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [result] = await runBenches([startupBench]);
  console.log(result);
}
