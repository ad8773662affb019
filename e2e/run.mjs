// npm run e2e: build the web app for a loopback origin, serve it, run every *.e2e.mjs
// with node's test runner, then stop the server.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { buildWeb } from '../demo/build.mjs';
import { createDemoServer } from '../demo/server.mjs';
import { root } from './lib.mjs';

const port = Number(process.env.E2E_PORT ?? '8181');
const origin = `http://127.0.0.1:${port}`;
const out = process.env.E2E_DIST ?? 'dist-e2e';
const dist = path.resolve(root, out);

if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(path.join(dist, 'index.html'))) {
  buildWeb({ out, origin });
}

const only = process.argv.slice(2);
const files = readdirSync(path.join(root, 'e2e'))
  .filter((f) => f.endsWith('.e2e.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => path.join('e2e', f));

const server = await createDemoServer({ dist, port });
console.log(`browser tests against ${server.origin}`);
let status = 1;
try {
  // Asynchronous: the server runs in this process and must keep answering meanwhile.
  status = await new Promise((resolve) => {
    const child = spawn(process.execPath, ['--test', '--test-concurrency=4', ...files], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, E2E_BASE_URL: server.origin },
    });
    child.on('close', (code) => resolve(code ?? 1));
  });
} finally {
  await server.close();
}
process.exit(status);
