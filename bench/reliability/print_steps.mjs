// Print body step lengths: the phone's reading (readPrintBodyStepwise: the stepwise reader, and
// the exact reading in steps for what it leaves) of the bodies that once held its JavaScript
// thread long, at the largest body the client takes, from text and from bytes, on the work
// clock of jest/work_meter.ts: no unit of work past UNIT_WORK, no stretch between two pauses
// past STEP_WORK, and each body read to its document or its error (as the jest test checks
// on bodies of a few megabytes). The bench times the same bodies by the wall clock.
// RELIABILITY_SMALL=1: bodies of 8 MiB (CI); RELIABILITY_STEP_CHARS overrides the size.
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';

const require = createRequire(import.meta.url);
require('../../scripts/register_ts.cjs');
const { stepCases } = require('@/jest/print_body_step_cases.ts');
const {
  measureStepLengths,
  STEP_WORK,
  stepCaseInput,
  UNIT_WORK,
} = require('@/jest/print_body_step_length.ts');
const { MAX_BODY_BYTES } = require('../../src/platform/http/types.ts');

const small = Boolean(process.env.RELIABILITY_SMALL);
const chars = Number(
  process.env.RELIABILITY_STEP_CHARS ?? (small ? 8 << 20 : MAX_BODY_BYTES - 256),
);
// Small arrays are 4 characters each: a quarter of the size is 4 M of them at full size.
const sizeOf = (stepCase) =>
  stepCase.name.startsWith('small arrays') ? Math.floor(chars / 4) : chars;

let passed = 0;
let failed = 0;
const started = performance.now();
for (const stepCase of stepCases) {
  for (const bytes of [false, true]) {
    const size = sizeOf(stepCase);
    const lengths = await measureStepLengths(stepCaseInput(stepCase, size, bytes), (resume) =>
      setImmediate(resume),
    );
    const want = stepCase.outcome(size);
    const problems = [];
    if (JSON.stringify(lengths.outcome) !== JSON.stringify(want)) {
      problems.push(`read to ${JSON.stringify(lengths.outcome)}, not ${JSON.stringify(want)}`);
    }
    if (lengths.longestUnit > UNIT_WORK) problems.push(`a unit of ${lengths.longestUnit} work`);
    if (lengths.longestStep > STEP_WORK) problems.push(`a stretch of ${lengths.longestStep} work`);
    if (lengths.steps < 2) problems.push('read in one step');
    const form = bytes ? 'bytes' : 'text';
    if (problems.length > 0) {
      failed++;
      console.error(`FAIL ${stepCase.name}, from ${form}: ${problems.join('; ')}`);
    } else {
      passed++;
    }
    console.log(
      `  ${stepCase.name}, ${(size / 2 ** 20).toFixed(0)} MiB from ${form}: longest unit ` +
        `${(lengths.longestUnit / UNIT_WORK).toFixed(2)} of UNIT_WORK, longest stretch ` +
        `${(lengths.longestStep / STEP_WORK).toFixed(2)} of STEP_WORK, ${lengths.steps} steps`,
    );
  }
}
const seconds = ((performance.now() - started) / 1000).toFixed(1);
console.log(
  `print body step lengths (${seconds} s): ${stepCases.length} bodies from text and bytes: ` +
    `${passed} passed, ${failed} failed`,
);
process.exit(failed === 0 ? 0 : 1);
