// deploy/'s configurations for nginx and Caddy, run for real on 127.0.0.1 and asked what a host
// of the web build must answer (scripts/deploy_rules.mjs), beside npm run serve:dist, each in
// front of the demo server as the web application. A small export of the build's layout stands
// for the real one. The servers come from Debian's packages: on PATH, else downloaded with
// `apt-get download` and unpacked under node_modules/.cache (nothing is installed).
//   node scripts/check-deploy-servers.mjs [--port 8281]   (it, +1, +2 and +3 are used)
import { execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createDemoServer } from '../demo/server.mjs';
import { checkHost } from './deploy_rules.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BASE = '/kelvaro-app';
const i = process.argv.indexOf('--port');
const first = Number(i > 0 ? process.argv[i + 1] : '8281');
const ports = { nginx: first, caddy: first + 1, serveDist: first + 2, webApp: first + 3 };
const cache = path.join(root, 'node_modules', '.cache', 'deploy-servers');

/** The server's program: on PATH, else from its Debian package, unpacked into the cache. */
function program(name, packages, inPackage) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim();
  } catch {
    // not installed: its package, unpacked
  }
  const unpacked = path.join(cache, name);
  const binary = path.join(unpacked, inPackage);
  if (existsSync(binary)) return binary;
  const downloads = path.join(cache, 'debs');
  mkdirSync(downloads, { recursive: true });
  // As root, apt would hand the download to its own user, who may not write here.
  const asRoot = process.getuid?.() === 0 ? ['-o', 'APT::Sandbox::User=root'] : [];
  execFileSync('apt-get', [...asRoot, 'download', ...packages], {
    cwd: downloads,
    stdio: 'inherit',
  });
  for (const deb of readdirSync(downloads).filter((f) => f.endsWith('.deb'))) {
    if (packages.some((p) => deb.startsWith(`${p}_`)))
      execFileSync('dpkg-deb', ['-x', path.join(downloads, deb), unpacked]);
  }
  if (!existsSync(binary)) throw new Error(`${packages.join(', ')} hold no ${inPackage}`);
  return binary;
}

/** An export of the build's layout, below `dir`/kelvaro-app: the public files and one of each kind. */
function smallExport(dir) {
  const dist = path.join(dir, 'kelvaro-app');
  const put = (file, content) => {
    mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
    if (Buffer.isBuffer(content) || typeof content === 'string')
      writeFileSync(path.join(dist, file), content);
    else copyFileSync(content.from, path.join(dist, file));
  };
  for (const file of ['index.html', 'kelvaro-frame-sw.js', 'manifest.webmanifest'])
    put(file, { from: path.join(root, 'public', file) });
  put('_expo/static/js/web/index-0123456789abcdef.js', 'console.log("app");\n');
  put('assets/assets/images/logo.0123456789abcdef.png', {
    from: path.join(root, 'assets/images/logo.png'),
  });
  return dist;
}

function waitForPort(port, child, output) {
  const deadline = Date.now() + 15000;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (child.exitCode !== null)
        return reject(new Error(`exited (${child.exitCode}):\n${output()}`));
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        if (Date.now() > deadline) return reject(new Error(`not listening:\n${output()}`));
        setTimeout(attempt, 100);
      });
    };
    attempt();
  });
}

function start(command, args, env = {}) {
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: 'pipe' });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  return { child, output: () => output };
}

async function stop(running) {
  if (running.child.exitCode !== null) return;
  const exited = new Promise((resolve) => running.child.once('exit', resolve));
  running.child.kill('SIGTERM');
  await exited;
}

const work = mkdtempSync(path.join(tmpdir(), 'kelvaro-deploy-'));
// nginx's workers run as nobody when it is started by root: they read the export.
chmodSync(work, 0o755);
const dist = smallExport(work);
const webApp = await createDemoServer({
  dist: path.join(work, 'none'),
  port: ports.webApp,
  host: '127.0.0.1',
});
const servers = [];
const failures = [];
try {
  // nginx: deploy/'s file included in a server block, the export's folder put in for /srv/kelvaro.
  const nginx = program('nginx', ['nginx', 'nginx-common'], 'usr/sbin/nginx');
  const included = readFileSync(path.join(root, 'deploy', 'nginx-kelvaro-app.conf'), 'utf8');
  if (!included.includes('root /srv/kelvaro;')) throw new Error('the nginx file names no root');
  writeFileSync(
    path.join(work, 'kelvaro-app.conf'),
    included.replace('root /srv/kelvaro;', `root ${work};`),
  );
  for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
    mkdirSync(path.join(work, 'temp', temp), { recursive: true });
  writeFileSync(
    path.join(work, 'nginx.conf'),
    `daemon off;
worker_processes 1;
pid ${work}/nginx.pid;
error_log stderr warn;
events { worker_connections 64; }
http {
  access_log off;
${['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t === 'body' ? 'client_body' : t}_temp_path ${work}/temp/${t};`).join('\n')}
  server {
    listen 127.0.0.1:${ports.nginx};
    include ${work}/kelvaro-app.conf;
    location / {
      proxy_pass http://127.0.0.1:${ports.webApp};
      proxy_set_header Host $http_host;
    }
  }
}
`,
  );
  const nginxArgs = ['-p', work, '-c', path.join(work, 'nginx.conf'), '-e', 'stderr'];
  execFileSync(nginx, ['-t', ...nginxArgs], { stdio: 'pipe' });
  servers.push({ name: `nginx (${nginx})`, port: ports.nginx, ...start(nginx, nginxArgs) });

  // Caddy: deploy/'s file imported in a site block, the web application in a handle beside it.
  const caddy = program('caddy', ['caddy'], 'usr/bin/caddy');
  writeFileSync(
    path.join(work, 'Caddyfile'),
    `{
  admin off
  auto_https off
}
http://127.0.0.1:${ports.caddy} {
  bind 127.0.0.1
  import ${path.join(root, 'deploy', 'Caddyfile.kelvaro-app')}
  handle {
    reverse_proxy 127.0.0.1:${ports.webApp}
  }
}
`,
  );
  const home = path.join(work, 'caddy-home');
  mkdirSync(home);
  servers.push({
    name: `Caddy (${caddy})`,
    port: ports.caddy,
    ...start(caddy, ['run', '--config', path.join(work, 'Caddyfile'), '--adapter', 'caddyfile'], {
      KELVARO_ROOT: work,
      HOME: home,
      XDG_DATA_HOME: home,
      XDG_CONFIG_HOME: home,
    }),
  });

  servers.push({
    name: 'npm run serve:dist',
    port: ports.serveDist,
    ...start(process.execPath, [
      path.join(root, 'scripts', 'serve-dist.mjs'),
      '--dist',
      dist,
      '--base-url',
      BASE,
      '--port',
      String(ports.serveDist),
      '--proxy',
      `http://127.0.0.1:${ports.webApp}`,
    ]),
  });

  for (const server of servers) {
    await waitForPort(server.port, server.child, server.output);
    const found = await checkHost({ origin: `http://127.0.0.1:${server.port}`, base: BASE, dist });
    if (found.length) failures.push(`${server.name}:\n  - ${found.join('\n  - ')}`);
    else console.log(`${server.name}: follows the rules`);
  }
} finally {
  for (const server of servers) await stop(server);
  await webApp.close();
  rmSync(work, { recursive: true, force: true });
}
if (failures.length) {
  console.error(failures.join('\n'));
  process.exit(1);
}
