// Print decode: a print API body → the document's bytes in the print model, through the app's
// own code, against one JSON.parse of the same body, each ratio taken within one run:
//   - Node and Chromium: the body text (decoded from its bytes, as a client hands it out)
//     through the engine's reader (scanPrintBody, the one-pass scan V8 reads with) into a
//     PdfServerBuffer; in Chromium also the body's bytes, which is what the web client's worker
//     reads (goal ≤ 0.8× JSON.parse of the text, for 1 MB and 5 MB PDFs). The app reads no
//     text on V8 and runs nothing on Node: those rows carry no goal.
//   - Chromium, as the web app does it: the shipping web print fetch (print_runner.web.ts on
//     the print worker, print_worker.ts) gets a 5 MB bill from a local server in the worker,
//     which fetches, reads and sends the bytes back transferred; the main thread's CPU time in tasks meanwhile (from a
//     Chrome trace: thread time, which a loaded machine does not inflate). Goal ≤ 10 ms.
//     Beside it: the main thread's peak memory (JS heap and ArrayBuffer backing stores,
//     sampled over the DevTools protocol) over its level before the get, as a multiple of the
//     PDF's size. Goal ≤ 3×.
//   - Hermes (the phone's engine: the V1 release line React Native ships when this machine has
//     a build of it, else hermes-engine-cli 0.12; bench/lib/hermes.mjs):
//     its reader as the Android bundle has it (readPrintBodyInSteps, in steps with the thread
//     given back between them) against its JSON.parse, compiled to bytecode as a release bundle is (the goal rows) and from source;
//     the longest stretch the reader holds the thread with steps of a quarter of the shipped
//     length and the bench's garbage collected between them (no goal: not how the app runs;
//     the step-length rows below are), and for the 5 MB bill the other stretches between the
//     body and the preview.
//   - The app in Chromium (the web export and the demo server, CPU not throttled): the longest
//     main-thread task from a 5 MB bill's message to its first page drawn, by CPU time in a
//     Chrome trace (its wall time beside it). Goal ≤ 100 ms.
//   - Step lengths as the app runs (bench/lib/step_lengths.mjs): the phone's whole reading
//     (stepwise, then exact for what it leaves) of the bodies that once held the thread long,
//     from text and from bytes, on Node and on Hermes V1: the bill and a body the fast reader
//     hands to the exact one (a late 1.0) at a 5 MB PDF's body and at 61 MiB, the others at the
//     largest body; the longest stretch it holds the thread with the shipped 12 ms step and no
//     collection forced, by wall time. Goal on Node ≤ 12 ms (the median of the rounds'
//     longest, the worst beside: on a machine others load, a stretch may also hold another
//     process's time); on Hermes no stretch of any round over 50 ms at a phone's 4× (the
//     stretch here ×4, as if the step's own time stretched too: an upper bound).
//   node bench/print_decode.mjs   (BENCH_SMALL=1: fewer rounds; `hermes`, `steps`: those rows alone)
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { printBody } from '../demo/print_api.mjs';
import { launchChromium } from '../e2e/lib.mjs';
import {
  billToFirstPage,
  goBack,
  mainThreadTasks,
  openWebApp,
  serveApp,
} from './lib/print_browser.mjs';
import { bundle } from './lib/bundle.mjs';
import { hermesTools, phoneReaderModule, runHermes } from './lib/hermes.mjs';
import { caseSizes, hermesStepLengths, nodeStepLengths, stepCases } from './lib/step_lengths.mjs';
import { median, percentile, row, table } from './stats.mjs';
import { runBenches } from './lib/progress.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
require('../scripts/register_ts.cjs');
const { PdfServerBuffer } = require('@/app/dataModels/pdf_buffer.ts');
const printBodyModule = require('@/app/dataModels/print_body.ts');
const { mulberry32 } = require('@/jest/random.ts');
const { STEP_MS } = require('@/framework/steps.ts');
// On V8 the engine's reader is the one-pass scan (readPrintBodyAtOnce adds the exact reading for
// what it leaves, which a good body never is).
const { scanPrintBody } = printBodyModule;

const GOAL = 0.8;
const HERMES_GOAL = 1.5;
const MAIN_THREAD_GOAL_MS = 10;
const MEMORY_GOAL = 3;
const LONGEST_TASK_GOAL_MS = 100;
const MB = 1 << 20;
const SIZES = [
  ['1 MB', 1 * MB],
  ['5 MB', 5 * MB],
];
// Rounds per Hermes row: its JSON.parse alone varies by a third from round to round here.
const HERMES_ROUNDS = process.env.BENCH_SMALL
  ? { '1 MB': 9, '5 MB': 7 }
  : { '1 MB': 31, '5 MB': 21 };

/** Bytes like a PDF's: a header, then what compressed streams look like (uniform bytes). */
function pdfLikeBytes(size, seed = 1) {
  const bytes = new Uint8Array(size);
  bytes.set([37, 80, 68, 70, 45, 49, 46, 55, 10]);
  const random = mulberry32(seed);
  for (let i = 9; i < size; i++) bytes[i] = Math.floor(random() * 256);
  return bytes;
}

/** What the app does with a body's text: its engine's reader, into the model. */
function decode(text) {
  const read = scanPrintBody(text);
  if (!read.ok) throw new Error('the fast reader left a good body undecided');
  return new PdfServerBuffer(read.type, read.bytes, read.wide);
}

function sameBytes(a, b) {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function time(fn) {
  const started = performance.now();
  fn();
  return performance.now() - started;
}

// ---- Node --------------------------------------------------------------------------------

async function nodeRows(rounds) {
  const results = [];
  for (const [label, size] of SIZES) {
    const bytes = pdfLikeBytes(size);
    // The text as an HTTP client hands it out: decoded from the body's bytes (a flat string).
    const body = new TextDecoder().decode(Buffer.from(printBody(bytes)));
    if (!sameBytes(decode(body).bytes, bytes)) throw new Error(`${label}: wrong bytes`);
    // Warm both, then alternate them so drift and GC hit both alike.
    for (let i = 0; i < 3; i++) {
      JSON.parse(body);
      decode(body);
    }
    const parse = [];
    const ours = [];
    for (let i = 0; i < rounds; i++) {
      parse.push(time(() => JSON.parse(body)));
      ours.push(time(() => decode(body)));
    }
    results.push({ label, chars: body.length, parseMs: median(parse), decodeMs: median(ours) });
  }
  return results;
}

// ---- Chromium: the same in a page --------------------------------------------------------

function pageDecodeRounds({ size, rounds }) {
  const scan = window.__entries[0].scanPrintBody;
  const bytes = new Uint8Array(size);
  bytes.set([37, 80, 68, 70, 45, 49, 46, 55, 10]);
  let x = 1;
  for (let i = 9; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 255;
  }
  // The body as the web client has it (its bytes), and as text decoded from them.
  const wire = new TextEncoder().encode(
    `{"data":{"pdfServerBuffer":{"type":"Buffer","data":[${Array.from(bytes).join(',')}]}},"message":"ok"}`,
  );
  const body = new TextDecoder().decode(wire);
  for (const check of [scan(body), scan(wire)]) {
    if (!check.ok || check.bytes.length !== size || check.bytes.some((b, i) => b !== bytes[i])) {
      throw new Error('the page read different bytes');
    }
  }
  const timeIt = (fn) => {
    const t = performance.now();
    fn();
    return performance.now() - t;
  };
  for (let i = 0; i < 3; i++) {
    JSON.parse(body);
    scan(body);
    scan(wire);
  }
  const parse = [];
  const fromText = [];
  const fromBytes = [];
  for (let i = 0; i < rounds; i++) {
    parse.push(timeIt(() => JSON.parse(body)));
    fromText.push(timeIt(() => scan(body)));
    fromBytes.push(timeIt(() => scan(wire)));
  }
  return { chars: body.length, parse, fromText, fromBytes };
}

// ---- Chromium: the web client as shipped ---------------------------------------------------

async function webClientRows(browser, size) {
  // The page runs the web print fetch on the print worker, a script of its own (which Metro
  // would bundle and name).
  const script = bundle([
    path.join(root, 'src/platform/worker/index.web.ts'),
    path.join(root, 'src/app/modules/print/api/print_runner.web.ts'),
  ]);
  const workerScript = bundle([path.join(root, 'src/app/modules/print/api/print_worker.ts')]);
  const body = Buffer.from(printBody(pdfLikeBytes(size)));
  const small = Buffer.from(printBody(pdfLikeBytes(1024)));
  const server = http.createServer((req, res) => {
    if (req.url === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<!doctype html><title>decode</title><script>${script}</script>`);
    } else if (req.url === '/print_worker.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(workerScript);
    } else if (req.url.startsWith('/bill')) {
      const answer = req.url.includes('small') ? small : body;
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': answer.length,
      });
      res.end(answer);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // A port of its own beside the demo server's (BENCH_PORT) and the blank app's (+1).
  const port = Number(process.env.BENCH_PORT ?? '8191') + 2;
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const origin = `http://127.0.0.1:${port}`;
  const page = await browser.newPage();
  // Counts the gets the client sends to its worker (one, kept for the page), so a run read in
  // place is not taken for one that was not.
  await page.addInitScript(() => {
    const post = Worker.prototype.postMessage;
    window.__workers = 0;
    Worker.prototype.postMessage = function (...args) {
      window.__workers++;
      return post.apply(this, args);
    };
  });
  try {
    await page.goto(origin + '/');
    const cdp = await page.context().newCDPSession(page);
    const get = (n, which = 'large') =>
      page.evaluate(
        async ({ n, which }) => {
          const [{ openWorker }, { runPrintFetchOn }] = window.__entries;
          const t = performance.now();
          const channel = openWorker(`${location.origin}/print_worker.js`);
          const document = await runPrintFetchOn(channel, `/bill?${which}${n}`);
          const ms = performance.now() - t;
          return { ms, ok: true, length: document.bytes.length, workers: window.__workers };
        },
        { n, which },
      );
    // Time: the main thread's tasks during the get, from a trace. The first run also compiles
    // the client and starts its worker, so it is left out.
    // Beside each, a get of a 1 KB bill: what the harness and the worker's messages cost anyway.
    const runs = [];
    const baseline = [];
    for (let i = 0; i < 7; i++) {
      const traced = await mainThreadTasks(browser, page, () => get(i));
      const result = traced.value;
      if (!result.ok || result.length !== size) throw new Error('the web client read wrong bytes');
      if (result.workers !== 2 * i + 1) throw new Error('the web client read a body in place');
      const tiny = await mainThreadTasks(browser, page, () => get(i, 'small'));
      if (i > 0) {
        runs.push({ ...result, ...traced });
        baseline.push(tiny.cpuMs);
      }
    }
    // Memory: the main thread's JS heap plus its ArrayBuffers' backing stores, sampled over
    // the protocol as fast as it answers, while a get runs (separate runs: sampling keeps the
    // main thread a little busy).
    const usage = async () => {
      const u = await cdp.send('Runtime.getHeapUsage');
      return u.usedSize + (u.backingStorageSize ?? 0);
    };
    const peaks = [];
    for (let i = 0; i < 3; i++) {
      await cdp.send('HeapProfiler.collectGarbage');
      const level = await usage();
      let peak = level;
      let done = false;
      const running = get(100 + i).finally(() => (done = true));
      while (!done) peak = Math.max(peak, await usage());
      await running;
      peak = Math.max(peak, await usage());
      peaks.push(peak - level);
    }
    return {
      mainMs: median(runs.map((r) => r.cpuMs)),
      baselineMs: median(baseline),
      longestMs: median(runs.map((r) => r.longestCpuMs)),
      wallMs: median(runs.map((r) => r.ms)),
      peakOver: median(peaks),
    };
  } finally {
    await page.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

async function chromiumRows(rounds) {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.addScriptTag({
      content: bundle([path.join(root, 'src/app/dataModels/print_body.ts')]),
    });
    const results = [];
    for (const [label, size] of SIZES) {
      const r = await page.evaluate(pageDecodeRounds, { size, rounds });
      results.push({
        label,
        chars: r.chars,
        parseMs: median(r.parse),
        decodeMs: median(r.fromText),
        bytesMs: median(r.fromBytes),
      });
    }
    await page.close();
    const web = await webClientRows(browser, 5 * MB);
    return { results, web };
  } finally {
    await browser.close();
  }
}

// ---- Chromium: the app with a 5 MB bill ---------------------------------------------------

async function appRows(runs) {
  const server = await serveApp();
  const browser = await launchChromium();
  try {
    const { context, page } = await openWebApp(browser, server.origin);
    // The demo's print API grows this bill's PDF to 5 MB.
    const bill = { pur_bill_id: 'B-5MB', sel_bill_type: 'sale', save_data: 'size:5242880' };
    const longest = [];
    const wall = [];
    const firstPage = [];
    for (let i = 0; i <= runs; i++) {
      const traced = await mainThreadTasks(browser, page, () =>
        billToFirstPage(page, { ...bill, main_id: String(i) }),
      );
      // The first bill of the page also loads pdf.js: counted apart.
      if (i > 0) {
        longest.push(traced.longestCpuMs);
        wall.push(traced.longestWallMs);
        firstPage.push(traced.value);
      }
      await goBack(page);
    }
    await context.close();
    return {
      longestMs: median(longest),
      worstMs: Math.max(...longest),
      wallMs: median(wall),
      firstPageMs: median(firstPage),
      runs,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

// ---- Hermes --------------------------------------------------------------------------------

// A phone core is taken as 4× slower than this machine's: the work a phone does in one of its
// steps (print_body_hermes.ts's STEP_MS of its own clock) is what this machine does in a quarter
// of that, so the stepwise reader runs here with steps of STEP_MS / 4, and each stretch it holds
// the thread, times 4, is the phone's.
const PHONE_SLOWDOWN = 4;
const READER_STEP_MS = 12;
const HERMES_STEPS_GOAL = 1.3;
const STRETCH_GOAL_MS = 50;

/**
 * Hermes rows: the phone's reader (readPrintBodyInSteps as the Android bundle has it, on the
 * engine's own setTimeout, every step timed) against JSON.parse of the same body, in one Hermes
 * process per size and form, alternating (which goes first swaps each round). For the
 * 5 MB bill, beside them, the other stretches on the app's thread from the body to the preview,
 * each the Hermes call that costs what the native one does on Android:
 *   - the string hand-off: expo/fetch's text() resolves with a Java String that JavaCallback
 *     turns into UTF-8 off the thread, then jsi::String::createFromUtf8 on it: Hermes's UTF-8 →
 *     string conversion, here TextDecoder over the body's bytes;
 *   - generatePdf: bytes.slice(), the call itself;
 *   - the cache file's write (File.write, an AsyncFunction): on the thread, expo-modules-core's
 *     NativeArrayBuffer copies the Uint8Array out (memcpy into a direct ByteBuffer; the file is
 *     written on Dispatchers.IO), here a Uint8Array copy of the bytes. Once for the preview.
 */
function hermesRows(rounds) {
  let reader;
  try {
    hermesTools();
    reader = phoneReaderModule();
  } catch (error) {
    return { error: `no Hermes to run: ${error.message}` };
  }
  const results = [];
  for (const bytecode of [true, false]) {
    for (const [label, size] of SIZES) {
      // The body is made in Hermes: a string built there, as the client's text would be.
      const script = `
        var reader = ${reader};
        var size = ${size}, rounds = ${rounds[label]}, stepMs = ${READER_STEP_MS / PHONE_SLOWDOWN};
        var bytes = new Uint8Array(size);
        bytes.set([37, 80, 68, 70, 45, 49, 46, 55, 10]);
        var x = 1;
        for (var i = 9; i < size; i++) { x ^= x << 13; x ^= x >>> 17; x ^= x << 5; bytes[i] = x & 255; }
        var parts = new Array(size);
        for (var i = 0; i < size; i++) parts[i] = bytes[i];
        var body = '{"data":{"pdfServerBuffer":{"type":"Buffer","data":[' + parts.join(',') + ']}},"message":"ok"}';
        parts = null;
        // What the bench itself leaves behind (the parts above, each comparison parse's value
        // tree of millions of elements, the stand-ins' copies) is collected outside the timed
        // work: else a collection of it falls into one of the reader's steps (on V1, some 10–30
        // ms here every time a parse ran just before), which the phone, whose reader gets a
        // freshly fetched body, does not see. The hermes shell has gc(); elsewhere, nothing.
        var collect = typeof gc === 'function' ? gc : function () {};
        collect();
        var wire = new TextEncoder().encode(body);
        function check(read) {
          if (!read.ok || read.bytes.length !== size) throw new Error('wrong bytes');
          for (var i = 0; i < size; i++) if (read.bytes[i] !== bytes[i]) throw new Error('wrong byte ' + i);
        }
        var parse = [], total = [], wall = [], longest = [], steps = [];
        var handOff = [], copy = [], writeCopy = [], fromBytes = [];
        // The stepwise reader, each step timed from its start (the call, or the timer's task)
        // to the pause it ends with, or to the reading.
        function stepwise(done, input) {
          var started = Date.now(), stepStart = started, sum = 0, most = 0, count = 0;
          function ended() { var ms = Date.now() - stepStart; sum += ms; if (ms > most) most = ms; count++; }
          reader.readPrintBodyInSteps(input || body, {
            stepMs: stepMs,
            now: Date.now,
            pause: function (resume) {
              ended();
              setTimeout(function () { stepStart = Date.now(); resume(); }, 0);
            },
          }).then(function (read) {
            ended();
            done(read, { total: sum, wall: Date.now() - started, longest: most, steps: count });
          }, function (error) { print(JSON.stringify({ error: String(error) })); });
        }
        function timed(list, fn) { var t = Date.now(); var r = fn(); list.push(Date.now() - t); return r; }
        function parsed() { timed(parse, function () { return JSON.parse(body); }); collect(); }
        var r = 0;
        function round() {
          if (r === rounds) {
            print(JSON.stringify({ chars: body.length, parse: parse, total: total,
              wall: wall, longest: longest, steps: steps, handOff: handOff, copy: copy,
              writeCopy: writeCopy, fromBytes: fromBytes, engine: typeof HermesInternal }));
            return;
          }
          if (r % 2 === 0) parsed();
          stepwise(function (read, t) {
            if (r === 0) check(read);
            total.push(t.total); wall.push(t.wall); longest.push(t.longest); steps.push(t.steps);
            if (r % 2 === 1) parsed();
            if (size >= ${5 * MB}) {
              timed(handOff, function () { return new TextDecoder('utf-8').decode(wire); });
              var given = timed(copy, function () { return read.bytes.slice(); });
              timed(writeCopy, function () { return new Uint8Array(given); });
              given = null;
              collect();
              // The body's bytes instead of its text: no string handed over in one piece.
              stepwise(function (read, t) {
                if (r === 0) check(read);
                fromBytes.push(t.longest);
                r++;
                setTimeout(round, 0);
              }, wire);
              return;
            }
            r++;
            setTimeout(round, 0);
          });
        }
        round();
      `;
      const out = runHermes(script, { bytecode });
      const r = JSON.parse(out.trim().split('\n').at(-1));
      if (r.error) throw new Error(`the stepwise reader failed on Hermes: ${r.error}`);
      if (r.engine !== 'object') throw new Error('not Hermes');
      const paired = (list) => list.map((ms, i) => ms / r.parse[i]);
      const stepRatios = paired(r.total);
      results.push({
        label,
        bytecode,
        rounds: r.parse.length,
        chars: r.chars,
        parseMs: median(r.parse),
        steps: {
          totalMs: median(r.total),
          wallMs: median(r.wall),
          longestMs: median(r.longest),
          worstMs: Math.max(...r.longest),
          count: median(r.steps),
          pairedMedian: median(stepRatios),
          pairedLow: percentile(stepRatios, 10),
          pairedHigh: percentile(stepRatios, 90),
        },
        after:
          r.handOff.length > 0
            ? {
                handOffMs: median(r.handOff),
                copyMs: median(r.copy),
                writeCopyMs: median(r.writeCopy),
                fromBytesMs: median(r.fromBytes),
                fromBytesWorstMs: Math.max(...r.fromBytes),
              }
            : null,
      });
    }
  }
  return { results };
}

// The 5 MB bill's goal; the 1 MB one keeps the reader's earlier one.
const stepsGoal = (r) => (r.label === '5 MB' ? HERMES_STEPS_GOAL : HERMES_GOAL);
const hermesName = (r) =>
  `Hermes ${hermesTools().version} ${r.bytecode ? 'bytecode (hermesc -O, as the release bundle)' : 'from source (not what a release runs)'}, ${r.label} PDF (${(r.chars / 1e6).toFixed(1)} M chars)`;
const phone = (ms) =>
  `${ms.toFixed(0)} ms here, ${(ms * PHONE_SLOWDOWN).toFixed(0)} ms at ${PHONE_SLOWDOWN}×`;

// The goal is held against the median of the round-by-round ratios: each pairs a parse and a
// read that ran back to back, which a load that comes and goes (this machine is shared) hits
// alike; the ratio of the two medians is beside it. The stepwise reader's total is the time its
// steps held the thread (its whole run, timers included, beside it).
const hermesRowsOf = (r) => [
  row(
    `print decode, ${hermesName(r)}: body → bytes vs its JSON.parse, round by round, the stepwise reader readPrintBodyInSteps`,
    `${r.steps.pairedMedian.toFixed(2)}× (p10–p90 ${r.steps.pairedLow.toFixed(2)}–${r.steps.pairedHigh.toFixed(2)}×); medians of ${r.rounds}: ${r.steps.totalMs.toFixed(0)} ms in ${r.steps.count} steps (whole run ${r.steps.wallMs.toFixed(0)} ms) vs ${r.parseMs.toFixed(0)} ms = ${(r.steps.totalMs / r.parseMs).toFixed(2)}×`,
    r.bytecode ? `≤ ${stepsGoal(r).toFixed(1)}×` : '',
    r.bytecode ? r.steps.pairedMedian <= stepsGoal(r) : null,
  ),
  // Not how the app runs (steps a quarter of the shipped length, collections forced between
  // them): the goal on stretches is the step-length rows' below; this row stays to compare.
  row(
    `print decode, ${hermesName(r)}: longest stretch of the reader on the app's thread, steps of ${READER_STEP_MS / PHONE_SLOWDOWN} ms here ×${PHONE_SLOWDOWN} with the bench's garbage collected outside them (not as the app runs: see the step-length rows)`,
    `median ${phone(r.steps.longestMs)} (worst of ${r.rounds}: ${phone(r.steps.worstMs)})`,
    '',
    null,
  ),
  ...(r.after && r.bytecode
    ? [
        row(
          `5 MB bill after the decode, ${hermesName(r)}: the other stretches on the app's thread, each a Hermes stand-in for the native call (bench/print_decode.mjs says which)`,
          `string hand-off (UTF-8 → string, ${(r.chars / 1e6).toFixed(1)} MB) ${phone(r.after.handOffMs)}; generatePdf's copy ${phone(r.after.copyMs)}; cache-file write, its copy-out ${phone(r.after.writeCopyMs)} (the file itself written off the thread)`,
          `≤ ${STRETCH_GOAL_MS} ms at ${PHONE_SLOWDOWN}× each`,
          Math.max(r.after.handOffMs, r.after.copyMs, r.after.writeCopyMs) * PHONE_SLOWDOWN <=
            STRETCH_GOAL_MS,
        ),
        row(
          `print decode, ${hermesName(r)}: longest stretch of the stepwise reader given the body's bytes (as a streamed body would come: no string handed over whole)`,
          `median ${phone(r.after.fromBytesMs)} (worst ${phone(r.after.fromBytesWorstMs)})`,
          '',
          null,
        ),
      ]
    : []),
];

// ---- Step lengths as the app runs ---------------------------------------------------------

const STEP_GOAL_MS = STEP_MS;
const STEP_GOAL_PHONE_MS = 50;

function stepLengthRuns(rounds) {
  return stepCases.flatMap((stepCase, index) =>
    caseSizes(stepCase).map(({ label, chars }) => {
      const run = { name: `${stepCase.name}, ${label}`, node: {}, hermes: {} };
      for (const form of ['text', 'bytes']) {
        run.node[form] = nodeStepLengths(index, form, rounds, chars);
        try {
          run.hermes[form] = hermesStepLengths(index, form, rounds, chars);
        } catch (error) {
          run.hermes[form] = { error: String(error.message).split('\n')[0] };
        }
      }
      return run;
    }),
  );
}

const worst = (rounds, key) => Math.max(...rounds.map((r) => r[key]));
const steps = (rounds) =>
  `${median(rounds.map((r) => r.steps))} steps, the whole read ${median(rounds.map((r) => r.wholeMs)).toFixed(0)} ms`;

// On Hermes the goal is the phone's: no stretch of any round over 50 ms at 4×, each stretch
// here (with the shipped step and the collector's time in it) taken ×4.
function stepLengthRows(runs) {
  return runs.flatMap((run) => {
    const node = ['text', 'bytes'].map((form) => {
      const rounds = run.node[form];
      return `${form}: ${median(rounds.map((r) => r.longest)).toFixed(1)} ms (worst of ${rounds.length} ${worst(rounds, 'longest').toFixed(1)} ms), ${steps(rounds)}`;
    });
    const nodeMet = ['text', 'bytes'].every(
      (form) => median(run.node[form].map((r) => r.longest)) <= STEP_GOAL_MS,
    );
    const { version } = hermesTools();
    const hermes = ['text', 'bytes'].map((form) => {
      const rounds = run.hermes[form];
      if (rounds.error) return `${form}: ${rounds.error}`;
      const longest = median(rounds.map((r) => r.longest));
      const worstRound = rounds.reduce((a, b) => (b.longest > a.longest ? b : a));
      return `${form}: worst of ${rounds.length} ${worstRound.longest} ms here = ${worstRound.longest * PHONE_SLOWDOWN} ms at ${PHONE_SLOWDOWN}× (of it ${worstRound.longestGc.toFixed(1)} ms collecting; median ${longest} ms here), ${steps(rounds)}`;
    });
    const hermesMet = ['text', 'bytes'].every(
      (form) =>
        !run.hermes[form].error &&
        worst(run.hermes[form], 'longest') * PHONE_SLOWDOWN <= STEP_GOAL_PHONE_MS,
    );
    return [
      row(
        `step lengths as the app runs, Node (V8), ${run.name}: longest stretch of the phone's reading on the thread (shipped 12 ms step)`,
        node.join('; '),
        `≤ ${STEP_GOAL_MS} ms`,
        nodeMet,
      ),
      row(
        `step lengths as the app runs, Hermes ${version} bytecode, ${run.name}: longest stretch of the phone's reading on the thread (shipped ${STEP_MS} ms step, no collection forced)`,
        hermes.join('; '),
        `no stretch > ${STEP_GOAL_PHONE_MS} ms at ${PHONE_SLOWDOWN}× (here ×${PHONE_SLOWDOWN})`,
        hermesMet,
      ),
    ];
  });
}

const STEP_ROUNDS = process.env.BENCH_SMALL ? 2 : 3;

// ---- all ------------------------------------------------------------------------------------

export async function runPrintDecodeBench({ rounds = process.env.BENCH_SMALL ? 7 : 21 } = {}) {
  const node = await nodeRows(rounds);
  const chromium = await chromiumRows(rounds);
  const hermes = hermesRows(HERMES_ROUNDS);
  const app = await appRows(process.env.BENCH_SMALL ? 2 : 5);
  const stepRuns = stepLengthRuns(STEP_ROUNDS);
  return { node, chromium, hermes, app, stepRuns };
}

export function formatPrintDecodeBench({ node, chromium, hermes, app, stepRuns }) {
  const { web } = chromium;
  const fileSize = 5 * MB;
  const rows = [
    // The app never reads a body on Node, nor text on V8 (the web client's worker reads the
    // body's bytes): this row follows the V8 reader's cost, beside the paths below.
    ...node.map((r) =>
      row(
        `print decode, Node (not a path the app takes: no app code runs on Node, and the web app reads bytes), ${r.label} PDF (${(r.chars / 1e6).toFixed(1)} M chars): body text → bytes vs JSON.parse`,
        `${r.decodeMs.toFixed(1)} ms vs ${r.parseMs.toFixed(1)} ms = ${(r.decodeMs / r.parseMs).toFixed(2)}×`,
        '',
        null,
      ),
    ),
    ...chromium.results.map((r) =>
      row(
        `print decode, Chromium, ${r.label} PDF: body text → bytes vs JSON.parse (text is encoded first; the web app reads bytes)`,
        `${r.decodeMs.toFixed(1)} ms vs ${r.parseMs.toFixed(1)} ms = ${(r.decodeMs / r.parseMs).toFixed(2)}×`,
        '',
        null,
      ),
    ),
    ...chromium.results.map((r) =>
      row(
        `print decode, Chromium, ${r.label} PDF (${(r.chars / 1e6).toFixed(1)} M chars): body bytes → bytes (the web client's worker) vs JSON.parse of its text`,
        `${r.bytesMs.toFixed(1)} ms vs ${r.parseMs.toFixed(1)} ms = ${(r.bytesMs / r.parseMs).toFixed(2)}×`,
        `≤ ${GOAL.toFixed(1)}×`,
        r.bytesMs / r.parseMs <= GOAL,
      ),
    ),
    row(
      'print decode, Chromium, web client as shipped (get in a worker), 5 MB PDF: main-thread CPU time in tasks during the get',
      `${web.mainMs.toFixed(1)} ms (a 1 KB bill: ${web.baselineMs.toFixed(1)} ms), longest task ${web.longestMs.toFixed(1)} ms; whole get ${web.wallMs.toFixed(0)} ms`,
      `≤ ${MAIN_THREAD_GOAL_MS} ms`,
      web.mainMs <= MAIN_THREAD_GOAL_MS,
    ),
    row(
      'print data, Chromium, web client as shipped, 5 MB PDF: peak main-thread memory (JS heap + ArrayBuffers) over its level before',
      `${(web.peakOver / MB).toFixed(1)} MB = ${(web.peakOver / fileSize).toFixed(2)}× the PDF`,
      `≤ ${MEMORY_GOAL}×`,
      web.peakOver / fileSize <= MEMORY_GOAL,
    ),
    row(
      `5 MB bill in the app, Chromium 1×: longest main-thread task, message → first page drawn (median of ${app.runs}, after a first bill)`,
      `${app.longestMs.toFixed(0)} ms CPU, ${app.wallMs.toFixed(0)} ms wall (worst ${app.worstMs.toFixed(0)} ms CPU; first page after ${app.firstPageMs.toFixed(0)} ms)`,
      `≤ ${LONGEST_TASK_GOAL_MS} ms`,
      app.longestMs <= LONGEST_TASK_GOAL_MS,
    ),
    ...(hermes.error
      ? [row('print decode, Hermes', hermes.error, `≤ ${HERMES_GOAL}×`, false)]
      : hermes.results.flatMap(hermesRowsOf)),
    ...stepLengthRows(stepRuns),
  ];
  return table(rows);
}

/** This benchmark as `npm run bench` runs it. */
export const printDecodeBench = {
  name: 'print decode',
  run: () => runPrintDecodeBench(),
  format: formatPrintDecodeBench,
};

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv[2] === 'steps') {
    // The step-length rows alone: node bench/print_decode.mjs steps
    console.log(table(stepLengthRows(stepLengthRuns(STEP_ROUNDS))));
  } else if (process.argv[2] === 'hermes') {
    // The Hermes rows alone: node bench/print_decode.mjs hermes
    const hermes = hermesRows(HERMES_ROUNDS);
    console.log(
      table(
        hermes.error
          ? [row('print decode, Hermes', hermes.error, '', false)]
          : hermes.results.flatMap(hermesRowsOf),
      ),
    );
  } else {
    const [result] = await runBenches([printDecodeBench]);
    console.log(result);
  }
}
