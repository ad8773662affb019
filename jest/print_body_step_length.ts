// How long the phone's reading of a body holds the JavaScript thread, measured in work (see
// work_meter.ts) instead of time: the reading runs on the work meter's clock, in steps of
// STEP_WORK, and each of its units and each stretch between two pauses is counted. Shared by
// the step-length test and the reliability suite, which read the same bodies at other sizes.
import { readPrintBodyStepwise } from '../src/app/dataModels/print_body_hermes';
import { byteElements, type StepCase } from './print_body_step_cases';
import { workMeter } from './work_meter';

/**
 * The most work a unit may do: some tens of thousands of characters read or searched a few
 * times over. A unit that reads the whole of a body of megabytes passes it many times.
 */
export const UNIT_WORK = 1 << 19;
/** A step of the reading on the work clock; its units are a small part of it. */
export const STEP_WORK = 1 << 22;

export interface StepLengths {
  /** The most work of one unit, and of one stretch the thread is held (a step). */
  readonly longestUnit: number;
  readonly longestStep: number;
  readonly steps: number;
  /** The document's length, or the error's message. */
  readonly outcome: { length: number } | { error: string };
}

/** Reads `input` as the phone does, on the work clock, the thread given back by `later`. */
export async function measureStepLengths(
  input: string | Uint8Array,
  later: (resume: () => void) => void,
): Promise<StepLengths> {
  const meter = workMeter();
  let longestUnit = 0;
  let longestStep = 0;
  let steps = 0;
  let outcome: StepLengths['outcome'];
  try {
    let last = meter.now();
    let stepStart = last;
    // The driver looks at its clock after each unit (and at each step's start).
    const now = () => {
      const at = meter.now();
      longestUnit = Math.max(longestUnit, at - last);
      last = at;
      return at;
    };
    const stepEnds = () => {
      steps++;
      longestStep = Math.max(longestStep, meter.now() - stepStart);
    };
    try {
      const document = await readPrintBodyStepwise(input, {
        stepMs: STEP_WORK,
        now,
        pause: (resume) => {
          stepEnds();
          later(() => {
            stepStart = meter.now();
            last = stepStart;
            resume();
          });
        },
      });
      outcome = { length: document.bytes.length };
    } catch (error) {
      outcome = { error: (error as Error).message };
    }
    stepEnds();
    longestUnit = Math.max(longestUnit, meter.now() - last);
  } finally {
    meter.stop();
  }
  return { longestUnit, longestStep, steps, outcome };
}

/** A case's body at `chars`, as text or as its UTF-8 bytes. */
export function stepCaseInput(stepCase: StepCase, chars: number, bytes: boolean) {
  const text = stepCase.make(chars, byteElements);
  return bytes ? new TextEncoder().encode(text) : text;
}
