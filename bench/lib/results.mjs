// Every run of `npm run bench` and `npm run reliability` is kept as a file of its own under
// bench/results/ (`<YYYY-MM-DD>-<HHMM>.md`, UTC; the reliability runs end in `-reliability`):
// its table and what it ran on, so that docs/performance.md and docs/reliability.md need carry
// only the current figures. BENCH_RESULTS_DIR writes them elsewhere.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function git(args) {
  try {
    return execFileSync('git', args, { cwd: root, encoding: 'utf8', stdio: 'pipe' }).trim();
  } catch {
    return '';
  }
}

/** The commit the run measured, and whether the tree had changes beside it. */
function commit() {
  const head = git(['rev-parse', '--short', 'HEAD']);
  if (!head) return 'no git commit';
  return git(['status', '--porcelain']) ? `${head} with uncommitted changes` : head;
}

const pad = (n) => String(n).padStart(2, '0');

/** `2027-01-04-1305` for a time in UTC. */
export function runName(date) {
  return (
    `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}` +
    `-${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}`
  );
}

/** A path under `dir` named for `started` (and `suffix`) that no earlier run has taken. */
function freshPath(dir, started, suffix) {
  const base = `${runName(started)}${suffix}`;
  for (let n = 1; ; n++) {
    const file = path.join(dir, `${n === 1 ? base : `${base}-${n}`}.md`);
    if (!existsSync(file)) return file;
  }
}

/**
 * Writes one run's file and gives its path. `title` heads it, `command` and `short` (a run
 * with fewer rounds, whose figures are rougher) say what ran, `body` is its table or lines.
 */
export function keepRun({ title, command, short, started, body, suffix = '' }) {
  const dir = process.env.BENCH_RESULTS_DIR ?? path.join(root, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  const file = freshPath(dir, started, suffix);
  const at = `${started.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
  const [one, , fifteen] = loadavg().map((l) => l.toFixed(1));
  const minutes = Math.round((Date.now() - started.getTime()) / 60_000);
  const text = [
    `# ${title}, ${at}`,
    '',
    `\`${command}\`${short ? ` (a short run: ${short}; fewer rounds, rougher figures)` : ''}, ` +
      `commit ${commit()}; ${cpus().length} cores, Node ${process.version}; about ` +
      `${minutes} min; load average at the end ${one} (1 min), ${fifteen} (15 min).`,
    '',
    ...body,
    '',
  ].join('\n');
  writeFileSync(file, text);
  return path.relative(root, file);
}

/** `npm run bench`'s tables, as one. */
export function keepBenchRun(tables, started) {
  const rows = tables.flatMap((table) => table.split('\n').slice(2));
  return keepRun({
    title: 'Benchmarks',
    command: 'npm run bench',
    short: process.env.BENCH_SMALL ? 'BENCH_SMALL=1' : '',
    started,
    body: ['| benchmark | measured | goal | |', '|---|---|---|---|', ...rows],
  });
}

/** `npm run reliability`'s lines, each suite's "N passed, N failed" and the sum. */
export function keepReliabilityRun(lines, started) {
  return keepRun({
    title: 'Reliability',
    command: 'npm run reliability',
    short: process.env.RELIABILITY_SMALL ? 'RELIABILITY_SMALL=1' : '',
    started,
    suffix: '-reliability',
    body: ['```text', ...lines, '```'],
  });
}
