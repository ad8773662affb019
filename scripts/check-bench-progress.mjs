// The benchmarks say what they do as they run, and Ctrl-C ends one with a line of its own and
// nothing left running: checked on bench/preview_memory.mjs (a browser and a server) in its
// short mode, once run through and once stopped as a terminal's Ctrl-C stops it (SIGINT to its
// process group). Linux: the processes it started are followed in /proc.
//   node scripts/check-bench-progress.mjs   (BENCH_PORT, BENCH_DIST as for the benchmarks)
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BENCH = 'bench/preview_memory.mjs';
const NAME = 'preview memory';
const port = Number(process.env.BENCH_PORT ?? '8191');

const failures = [];
function check(ok, what) {
  if (!ok) failures.push(what);
}

/** pid → [parent pid, start time] of every process now, from /proc. */
function processes() {
  const found = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // After the command's name in parentheses: state, parent, …, start time (field 22).
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (fields[0] === 'Z') continue;
      found.set(Number(name), [Number(fields[1]), fields[19]]);
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/**
 * Runs the bench in a process group of its own, following what it starts; `onTick` is called
 * with what it has said and started, every 100 ms.
 */
function runBench(onTick = () => {}) {
  const child = spawn(process.execPath, [BENCH], {
    cwd: root,
    env: { ...process.env, BENCH_SMALL: '1' },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const started = new Map(); // pid → start time, of every process it started
  const state = {
    get stderr() {
      return stderr;
    },
    child,
    started,
  };
  const follow = () => {
    const now = processes();
    const ours = new Set([child.pid]);
    for (let grew = true; grew;) {
      grew = false;
      for (const [pid, [parent]] of now) {
        if (!ours.has(pid) && ours.has(parent)) {
          ours.add(pid);
          grew = true;
        }
      }
    }
    for (const pid of ours) if (now.has(pid)) started.set(pid, now.get(pid)[1]);
    onTick(state);
  };
  const timer = setInterval(follow, 100);
  child.stdout.on('data', (d) => (stdout += d));
  child.stderr.on('data', (d) => (stderr += d));
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      clearInterval(timer);
      resolve({ code, signal, stdout, stderr, started });
    });
  });
}

function listening(onPort) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(true));
    probe.listen(onPort, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

const START = new RegExp(`^bench: ${NAME} \\(BENCH_SMALL=1\\): about \\d+ (s|min)$`);

// Run through: the estimate first, then a line per row with its figure, then the table.
const whole = await runBench();
const lines = whole.stderr.split('\n').filter(Boolean);
check(whole.code === 0, `the bench ended with ${whole.code ?? whole.signal}:\n${whole.stderr}`);
check(START.test(lines[0] ?? ''), `its first line gives no estimate: "${lines[0]}"`);
const rows = whole.stdout
  .split('\n')
  .filter((l) => l.startsWith('| ') && !l.startsWith('| benchmark |'))
  .map((l) =>
    l
      .split('|')
      .slice(1, -1)
      .map((c) => c.trim()),
  );
check(rows.length > 0, `no table:\n${whole.stdout}`);
for (const [what, measured] of rows) {
  check(
    lines.some((l) => l.startsWith(`  ${what}: ${measured}`)),
    `no line as it ran for the row "${what}" with "${measured}"`,
  );
}
check(/^bench: preview memory took \d+/.test(lines.at(-1) ?? ''), `last line: "${lines.at(-1)}"`);

// Stopped once its browser is up: one line, and nothing it started still running.
let sent = false;
let before = '';
const stopped = await runBench((state) => {
  const { child, started } = state;
  if (sent) return;
  const browserUp = [...started.keys()].some((pid) => {
    try {
      return readFileSync(`/proc/${pid}/comm`, 'utf8').trim().startsWith('chrom');
    } catch {
      return false;
    }
  });
  if (!browserUp) return;
  sent = true;
  setTimeout(() => {
    before = state.stderr;
    process.kill(-child.pid, 'SIGINT');
  }, 1000);
});
check(sent, 'no browser was seen running to stop');
check(
  stopped.code === 130 || stopped.signal === 'SIGINT',
  `stopped: ended with ${stopped.code ?? stopped.signal}`,
);
const after = stopped.stderr.slice(before.length).split('\n').filter(Boolean);
check(
  after.length === 1 && /^bench stopped \(Ctrl-C\)/.test(after[0]),
  `after Ctrl-C it said:\n${after.join('\n')}`,
);
check(stopped.stdout === '', `after Ctrl-C it printed a table:\n${stopped.stdout}`);
await new Promise((resolve) => setTimeout(resolve, 2000));
const now = processes();
const left = [...stopped.started].filter(([pid, start]) => now.get(pid)?.[1] === start);
check(
  left.length === 0,
  `still running after Ctrl-C: ${left.map(([pid]) => {
    try {
      return `${pid} ${readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ').slice(0, 80)}`;
    } catch {
      return String(pid);
    }
  })}`,
);
check(!(await listening(port)), `port ${port} is still listened on`);

if (failures.length) {
  console.error(`bench progress check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log(
  `bench progress: ${rows.length} rows said as they ran; Ctrl-C ended it with one line, ${stopped.started.size} processes it started all gone`,
);
