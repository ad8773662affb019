// npm run serve:dist: the web build as a host serves it, by the rules the nginx and Caddy
// configurations in deploy/ follow (the demo server's own, demo/server.mjs serveExport): the
// export below its base path, a screen's address answered with the app's page, the frame's
// service worker allowed to serve the web application's directory. Whatever lies outside the
// base is the web application's: with --proxy it is handed to that server, as a deployment's
// front server does, else it is not found.
//   npm run serve:dist -- [--dist dist] [--base-url /kelvaro-app] [--port 8080] [--proxy http://127.0.0.1:9000]
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { forward } from '../demo/forward.mjs';
import { fail, HOST, portFromArgs, portProblem } from '../demo/port.mjs';
import { serveExport } from '../demo/server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}

const port = portFromArgs();
const distRoot = path.resolve(root, arg('dist', 'dist'));
const base = arg('base-url', process.env.KELVARO_BASE_URL ?? '').replace(/\/+$/, '');
if (base && !/^\/[A-Za-z0-9._~/-]*$/.test(base))
  fail(`--base-url must be a path starting with "/": ${base}`);
const proxyGiven = arg('proxy', '');
let proxy = null;
if (proxyGiven) {
  try {
    const url = new URL(proxyGiven);
    if (url.protocol !== 'http:') throw new Error('not http');
    proxy = { host: url.hostname, port: Number(url.port || 80) };
  } catch {
    fail(`--proxy must be an http:// origin: ${proxyGiven}`);
  }
}

const server = http.createServer(async (req, res) => {
  try {
    const { pathname } = new URL(req.url ?? '/', 'http://host.invalid');
    if (await serveExport(req, res, { distRoot, base, pathname })) return;
    if (proxy)
      return forward(req, res, proxy, { unreachable: 'The web application is not answering' });
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Not found');
  } catch (error) {
    console.error(error);
    if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Server error');
  }
});
server.once('error', (error) => fail(portProblem(error, port, 'npm run serve:dist')));
server.listen(port, HOST, () => {
  const shown = path.relative(root, distRoot) || distRoot;
  console.log(
    `Serving ${shown} at http://${HOST}:${port}${base}/${proxy ? ` (the rest from ${proxyGiven})` : ''}`,
  );
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    server.closeAllConnections?.();
    server.close(() => process.exit(0));
  });
}
