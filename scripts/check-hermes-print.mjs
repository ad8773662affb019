// The print-body rule table (jest/print_body_cases.ts) run on Hermes itself: the phone's readers
// as the Android bundle has them, in the Hermes bench/lib/hermes.mjs finds (the app's V1 release
// line where this machine has a build of it, else hermes-engine-cli 0.12), compiled to bytecode
// with -O as a release is, and from source. Each case is read on the engine's own timers, on
// the text and on its UTF-8 bytes: by the stepwise reader (readPrintBodyInSteps) in the usual
// pieces and steps, in pieces of 1 character with a step per unit of work and search windows of
// 1, and in pieces of 5 with windows of 3; and by the phone's whole reading
// (readPrintBodyStepwise: the stepwise reader, then the exact reading in steps), which must give
// every body the exact reading's document or error, message and all. Each answer is held to the
// table and to the exact reading, run here in Node. Jest runs the same table on Node's engine;
// this proves the readers on Hermes's own JSON.parse, string search, text decoding, typed-array
// conversions and timers.
// Run: node scripts/check-hermes-print.mjs
import { createRequire } from 'node:module';

import { hermesTools, phoneReaderModule, runHermes } from '../bench/lib/hermes.mjs';

const require = createRequire(import.meta.url);
require('./register_ts.cjs');
const { body, decided, exact, faults, oneCharacterEdits } = require('../jest/print_body_cases.ts');
const { mulberry32 } = require('../jest/random.ts');

// A document of some thousands of pieces, with integers outside 0..255 and signs among them.
const random = mulberry32(7);
const large = Array.from({ length: 60_000 }, () => Math.floor(random() * 256));
for (let i = 0; i < large.length; i += 997) large[i] = [256, -1, 65536, -0, 999999999999999][i % 5];
const largeBody = body(`[${large.map((v) => (Object.is(v, -0) ? '-0' : String(v))).join(',')}]`);
const unsignedBody = body(`[${large.map((v) => Math.abs(v)).join(', ')}]`);

const cases = [
  ...decided.map(([name, text, type, integers]) => ({ name, text, want: { type, integers } })),
  ...faults.map(([name, text]) => ({ name, text, want: null })),
  ...oneCharacterEdits().map((text, i) => ({ name: `one-character edit ${i}`, text, want: null })),
  { name: 'a large document with signs', text: largeBody, want: null },
  { name: 'a large document without signs', text: unsignedBody, want: null },
];
const pieceLengths = [8192, 1, 5];
// For each piece length, the stepwise reader's search windows (0: its own) and whether every
// unit of work is a step of its own.
const stepOptions = [
  { windowLength: 0, everyUnit: false },
  { windowLength: 1, everyUnit: true },
  { windowLength: 3, everyUnit: true },
];

const script = `
  var reader = ${phoneReaderModule()};
  var texts = ${JSON.stringify(cases.map((c) => c.text))};
  var pieces = ${JSON.stringify(pieceLengths)};
  var stepOptions = ${JSON.stringify(stepOptions)};
  function shown(r) {
    if (!r.ok) return { ok: false };
    var integers = Array.prototype.slice.call(r.bytes);
    for (var w = 0; w < r.wide.length; w += 2) integers[r.wide[w]] = r.wide[w + 1];
    var negativeZeros = [];
    for (var k = 0; k < integers.length; k++) if (integers[k] === 0 && 1 / integers[k] < 0) negativeZeros.push(k);
    return { ok: true, type: r.type, integers: integers, negativeZeros: negativeZeros };
  }
  var encoded = [], decoded = [];
  for (var i = 0; i < texts.length; i++) {
    encoded.push(new TextEncoder().encode(texts[i]));
    decoded.push(new TextDecoder('utf-8').decode(encoded[i]));
  }
  // Every case in every cut, on text and then on bytes, one read after another on the
  // engine's own timers.
  var reads = texts.length * pieces.length;
  var out = [], bytesOut = [];
  var next = 0;
  function readNext() {
    if (next === 2 * reads) {
      readWhole(0);
      return;
    }
    var onBytes = next >= reads;
    var at = next % reads;
    var i = Math.floor(at / pieces.length), p = at % pieces.length;
    var o = stepOptions[p], time = 0;
    var options = { pieceLength: pieces[p] };
    if (o.windowLength > 0) options.windowLength = o.windowLength;
    if (o.everyUnit) { options.stepMs = 0; options.now = function () { return ++time; }; }
    next++;
    reader.readPrintBodyInSteps(onBytes ? encoded[i] : texts[i], options).then(function (r) {
      if (onBytes) bytesOut.push(shown(r));
      else out.push(shown(r));
      readNext();
    }, function (error) { print(JSON.stringify({ error: String(error) })); });
  }
  // Then the whole reading of every case, on text and on bytes, with its own steps and with a
  // step per unit: a document, or the error and its message.
  var whole = [];
  function readWhole(at) {
    if (at === 4 * texts.length) {
      print(JSON.stringify({ engine: typeof HermesInternal, out: out, bytesOut: bytesOut, whole: whole }));
      return;
    }
    var i = at % texts.length, form = Math.floor(at / texts.length), time = 0;
    var options = form >= 2 ? { stepMs: 0, now: function () { return ++time; } } : {};
    function done(value) { whole.push(value); readWhole(at + 1); }
    reader.readPrintBodyStepwise(form % 2 === 1 ? encoded[i] : texts[i], options).then(function (d) {
      done(shown({ ok: true, type: d.type, bytes: d.bytes, wide: d.wide }));
    }, function (error) { done({ error: error.name, message: error.message }); });
  }
  readNext();
`;

let passed = 0;
let failed = 0;
const sameReading = (a, b) =>
  a.type === b.type &&
  a.integers.length === b.integers.length &&
  a.integers.every((v, i) => Object.is(v, b.integers[i]));

// The exact reading of each text once: text and bytes, and every cut, share it.
const exactReadings = new Map();
function exactOf(text) {
  if (!exactReadings.has(text)) exactReadings.set(text, exact(text));
  return exactReadings.get(text);
}

// What is wrong with a reading `r` of case `c` whose text the client makes `seen` (null: nothing).
function problemOf(c, seen, r) {
  // JSON has no -0: the script marks where one stood.
  if (r.ok) for (const k of r.negativeZeros) r.integers[k] = -0;
  const reference = exactOf(seen);
  if (c.want && !r.ok) return 'left undecided';
  if (c.want && !sameReading(r, c.want)) return 'decided otherwise than the table';
  if (r.ok && ('error' in reference || !sameReading(r, reference))) {
    return `decided otherwise than the exact reader (${JSON.stringify(reference).slice(0, 80)})`;
  }
  return null;
}

// What is wrong with the whole reading `r` of a text the client makes `seen` (null: nothing):
// it must be the exact reading's document or error, message and all.
function wholeProblemOf(seen, r) {
  const reference = exactOf(seen);
  if ('error' in reference || 'error' in r) {
    if (!('error' in reference)) return `failed (${r.message}) where the exact reading decides`;
    if (!('error' in r)) return `decided where the exact reading fails (${reference.message})`;
    return r.error === reference.error && r.message === reference.message
      ? null
      : `failed with ${r.error}: ${r.message}, not ${reference.error}: ${reference.message}`;
  }
  for (const k of r.negativeZeros) r.integers[k] = -0;
  return sameReading(r, reference) ? null : 'read another document than the exact reading';
}

const decodedText = (text) => new TextDecoder('utf-8').decode(new TextEncoder().encode(text));

for (const bytecode of [true, false]) {
  const form = bytecode ? 'bytecode (-O)' : 'source';
  const answer = JSON.parse(runHermes(script, { bytecode }).trim().split('\n').at(-1));
  if (answer.error) throw new Error(`the reader failed on Hermes: ${answer.error}`);
  const { engine, out, bytesOut, whole } = answer;
  if (engine !== 'object') throw new Error('not Hermes');
  const reads = cases.length * pieceLengths.length;
  if (out.length !== reads || bytesOut.length !== reads || whole.length !== 4 * cases.length) {
    throw new Error('the readers did not read every case');
  }
  whole.forEach((r, at) => {
    const c = cases[at % cases.length];
    const way = Math.floor(at / cases.length);
    const seen = way % 2 === 1 ? decodedText(c.text) : c.text;
    const problem = wholeProblemOf(seen, r);
    if (problem) {
      failed++;
      const how = `${way % 2 === 1 ? 'bytes' : 'text'}${way >= 2 ? ', a step per unit' : ''}`;
      console.log(`FAIL ${form}, whole reading on ${how}: ${c.name}: ${problem}`);
    } else {
      passed++;
    }
  });
  let decidedCount = 0;
  cases.forEach((c, i) => {
    pieceLengths.forEach((pieceLength, p) => {
      const at = i * pieceLengths.length + p;
      const windows = stepOptions[p].windowLength || 'its own';
      const cut = `pieces of ${pieceLength}, windows of ${windows}`;
      for (const [input, r, seen] of [
        ['text', out[at], c.text],
        ['bytes', bytesOut[at], decodedText(c.text)],
      ]) {
        const problem = problemOf(c, seen, r);
        if (r.ok) decidedCount++;
        if (problem) {
          failed++;
          console.log(`FAIL ${form}, on ${input}, ${cut}: ${c.name}: ${problem}`);
        } else {
          passed++;
        }
      }
    });
  });
  console.log(`${form}: ${decidedCount} of ${2 * reads} decided on Hermes`);
}
console.log(`Hermes ${hermesTools().version}: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
