import { smallBill, stepCases } from '@/jest/print_body_step_cases';
import {
  measureStepLengths,
  STEP_WORK,
  stepCaseInput,
  UNIT_WORK,
} from '@/jest/print_body_step_length';

// The phone's reading never holds the JavaScript thread for more than a step, whatever the
// body: on the work clock (work_meter.ts), no unit of its work passes UNIT_WORK and no stretch
// between two pauses passes STEP_WORK, for the bodies that once held it long (a document of
// megabytes, a long member beside the bill, many escapes or small arrays, a fault the exact
// reading finds at the end), read from text and from bytes; and each still reads to its
// document or its error. The bench times the same bodies at full size on V8 and Hermes.
const CHARS = 1 << 22;
const later = (resume: () => void) => setImmediate(resume);

describe.each(stepCases.map((stepCase) => [stepCase.name, stepCase] as const))(
  'the phone’s reading of %s',
  (_name, stepCase) => {
    it.each([
      ['text', false],
      ['bytes', true],
    ])('holds the thread a bounded stretch at a time, from %s', async (_form, bytes) => {
      const lengths = await measureStepLengths(stepCaseInput(stepCase, CHARS, bytes), later);
      expect(lengths.outcome).toEqual(stepCase.outcome(CHARS));
      expect(lengths.longestUnit).toBeLessThanOrEqual(UNIT_WORK);
      expect(lengths.longestStep).toBeLessThanOrEqual(STEP_WORK);
      // The body is more than a step of work: it was read in several.
      expect(lengths.steps).toBeGreaterThan(1);
    });
  },
);

it('reads a small bill in one step', async () => {
  const lengths = await measureStepLengths(smallBill, later);
  expect([lengths.outcome, lengths.steps]).toEqual([{ length: 4 }, 1]);
});
