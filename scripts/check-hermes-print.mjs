// The print-body rule table (jest/print_body_cases.ts) run on Hermes itself: the phone's reader,
// readPrintBodyInSteps as the Android bundle has it, in the Hermes bench/lib/hermes.mjs finds
// (the app's V1 release line where this machine has a build of it, else hermes-engine-cli 0.12),
// compiled to bytecode with -O as a release is, and from source. Each case is read on the
// engine's own timers, on the text and on its UTF-8 bytes: in the usual pieces and steps, in
// pieces of 1 character with a step per unit of work and search windows of 1, and in pieces of
// 5 with windows of 3. Each answer is held to the table and to the exact reader, run here in
// Node. Jest runs the same table on Node's engine; this proves the reader on Hermes's own
// JSON.parse, string search, typed-array conversions and timers.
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
  function shown(r, text) {
    if (!r.ok) return { ok: false, same: r.text === text };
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
      print(JSON.stringify({ engine: typeof HermesInternal, out: out, bytesOut: bytesOut }));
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
      if (onBytes) bytesOut.push(shown(r, decoded[i]));
      else out.push(shown(r, texts[i]));
      readNext();
    }, function (error) { print(JSON.stringify({ error: String(error) })); });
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
  if (!r.ok && !r.same) return 'handed back other text';
  return null;
}

const decodedText = (text) => new TextDecoder('utf-8').decode(new TextEncoder().encode(text));

for (const bytecode of [true, false]) {
  const form = bytecode ? 'bytecode (-O)' : 'source';
  const answer = JSON.parse(runHermes(script, { bytecode }).trim().split('\n').at(-1));
  if (answer.error) throw new Error(`the reader failed on Hermes: ${answer.error}`);
  const { engine, out, bytesOut } = answer;
  if (engine !== 'object') throw new Error('not Hermes');
  const reads = cases.length * pieceLengths.length;
  if (out.length !== reads || bytesOut.length !== reads) {
    throw new Error('the reader did not read every case');
  }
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
