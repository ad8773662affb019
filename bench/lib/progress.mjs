// What a benchmark says while it runs, on stderr (its table comes at the end, on stdout): how
// long it is about to take, then each row with its figure as soon as its benchmark has it. A
// Ctrl-C ends the run with one line; the browsers, servers and child processes end with it.

// Seconds each benchmark took on this project's machine (15 cores), in a full run and with
// BENCH_SMALL=1 (docs/performance.md, "Running the benchmarks").
const TYPICAL_SECONDS = {
  'print decode': { full: 356, small: 180 },
  'print, first page': { full: 203, small: 75 },
  "preview, phone's page": { full: 117, small: 80 },
  'start-up': { full: 65, small: 22 },
  'preview memory': { full: 12, small: 8 },
  store: { full: 1, small: 1 },
  'web app frame': { full: 90, small: 38 },
};
// A web export for the benchmarks, when there is none to reuse.
export const EXPORT_SECONDS = 60;

const small = () => Boolean(process.env.BENCH_SMALL);

export function say(line) {
  process.stderr.write(`${line}\n`);
}

/** "about 40 s", "about 3 min". */
export function about(seconds) {
  if (seconds < 90) return `about ${Math.max(5, Math.round(seconds / 5) * 5)} s`;
  return `about ${Math.round(seconds / 60)} min`;
}

/** The usual seconds of the benchmark `name` in this mode (full or BENCH_SMALL). */
export function typicalSeconds(name) {
  const typical = TYPICAL_SECONDS[name];
  if (!typical) throw new Error(`no typical duration for the benchmark "${name}"`);
  return small() ? typical.small : typical.full;
}

/** A table's body rows (`| what | measured | goal | met |`), as "what: measured (goal, met)". */
export function rowLines(table) {
  return table
    .split('\n')
    .slice(2)
    .map((line) => {
      const [what, measured, goal, met] = line
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim());
      const judged = goal ? ` (goal ${goal}: ${met})` : '';
      return `  ${what}: ${measured}${judged}`;
    });
}

let stopping = false;

/** Ctrl-C: one line, and the process ends at once with all it started. */
export function stopOnCtrlC() {
  if (process.listeners('SIGINT').includes(onInterrupt)) return;
  process.on('SIGINT', onInterrupt);
}

function onInterrupt() {
  if (stopping) return;
  stopping = true;
  say('\nbench stopped (Ctrl-C): no table; what it started has ended with it.');
  // Work cut short may still fail as it unwinds: that is not news.
  process.on('uncaughtException', () => {});
  process.on('unhandledRejection', () => {});
  // Playwright ends its browsers on exit; servers and workers are this process's own, and
  // the child processes of a running step got the terminal's Ctrl-C themselves.
  process.exit(130);
}

/**
 * Runs `main`; when it fails, lets a Ctrl-C that came meanwhile (a child process ended by it
 * fails the step that waited for it, before this process has seen the signal) end the run
 * with its one line, else fails with the error.
 */
export async function whileInterruptible(main) {
  stopOnCtrlC();
  try {
    return await main();
  } catch (error) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    throw error;
  }
}

/** "42 s", "3 min 5 s". */
export function took(ms) {
  const seconds = Math.round(ms / 1000);
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}

/**
 * Runs each benchmark ({ name, run, format }) in turn, saying before each what it is and
 * about how long it and the rest take, and after it each of its rows with its figure; gives
 * their tables. `before` (taking `extraSeconds`) runs first, after the overall estimate.
 */
export async function runBenches(benches, { before, extraSeconds = 0 } = {}) {
  stopOnCtrlC();
  const mode = small() ? ' (BENCH_SMALL=1)' : '';
  let left = benches.reduce((sum, b) => sum + typicalSeconds(b.name), 0);
  if (benches.length > 1 || before) {
    say(
      `bench: ${benches.length} benchmark${benches.length > 1 ? 's' : ''}${mode}, ${about(left + extraSeconds)} in all; Ctrl-C stops it`,
    );
  }
  if (before) await before();
  const tables = [];
  for (const [index, bench] of benches.entries()) {
    const typical = typicalSeconds(bench.name);
    const place = benches.length > 1 ? ` (${index + 1} of ${benches.length})` : '';
    const rest = benches.length > 1 ? `; ${about(left)} left in all` : '';
    say(`bench: ${bench.name}${place}${mode}: ${about(typical)}${rest}`);
    const started = Date.now();
    const table = await whileInterruptible(async () => bench.format(await bench.run()));
    for (const line of rowLines(table)) say(line);
    say(`bench: ${bench.name} took ${took(Date.now() - started)}`);
    left -= typical;
    tables.push(table);
  }
  return tables;
}
