// How long the phone's reading of a body holds the JavaScript thread, as the app runs it: the
// shipped step (framework/steps STEP_MS), the engine's own setTimeout and clock, no collection
// forced at any time, each stretch timed from the start of its task to the pause it ends with
// (or to the reading's end), by wall time. The bodies are jest/print_body_step_cases.ts's, each
// read from text and from bytes in a process of its own: Node (V8) and Hermes (the app's V1
// line, compiled with -O as a release is; with the collector's time in the longest stretch,
// from the engine's own counters). (A thread's CPU clock would not count the time other
// processes take, but on this machine it is coarse: a busy 10 ms reads 5.6 to 12 ms.)
//   node bench/lib/step_lengths.mjs <case> <text|bytes> <rounds> <chars>   (one Node run)
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { phoneReaderModule, runHermes } from './hermes.mjs';

const require = createRequire(import.meta.url);
require('../../scripts/register_ts.cjs');
const { byteElements, stepCases } = require('@/jest/print_body_step_cases.ts');
const { MAX_BODY_BYTES } = require('../../src/platform/http/types.ts');

const MiB = 1 << 20;
/** The characters of a body whose document has `count` bytes, as byteElements writes them. */
const documentChars = (count) => (count / 4096) * (byteElements(1).length + 1);

/**
 * The sizes a case is read at: the bill and the body the fast reader leaves (a late 1.0) at a
 * 5 MB PDF's body (5 MiB of bytes, 18.7 M characters) and at 61 MiB, under the 64 MiB the
 * client takes; the other bodies at that largest body (small arrays: 4 M of them, 16 MiB).
 */
export function caseSizes(stepCase) {
  if (stepCase.name.startsWith('small arrays')) return [{ label: '16 MiB', chars: 16 * MiB }];
  if (stepCase.name === 'a document as long as the body' || stepCase.name.includes('late 1.0')) {
    return [
      { label: '5 MB PDF', chars: documentChars(5 * MiB) },
      { label: '61 MiB', chars: 61 * MiB },
    ];
  }
  return [{ label: 'largest body', chars: MAX_BODY_BYTES - 256 }];
}

function summary(rounds, stepCase, chars) {
  const want = JSON.stringify(stepCase.outcome(chars));
  for (const r of rounds) {
    if (JSON.stringify(r.outcome) !== want) {
      throw new Error(`${stepCase.name}: read to ${JSON.stringify(r.outcome)}, not ${want}`);
    }
  }
  return rounds;
}

/** One Node run (in this process): `rounds` readings of case `index` at `chars`. */
async function nodeRun(index, form, rounds, chars) {
  const { readPrintBodyStepwise } = require('../../src/app/dataModels/print_body_hermes.ts');
  const stepCase = stepCases[index];
  // The text as a client hands it out (a flat string decoded from the body's bytes).
  const bytes = new TextEncoder().encode(stepCase.make(chars, byteElements));
  const input = form === 'bytes' ? bytes : new TextDecoder().decode(bytes);
  const results = [];
  for (let r = 0; r < rounds; r++) {
    let longest = 0;
    let steps = 0;
    let start = performance.now();
    const ended = () => {
      longest = Math.max(longest, performance.now() - start);
      steps++;
    };
    const started = performance.now();
    let outcome;
    try {
      const document = await readPrintBodyStepwise(input, {
        pause: (resume) => {
          ended();
          setTimeout(() => {
            start = performance.now();
            resume();
          }, 0);
        },
      });
      outcome = { length: document.bytes.length };
    } catch (error) {
      outcome = { error: error.message };
    }
    ended();
    results.push({ longest, steps, wholeMs: performance.now() - started, outcome });
  }
  return summary(results, stepCase, chars);
}

/** Case `index` at `chars` read on Node, in a process of its own. */
export function nodeStepLengths(index, form, rounds, chars) {
  const out = execFileSync(
    process.execPath,
    ['--max-old-space-size=4096', fileURLToPath(import.meta.url), index, form, rounds, chars],
    { encoding: 'utf8', maxBuffer: 1 << 24 },
  );
  return JSON.parse(out.trim().split('\n').at(-1));
}

/** Case `index` at `chars` read on Hermes (bytecode, as a release runs), in a process of its own. */
export function hermesStepLengths(index, form, rounds, chars) {
  const stepCase = stepCases[index];
  const script = `
    var reader = ${phoneReaderModule()};
    var elements = ${byteElements.toString()};
    var make = ${stepCase.make.toString()};
    var bytes = new TextEncoder().encode(make(${chars}, elements));
    var input = ${form === 'bytes'} ? bytes : new TextDecoder().decode(bytes);
    bytes = null;
    function gcMs() { return HermesInternal.getInstrumentedStats().js_gcTime * 1000; }
    var results = [], r = 0;
    function round() {
      if (r === ${rounds}) { print(JSON.stringify(results)); return; }
      var longest = 0, longestGc = 0, steps = 0, start = Date.now(), gcStart = gcMs();
      var started = start;
      function ended() {
        var ms = Date.now() - start, gc = gcMs() - gcStart;
        if (ms > longest || (ms === longest && gc > longestGc)) { longest = ms; longestGc = gc; }
        steps++;
      }
      function done(outcome) {
        ended();
        results.push({ longest: longest, longestGc: longestGc, steps: steps,
          wholeMs: Date.now() - started, outcome: outcome });
        r++;
        setTimeout(round, 0);
      }
      reader.readPrintBodyStepwise(input, {
        pause: function (resume) {
          ended();
          setTimeout(function () { start = Date.now(); gcStart = gcMs(); resume(); }, 0);
        },
      }).then(function (d) { done({ length: d.bytes.length }); },
        function (e) { done({ error: e.message }); });
    }
    round();
  `;
  const results = JSON.parse(runHermes(script, { bytecode: true }).trim().split('\n').at(-1));
  return summary(results, stepCase, chars);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [index, form, rounds, chars] = process.argv.slice(2);
  const results = await nodeRun(Number(index), form, Number(rounds), Number(chars));
  console.log(JSON.stringify(results));
}

export { stepCases };
