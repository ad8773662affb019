// npm start: build the web app for this server's origin, then serve it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build.mjs';
import { createDemoServer } from './server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}

const port = Number(arg('port', process.env.PORT ?? '8080'));
const origin = `http://127.0.0.1:${port}`;
const dist = buildWeb({ out: path.join(root, 'dist'), origin });
const server = await createDemoServer({ dist, port });
console.log(`Kelvaro is running at ${server.origin}`);
