// Print decode: a print API body (text) → the document's bytes, through the app's own code
// (the HTTP client's JSON reader, apiSingleJsonHelper with pdfBufferFromJson, generatePdf's
// byte conversion), against one native JSON.parse of the same body. Goal: at most 2.0×.
//   node bench/print_decode.mjs            (BENCH_SMALL=1: fewer rounds)
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import { printBody } from '../demo/print_api.mjs';
import { median, row, table } from './stats.mjs';

const require = createRequire(import.meta.url);
require('../scripts/register_ts.cjs');
const { readJson } = require('../src/platform/http/json.ts');
const { bytesFromIntegers, pdfBufferFromJson } = require('../src/app/dataModels/pdf_buffer.ts');
const { PrintController } = require('../src/app/modules/print/controllers/print_controller.ts');
const { mulberry32 } = require('../jest/random.ts');

const GOAL = 2.0;
const SIZES = [
  ['1 MB', 1 << 20],
  ['5 MB', 5 << 20],
];

/** Bytes like a PDF's: a header, then what compressed streams look like (uniform bytes). */
function pdfLikeBytes(size, seed = 1) {
  const bytes = new Uint8Array(size);
  bytes.set([37, 80, 68, 70, 45, 49, 46, 55, 10]);
  const random = mulberry32(seed);
  for (let i = 9; i < size; i++) bytes[i] = Math.floor(random() * 256);
  return bytes;
}

/** What the app does with a body once the HTTP client has its text. */
function decode(body) {
  const map = readJson(body);
  const buffer = PrintController.prototype.apiSingleJsonHelper(pdfBufferFromJson, map);
  return bytesFromIntegers(buffer.pdfServerBuffer.data);
}

function time(fn) {
  const started = performance.now();
  fn();
  return performance.now() - started;
}

export async function runPrintDecodeBench({ rounds = process.env.BENCH_SMALL ? 5 : 15 } = {}) {
  const results = [];
  for (const [label, size] of SIZES) {
    const bytes = pdfLikeBytes(size);
    const body = printBody(bytes);
    const out = decode(body);
    if (out.length !== bytes.length || out.some((b, i) => b !== bytes[i])) {
      throw new Error(`decode of the ${label} body gave different bytes`);
    }
    // Warm both paths, then alternate them so drift and GC hit both alike.
    for (let i = 0; i < 2; i++) {
      JSON.parse(body);
      decode(body);
    }
    const parse = [];
    const whole = [];
    for (let i = 0; i < rounds; i++) {
      parse.push(time(() => JSON.parse(body)));
      whole.push(time(() => decode(body)));
    }
    const parseMs = median(parse);
    const decodeMs = median(whole);
    results.push({ label, chars: body.length, parseMs, decodeMs, ratio: decodeMs / parseMs });
  }
  return results;
}

export function formatPrintDecodeBench(results) {
  return table([
    ...results.map((r) =>
      row(
        `print decode, ${r.label} PDF (${(r.chars / 1e6).toFixed(1)} M chars): body → bytes vs JSON.parse`,
        `${r.decodeMs.toFixed(1)} ms vs ${r.parseMs.toFixed(1)} ms = ${r.ratio.toFixed(2)}×`,
        `≤ ${GOAL.toFixed(1)}×`,
        r.ratio <= GOAL,
      ),
    ),
  ]);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(formatPrintDecodeBench(await runPrintDecodeBench()));
}
