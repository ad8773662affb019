// npm run dev: Metro's dev server (fast refresh) for the app, with the demo's sample web
// application and print API on the same origin, so bills print while the app's code changes.
// A small front server on the port answers the demo's paths from the demo server and hands
// everything else (the app's page, its bundles, fast refresh's sockets) to Metro, which runs
// on a private port of its own.
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { forward } from './forward.mjs';
import { checkPort, fail, freePort, HOST, portFromArgs, portProblem } from './port.mjs';
import { createDemoServer } from './server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The demo's own paths; everything else is the app's.
const DEMO_PATHS = ['/soft/_my_soft_', '/kelvaro/_api/'];
// Metro listens where `expo start --localhost` puts it.
const METRO_HOST = 'localhost';

const port = portFromArgs();
try {
  await checkPort(port);
} catch (error) {
  fail(portProblem(error, port, 'npm run dev'));
}
const origin = `http://${HOST}:${port}`;

const demo = await createDemoServer({ port: 0, host: HOST });
const metroPort = await freePort();
const metroOrigin = `http://${METRO_HOST}:${metroPort}`;

const cacheTmp = path.join(tmpdir(), 'kelvaro-metro-dev');
mkdirSync(cacheTmp, { recursive: true });
// Under CI=1 Metro stops watching files, and fast refresh with it.
const env = { ...process.env, EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1' };
delete env.CI;
// Offline, Expo's dev server still tries to download React Native's DevTools shell as it
// starts, and warns when it cannot. Headless, it leaves the shell out (a debugger opens in the
// browser, where this app's devtools are anyway).
if (/^(1|true)$/i.test(env.EXPO_OFFLINE)) env.EXPO_UNSTABLE_HEADLESS ??= '1';
const expo = spawn(
  path.join(root, 'node_modules/.bin/expo'),
  ['start', '--localhost', '--port', String(metroPort)],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...env,
      TMPDIR: cacheTmp,
      // The web build's settings point at this origin, where the demo answers.
      EXPO_PUBLIC_WEB_APP_ORIGIN: origin,
      EXPO_PUBLIC_PRINT_API_ORIGIN: origin,
      EXPO_PUBLIC_CHAT_HOST: process.env.EXPO_PUBLIC_CHAT_HOST ?? 'wa.me',
      EXPO_PUBLIC_CONTACT_NUMBER: process.env.EXPO_PUBLIC_CONTACT_NUMBER ?? '919876543210',
    },
  },
);

const isDemoPath = (url) => DEMO_PATHS.some((p) => url === p || url.startsWith(p));

/** A socket upgrade (fast refresh, Metro's messages) joined to Metro's own. */
function forwardUpgrade(req, socket, head) {
  const upstream = net.connect(metroPort, METRO_HOST, () => {
    // Metro trusts sockets opened from its own origin.
    const headers = { ...req.headers, host: `${METRO_HOST}:${metroPort}` };
    if (headers.origin) headers.origin = metroOrigin;
    const lines = Object.entries(headers).flatMap(([name, value]) =>
      (Array.isArray(value) ? value : [value]).map((v) => `${name}: ${v}`),
    );
    upstream.write(
      `${req.method} ${req.url} HTTP/${req.httpVersion}\r\n${lines.join('\r\n')}\r\n\r\n`,
    );
    if (head.length) upstream.write(head);
    upstream.pipe(socket);
    socket.pipe(upstream);
  });
  upstream.on('error', () => socket.destroy());
  socket.on('error', () => upstream.destroy());
}

const demoTarget = { host: HOST, port: demo.port };
const metroTarget = { host: METRO_HOST, port: metroPort };
const front = http.createServer((req, res) =>
  forward(req, res, isDemoPath(req.url ?? '/') ? demoTarget : metroTarget, {
    unreachable: 'The dev server is not answering yet',
  }),
);
front.on('upgrade', forwardUpgrade);

try {
  await new Promise((resolve, reject) => {
    front.once('error', reject);
    front.listen(port, HOST, resolve);
  });
} catch (error) {
  expo.kill();
  await demo.close();
  fail(portProblem(error, port, 'npm run dev'));
}
// Metro answers its status once it can bundle.
for (let ready = false; !ready && expo.exitCode === null;) {
  ready = await fetch(`${metroOrigin}/status`)
    .then((r) => r.text())
    .then((t) => t.includes('running'))
    .catch(() => false);
  if (!ready) await new Promise((resolve) => setTimeout(resolve, 250));
}
console.log(`Kelvaro (dev, fast refresh) is running at ${origin}`);

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  front.closeAllConnections?.();
  front.close();
  await demo.close();
  if (expo.exitCode === null) expo.kill();
  process.exit(code);
}
expo.on('exit', (code) => stop(code ?? 1));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
