// The print-body rule table (jest/print_body_cases.ts) run on Hermes itself: the phone's reader,
// as the Android bundle has it, in the Hermes bench/lib/hermes.mjs finds (the app's V1 release
// line where this machine has a build of it, else hermes-engine-cli 0.12), compiled to
// bytecode with -O as a release is, and from source; with its byte array parsed in the usual
// pieces and in pieces of 1 and 5 characters. Each answer is held against the exact reader, run
// here in Node. Jest runs the same table on Node's engine; this proves the reader on Hermes's
// own JSON.parse, string search and typed-array conversions. The stepwise reader runs the same
// cases on Hermes's own timers, in the usual steps and in a step per unit of work with its
// searches cut into windows of 1 and 3 characters, on the text and on its UTF-8 bytes, and must
// give what the one-call reader gives on the same input.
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
  var read = reader.parsePrintBody;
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
  var out = [], bytesOut = [], encoded = [];
  for (var i = 0; i < texts.length; i++) {
    encoded.push(new TextEncoder().encode(texts[i]));
    var decoded = new TextDecoder('utf-8').decode(encoded[i]);
    for (var p = 0; p < pieces.length; p++) {
      out.push(shown(read(texts[i], pieces[p]), texts[i]));
      bytesOut.push(shown(read(encoded[i], pieces[p]), decoded));
    }
  }
  // The stepwise reader, one read after another on the engine's own timers.
  var steps = [], bytesSteps = [];
  var next = 0;
  function readNext() {
    if (next === 2 * out.length) {
      // The stepwise reader on bytes, held to the one-call reader on the same bytes here.
      var mismatches = [];
      for (var m = 0; m < out.length; m++) {
        if (JSON.stringify(bytesSteps[m]) !== JSON.stringify(bytesOut[m])) mismatches.push(m);
      }
      print(JSON.stringify({ engine: typeof HermesInternal, out: out, steps: steps, bytesMismatches: mismatches }));
      return;
    }
    var onBytes = next >= out.length;
    var at = next % out.length;
    var i = Math.floor(at / pieces.length), p = at % pieces.length;
    var o = stepOptions[p], time = 0;
    var options = { pieceLength: pieces[p] };
    if (o.windowLength > 0) options.windowLength = o.windowLength;
    if (o.everyUnit) { options.stepMs = 0; options.now = function () { return ++time; }; }
    next++;
    reader.readPrintBodyInSteps(onBytes ? encoded[i] : texts[i], options).then(function (r) {
      if (onBytes) bytesSteps.push(shown(r, new TextDecoder('utf-8').decode(encoded[i])));
      else steps.push(shown(r, texts[i]));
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

for (const bytecode of [true, false]) {
  const form = bytecode ? 'bytecode (-O)' : 'source';
  const answer = JSON.parse(runHermes(script, { bytecode }).trim().split('\n').at(-1));
  if (answer.error) throw new Error(`the stepwise reader failed on Hermes: ${answer.error}`);
  const { engine, out, steps, bytesMismatches } = answer;
  if (engine !== 'object') throw new Error('not Hermes');
  for (const m of bytesMismatches) {
    failed++;
    const c = cases[Math.floor(m / pieceLengths.length)];
    console.log(`FAIL ${form}: ${c.name}: the stepwise reader on bytes decided otherwise`);
  }
  passed += out.length - bytesMismatches.length;
  if (steps.length !== out.length) throw new Error('the stepwise reader did not read every case');
  let decidedCount = 0;
  cases.forEach((c, i) => {
    const reference = exact(c.text);
    pieceLengths.forEach((pieceLength, p) => {
      const r = out[i * pieceLengths.length + p];
      const stepwise = steps[i * pieceLengths.length + p];
      // Both as the script gave them, before -0 is put back.
      const sameAsOneCall = JSON.stringify(stepwise) === JSON.stringify(r);
      // JSON has no -0: the script marks where one stood.
      if (r.ok) for (const k of r.negativeZeros) r.integers[k] = -0;
      let problem = null;
      if (c.want && !r.ok) problem = 'left undecided';
      else if (c.want && !sameReading(r, c.want)) problem = 'decided otherwise than the table';
      else if (r.ok && ('error' in reference || !sameReading(r, reference))) {
        problem = `decided otherwise than the exact reader (${JSON.stringify(reference).slice(0, 80)})`;
      } else if (!r.ok && !r.same) problem = 'handed back other text';
      else if (!sameAsOneCall) {
        const windows = stepOptions[p].windowLength || 'its own';
        problem = `the stepwise reader (windows of ${windows}) decided otherwise`;
      }
      if (r.ok) decidedCount++;
      if (problem) {
        failed++;
        console.log(`FAIL ${form}, pieces of ${pieceLength}: ${c.name}: ${problem}`);
      } else {
        passed++;
      }
    });
  });
  console.log(
    `${form}: ${decidedCount} of ${cases.length * pieceLengths.length} decided on Hermes`,
  );
}
console.log(`Hermes ${hermesTools().version}: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
