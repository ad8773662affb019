// `npm start` before it builds: a busy port is reported in one line and leaves the export
// alone; an export made from the same inputs is served again without a new build.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(__dirname, '..', '..');
const START = path.join(root, 'demo', 'start.mjs');
// Read as a whole: the app's Babel preset rewrites each `process.env.X` it sees.
const { env: parentEnv } = process;

/** The build script's own hash, computed by Node as `npm start` runs it (not under jest). */
function buildInputsHash({ projectRoot = root, env }) {
  const script = `import { buildInputsHash } from ${JSON.stringify(pathToFileURL(path.join(root, 'demo', 'build.mjs')).href)};
process.stdout.write(buildInputsHash(JSON.parse(process.argv[1])));`;
  const result = spawnSync(
    process.execPath,
    ['--input-type=module', '-e', script, JSON.stringify({ projectRoot, env })],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(result.stderr);
  return result.stdout;
}

let scratch;
beforeEach(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'kelvaro-start-'));
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

/** Runs `npm start`'s script; resolves with its exit code and output once it exits or prints `until`. */
function start(args, { until } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [START, ...args], {
      cwd: root,
      env: { ...parentEnv, PORT: '' },
    });
    let stdout = '';
    let stderr = '';
    const check = () => {
      if (until && until.test(stdout)) resolve({ child, stdout, stderr, code: null });
    };
    child.stdout.on('data', (d) => {
      stdout += d;
      check();
    });
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ child, stdout, stderr, code }));
  });
}

function listen(server, port = 0) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server.address().port));
  });
}

async function freePort() {
  const probe = net.createServer();
  const port = await listen(probe);
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('npm start', () => {
  test('on a busy port says so in one line, exits 1 and touches no export', async () => {
    const busy = net.createServer();
    const port = await listen(busy);
    const out = path.join(scratch, 'dist');
    mkdirSync(out);
    writeFileSync(path.join(out, 'index.html'), 'served by the first start');
    try {
      const started = Date.now();
      const { code, stdout, stderr } = await start(['--port', String(port), '--out', out]);
      expect(code).toBe(1);
      expect(stderr.trim().split('\n')).toEqual([
        `Port ${port} is already in use: stop what is using it, or start on another port (PORT=9000 npm start).`,
      ]);
      expect(stdout).toBe('');
      // No export was begun (one takes a minute and more).
      expect(Date.now() - started).toBeLessThan(10000);
      expect(readFileSync(path.join(out, 'index.html'), 'utf8')).toBe('served by the first start');
    } finally {
      await new Promise((resolve) => busy.close(resolve));
    }
  });

  test.each([['0'], ['70000'], ['eighty'], ['80.5']])('refuses the port "%s"', async (given) => {
    const out = path.join(scratch, 'dist');
    const { code, stderr } = await start(['--port', given, '--out', out]);
    expect(code).toBe(1);
    expect(stderr.trim()).toBe(`"${given}" is not a port number (1 to 65535).`);
    expect(existsSync(out)).toBe(false);
  });

  test('serves an export made from the same inputs again without building', async () => {
    const port = await freePort();
    const out = path.join(scratch, 'dist');
    mkdirSync(out);
    writeFileSync(path.join(out, 'index.html'), '<title>kept export</title>');
    // What `npm start` exports for this port: both settings at the server's own origin.
    const origin = `http://127.0.0.1:${port}`;
    const env = {
      ...parentEnv,
      EXPO_PUBLIC_WEB_APP_ORIGIN: origin,
      EXPO_PUBLIC_PRINT_API_ORIGIN: origin,
      EXPO_PUBLIC_CHAT_HOST: parentEnv.EXPO_PUBLIC_CHAT_HOST ?? 'wa.me',
      EXPO_PUBLIC_CONTACT_NUMBER: parentEnv.EXPO_PUBLIC_CONTACT_NUMBER ?? '919876543210',
      KELVARO_BASE_URL: '',
    };
    writeFileSync(path.join(out, '.kelvaro-build-inputs'), `${buildInputsHash({ env })}\n`);
    const started = Date.now();
    const run = await start(['--port', String(port), '--out', out], { until: /is running at/ });
    try {
      expect(run.code).toBeNull();
      expect(run.stdout).toContain('Reusing the web export');
      expect(run.stdout).toContain(`Kelvaro is running at ${origin}`);
      expect(Date.now() - started).toBeLessThan(10000);
      const page = await fetch(`${origin}/`).then((r) => r.text());
      expect(page).toBe('<title>kept export</title>');
    } finally {
      run.child.kill();
    }
  });
});

describe('build inputs hash', () => {
  function project(files) {
    const dir = path.join(scratch, 'project');
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), text);
    }
    return dir;
  }
  const base = {
    'src/app/main.tsx': 'main',
    'assets/images/logo.png': 'png',
    'app.json': '{}',
    'package-lock.json': '{}',
  };
  const settings = { EXPO_PUBLIC_WEB_APP_ORIGIN: 'http://127.0.0.1:8080' };
  const hashOf = (files, env = settings) => buildInputsHash({ projectRoot: project(files), env });

  test.each([
    ['a source file changes', { ...base, 'src/app/main.tsx': 'main, changed' }, settings],
    ['an image changes', { ...base, 'assets/images/logo.png': 'png2' }, settings],
    ['a file is added', { ...base, 'src/app/other.ts': '' }, settings],
    ['a public file is added', { ...base, 'public/manifest.webmanifest': '{}' }, settings],
    ['the lockfile changes', { ...base, 'package-lock.json': '{"v":2}' }, settings],
    ['a setting changes', base, { EXPO_PUBLIC_WEB_APP_ORIGIN: 'http://127.0.0.1:9000' }],
    ['a setting is added', base, { ...settings, KELVARO_BASE_URL: '/app' }],
  ])('differs when %s', (_, files, env) => {
    const before = hashOf(base);
    rmSync(path.join(scratch, 'project'), { recursive: true });
    expect(hashOf(files, env)).not.toBe(before);
  });

  test('stays when only files outside the inputs or unrelated variables change', () => {
    const before = hashOf(base);
    rmSync(path.join(scratch, 'project'), { recursive: true });
    const after = hashOf(
      { ...base, 'dist/index.html': 'x', 'README.md': 'x', 'src/node_modules/x.js': 'x' },
      { ...settings, HOME: '/elsewhere' },
    );
    expect(after).toBe(before);
  });
});

describe('exports made aside', () => {
  /** Runs one of the build script's exports on `args` in Node, as `npm start` does. */
  function runBuildFunction(name, ...args) {
    const script = `import * as build from ${JSON.stringify(pathToFileURL(path.join(root, 'demo', 'build.mjs')).href)};
build[${JSON.stringify(name)}](...JSON.parse(process.argv[1]));`;
    const result = spawnSync(
      process.execPath,
      ['--input-type=module', '-e', script, JSON.stringify(args)],
      { encoding: 'utf8' },
    );
    if (result.status !== 0) throw new Error(result.stderr);
  }
  /** The id of a process that has ended. */
  function endedPid() {
    const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
      encoding: 'utf8',
    });
    return Number(child.stdout);
  }
  const listing = (dir) =>
    spawnSync('ls', ['-A', dir], { encoding: 'utf8' }).stdout.trim().split('\n').filter(Boolean);

  test('what stopped exports left beside a folder goes; a running export and other folders stay', () => {
    const ended = endedPid();
    const names = [
      '8080',
      `8080.building-${ended}`,
      `8080.replaced-${ended}`,
      `8080.building-${process.pid}`,
      `9000.building-${ended}`,
      `8080.building-x`,
      `8080-old`,
    ];
    for (const name of names) {
      mkdirSync(path.join(scratch, name));
      writeFileSync(path.join(scratch, name, 'index.html'), name);
    }
    runBuildFunction('removeAbandonedExports', path.join(scratch, '8080'));
    expect(listing(scratch).sort()).toEqual(
      [
        '8080',
        `8080.building-${process.pid}`,
        `9000.building-${ended}`,
        '8080.building-x',
        '8080-old',
      ].sort(),
    );
  });

  test.each([
    ['over an earlier export', true],
    ['where there was none', false],
  ])('a finished export takes the place of the folder whole, %s', (_, earlier) => {
    const out = path.join(scratch, 'out');
    const built = path.join(scratch, 'out.building-1');
    if (earlier) {
      mkdirSync(path.join(out, 'old'), { recursive: true });
      writeFileSync(path.join(out, 'index.html'), 'earlier');
      writeFileSync(path.join(out, 'old', 'gone.js'), '');
    }
    mkdirSync(path.join(built, 'assets'), { recursive: true });
    writeFileSync(path.join(built, 'index.html'), 'finished');
    writeFileSync(path.join(built, 'assets', 'logo.png'), 'png');
    runBuildFunction('replaceExport', built, out);
    expect(readFileSync(path.join(out, 'index.html'), 'utf8')).toBe('finished');
    expect(listing(out).sort()).toEqual(['assets', 'index.html']);
    expect(listing(scratch)).toEqual(['out']);
  });
});
