// npm start: build the web app for this server's origin (or keep the export when nothing it is
// made from changed), then serve it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb, startExportDir } from './build.mjs';
import { checkPort, fail, HOST, portFromArgs, portProblem } from './port.mjs';
import { createDemoServer } from './server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}

const port = portFromArgs();
const origin = `http://${HOST}:${port}`;
// Each origin has its export of its own (its settings name the origin): a start on another
// port leaves this one's alone.
const out = path.resolve(root, arg('out', startExportDir(origin)));

// Before anything is built: a second start on a busy port must leave the served export alone.
try {
  await checkPort(port);
} catch (error) {
  fail(portProblem(error, port));
}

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
  fail(portProblem(error, port));
}
