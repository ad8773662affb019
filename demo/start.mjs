// npm start: build the web app for this server's origin (or keep the export when nothing it is
// made from changed), then serve it.
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build.mjs';
import { createDemoServer } from './server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}

/** One line a user can act on, for the errors a listen on `port` gives; null for others. */
function portProblem(error, port) {
  if (error?.code === 'EADDRINUSE')
    return `Port ${port} is already in use: stop what is using it, or start on another port (PORT=9000 npm start).`;
  if (error?.code === 'EACCES')
    return `Port ${port} may not be opened by this user: start on a port above 1023 (PORT=9000 npm start).`;
  return null;
}

/** Resolves when `port` can be listened on, else rejects with the listen error. */
function checkPort(port) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(port, HOST, () => probe.close(() => resolve()));
  });
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

const portText = String(arg('port', process.env.PORT ?? '8080'));
const port = Number(portText);
if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
  fail(`"${portText}" is not a port number (1 to 65535).`);
}
const out = path.resolve(root, arg('out', 'dist'));

// Before anything is built: a second start on a busy port must leave the served export alone.
try {
  await checkPort(port);
} catch (error) {
  fail(portProblem(error, port) ?? `Cannot listen on ${HOST}:${port}: ${error.message}`);
}

const origin = `http://${HOST}:${port}`;
let dist;
try {
  dist = buildWeb({ out, origin, reuse: true });
} catch (error) {
  fail(error.message);
}
try {
  const server = await createDemoServer({ dist, port, host: HOST });
  console.log(`Kelvaro is running at ${server.origin}`);
} catch (error) {
  // Taken while the export was being built.
  fail(portProblem(error, port) ?? `Cannot listen on ${HOST}:${port}: ${error.message}`);
}
