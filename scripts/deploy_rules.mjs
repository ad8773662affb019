// What a host of the web build must answer (docs/deploy.md), as requests and
// the answers they must get: checked against npm run serve:dist by the deploy test and against
// nginx and Caddy with deploy/'s configurations by scripts/check-deploy-servers.mjs.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const WEBAPP_PAGE = '/soft/_my_soft_/';

/** The first file below `dir` (recursively) whose name matches `pattern`, as a path below it. */
function firstFile(dir, pattern, rel = '') {
  for (const entry of readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    const child = path.posix.join(rel, entry.name);
    if (entry.isDirectory()) {
      const found = firstFile(dir, pattern, child);
      if (found) return found;
    } else if (pattern.test(entry.name)) return child;
  }
  return null;
}

/**
 * Asks the host at `origin` for the export in `dist` served below `base`, and the web
 * application beside it; gives what differed from the rules, one line each (none: it follows
 * them).
 */
export async function checkHost({ origin, base, dist, webApp = true }) {
  const page = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const script = firstFile(dist, /\.js$/, '_expo');
  const image = firstFile(dist, /\.png$/, 'assets');
  const failures = [];
  const expect = (ok, what) => ok || failures.push(what);
  const get = (address) => fetch(new URL(address, origin), { redirect: 'manual' });
  const type = (answer) => answer.headers.get('content-type') ?? '';

  const bare = await get(base);
  expect(
    bare.status === 301 &&
      new URL(bare.headers.get('location') ?? '', origin).href === `${origin}${base}/`,
    `${base}: ${bare.status} to ${bare.headers.get('location')}, not 301 to ${base}/`,
  );
  // The page, and every screen's address (however deep) answered with it.
  for (const address of [`${base}/`, `${base}/login`, `${base}/print`, `${base}/no/such/route`]) {
    const answer = await get(address);
    const body = await answer.text();
    expect(answer.status === 200, `${address}: ${answer.status}, not 200`);
    expect(type(answer).startsWith('text/html'), `${address}: type ${type(answer)}`);
    expect(body === page, `${address}: not the app's page`);
    expect(
      /no-cache/.test(answer.headers.get('cache-control') ?? ''),
      `${address}: Cache-Control ${answer.headers.get('cache-control')}, not no-cache`,
    );
  }
  const files = [
    [`/${script}`, /^text\/javascript\b/],
    ['/manifest.webmanifest', /^application\/manifest\+json\b/],
    ['/kelvaro-frame-sw.js', /^text\/javascript\b/],
    [`/${image}`, /^image\/png$/],
  ];
  for (const [file, wanted] of files) {
    const answer = await get(`${base}${file}`);
    const body = Buffer.from(await answer.arrayBuffer());
    expect(answer.status === 200, `${base}${file}: ${answer.status}, not 200`);
    expect(wanted.test(type(answer)), `${base}${file}: type ${type(answer)}, not ${wanted}`);
    expect(body.equals(readFileSync(path.join(dist, file))), `${base}${file}: not the file`);
  }
  const worker = await get(`${base}/kelvaro-frame-sw.js`);
  expect(
    worker.headers.get('service-worker-allowed') === '/',
    `${base}/kelvaro-frame-sw.js: Service-Worker-Allowed ${worker.headers.get('service-worker-allowed')}, not /`,
  );
  expect(
    /no-cache/.test(worker.headers.get('cache-control') ?? ''),
    `${base}/kelvaro-frame-sw.js: Cache-Control ${worker.headers.get('cache-control')}, not no-cache`,
  );
  // A file that is not there is not the page.
  for (const address of [`${base}/missing.js`, `${base}/assets/missing.png`]) {
    const answer = await get(address);
    expect(answer.status === 404, `${address}: ${answer.status}, not 404`);
  }
  if (webApp) {
    const answer = await get(WEBAPP_PAGE);
    const body = await answer.text();
    expect(
      answer.status === 200 && /Kelvaro Books/.test(body),
      `${WEBAPP_PAGE}: ${answer.status}, not the web application's page`,
    );
  }
  return failures;
}
