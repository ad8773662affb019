// Demo server for the web build: the exported app, the sample web application and the
// print API, all on one loopback origin so the app's frame is same-origin with the page.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const WEBAPP_PREFIX = '/soft/_my_soft_/';
const PRINT_API_PATH = '/kelvaro/_api/common/webViewPrintHtml';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};

/** Resolves a URL path inside root, or null when it would leave it. */
function inside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const target = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return target === root || target.startsWith(root + path.sep) ? target : null;
}

async function sendFile(res, file, method) {
  const info = await stat(file).catch(() => null);
  if (!info || !info.isFile()) return false;
  res.writeHead(200, {
    'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': info.size,
    'cache-control': 'no-cache',
    // The frame's service worker serves the web application's directory, which lies outside
    // a build under a sub-path.
    ...(path.basename(file) === 'kelvaro-frame-sw.js' ? { 'service-worker-allowed': '/' } : {}),
  });
  if (method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
  return true;
}

function notFound(res) {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('Not found');
}

/**
 * The app opened under another name of this machine (localhost for 127.0.0.1) is of another
 * origin than the web application it was built for, and its frame cannot reach that page: a
 * request for the app under another host is sent to the server's own origin. The sample web
 * application and the print API answer under any name (the demo's other origin for the
 * partner page is this same server under localhost). True when it redirected.
 */
function redirectedToOrigin(req, res, origin, pathname) {
  if (!origin || (req.headers.host ?? '').toLowerCase() === new URL(origin).host) return false;
  if (pathname === PRINT_API_PATH || pathname.startsWith(WEBAPP_PREFIX.slice(0, -1))) return false;
  res.writeHead(307, { location: new URL(req.url ?? '/', origin).href });
  res.end();
  return true;
}

/**
 * Answers a request for the web export in `distRoot` served below `base` ("" for the origin's
 * root, or a path such as "/kelvaro-app"), by the rules a host of the build follows
 * (docs/deploy.md; deploy/ has them for nginx and Caddy): the base without its slash is
 * sent to it with one; a file below the base is sent as it is, with its type; any other path
 * without a file extension is one of the app's screens and gets the app's page; the frame's
 * service worker may serve the web application's directory (Service-Worker-Allowed: /).
 * Resolves to false, answering nothing, for a path outside the base.
 */
export async function serveExport(req, res, { distRoot, base = '', pathname }) {
  const method = req.method ?? 'GET';
  if (base && pathname === base) {
    res.writeHead(301, { location: `${base}/` });
    res.end();
    return true;
  }
  if (base && !pathname.startsWith(`${base}/`)) return false;
  if (method !== 'GET' && method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' });
    res.end();
    return true;
  }
  const appPath = pathname.slice(base.length);
  const file = inside(distRoot, appPath);
  if (file && (await sendFile(res, file, method))) return true;
  // Single-page app: paths without a file extension get the app's page.
  if (path.posix.extname(appPath) === '') {
    if (await sendFile(res, path.join(distRoot, 'index.html'), method)) return true;
  }
  notFound(res);
  return true;
}

async function loadPrintApi() {
  const file = path.join(here, 'print_api.mjs');
  if (!(await stat(file).catch(() => null))) return null;
  const mod = await import(pathToFileURL(file).href);
  return mod.handlePrintApi ?? null;
}

/**
 * `basePath` (such as "/kelvaro-app") serves the web build below that path, as a build made
 * with that base expects; the sample web application and the print API stay where they are.
 * `printApi` (req, res) answers the print API's path instead of the demo's own (benchmarks).
 */
export async function createDemoServer({
  dist,
  port = 8080,
  host = '127.0.0.1',
  basePath = '',
  printApi: givenPrintApi,
} = {}) {
  const base = basePath.replace(/\/+$/, '');
  const distRoot = path.resolve(dist ?? path.join(here, '..', 'dist'));
  const webappRoot = path.join(here, 'webapp');
  const printApi = givenPrintApi ?? (await loadPrintApi());

  let origin = '';
  const server = http.createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://demo.invalid');
      const method = req.method ?? 'GET';
      if (redirectedToOrigin(req, res, origin, url.pathname)) return;
      if (url.pathname === PRINT_API_PATH) {
        if (printApi) return await printApi(req, res);
        return notFound(res);
      }
      if (method !== 'GET' && method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' });
        return res.end();
      }
      if (url.pathname === WEBAPP_PREFIX.slice(0, -1)) {
        res.writeHead(301, { location: WEBAPP_PREFIX });
        return res.end();
      }
      if (url.pathname.startsWith(WEBAPP_PREFIX)) {
        let file = inside(webappRoot, url.pathname.slice(WEBAPP_PREFIX.length));
        if (file && url.pathname.endsWith('/')) file = path.join(file, 'index.html');
        if (file && (await sendFile(res, file, method))) return;
        return notFound(res);
      }
      if (url.pathname === '/favicon.ico') {
        res.writeHead(204);
        return res.end();
      }
      if (await serveExport(req, res, { distRoot, base, pathname: url.pathname })) return;
      notFound(res);
    } catch (error) {
      console.error(error);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Server error');
    }
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const address = server.address();
  origin = `http://${host}:${address.port}`;
  return {
    origin,
    port: address.port,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const port = Number(arg('port', process.env.PORT ?? '8080'));
  const dist = arg('dist', path.join(here, '..', 'dist'));
  const basePath = arg('base-url', '');
  const { origin } = await createDemoServer({ dist, port, basePath });
  console.log(`Kelvaro is running at ${origin}${basePath}/`);
}
