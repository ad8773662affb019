// npm run e2e: build the web app for a loopback origin, serve it, run every *.e2e.mjs
// with node's test runner, then stop the server.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { buildWeb } from '../demo/build.mjs';
import { createDemoServer } from '../demo/server.mjs';
import { launchChromium, root } from './lib.mjs';

const port = Number(process.env.E2E_PORT ?? '8181');
const origin = `http://127.0.0.1:${port}`;
const out = process.env.E2E_DIST ?? 'dist-e2e';
const dist = path.resolve(root, out);

if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(path.join(dist, 'index.html'))) {
  buildWeb({ out, origin });
}

const only = process.argv.slice(2);
const selected = readdirSync(path.join(root, 'e2e'))
  .filter((f) => f.endsWith('.e2e.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => path.join('e2e', f));
// Tests that need a headed Chromium (*.headed.e2e.mjs) get a virtual display when there is none.
const headed = selected.filter((f) => f.endsWith('.headed.e2e.mjs'));
const headless = selected.filter((f) => !headed.includes(f));

function runTests(files, env) {
  // Asynchronous: the server runs in this process and must keep answering meanwhile.
  return new Promise((resolve) => {
    const args = ['--test', '--test-concurrency=4', ...files];
    const [command, commandArgs] =
      process.env.DISPLAY || files === headless
        ? [process.execPath, args]
        : ['xvfb-run', ['-a', process.execPath, ...args]];
    const child = spawn(command, commandArgs, { cwd: root, stdio: 'inherit', env });
    child.on('error', (error) => {
      console.error(`${command}: ${error.message} (Debian: apt-get install xvfb)`);
      resolve(1);
    });
    child.on('close', (code) => resolve(code ?? 1));
  });
}

// Tests that pin what the engine does fail on the next Chromium: the run says which one it had.
const probe = await launchChromium();
const engine = `Chromium ${probe.version()}`;
await probe.close();

const server = await createDemoServer({ dist, port });
console.log(`browser tests against ${server.origin} in ${engine}`);
let status = 1;
try {
  const env = { ...process.env, E2E_BASE_URL: server.origin, E2E_PORT: String(port) };
  status = 0;
  for (const files of [headless, headed]) {
    if (files.length && (await runTests(files, env)) !== 0) status = 1;
  }
} finally {
  await server.close();
}
process.exit(status);
