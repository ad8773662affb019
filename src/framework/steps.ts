// Work that shares the JavaScript thread: done in units of bounded work, as many in a step as
// fit its time, with the thread given back between steps.

/** How work shares the thread; each has a default fit for the phone. */
export interface StepOptions {
  /** How long a step may hold the thread, in milliseconds of `now`. */
  readonly stepMs?: number;
  /** The clock steps are timed by. */
  readonly now?: () => number;
  /** Calls `resume` from a later macrotask of the event loop. */
  readonly pause?: (resume: () => void) => void;
}

/**
 * The phone's timers fire on the next frame (React Native's run from Android's Choreographer),
 * so work takes a step per frame: 12 ms of a 16.7 ms frame keeps it within 1.4× of its running
 * time, and leaves the rest of each frame to touches, native replies and rendering.
 */
export const STEP_MS = 12;

/** Options that do the whole work in the caller's task, with no step given back. */
export const AT_ONCE: StepOptions = { stepMs: Infinity };

/**
 * What a unit gives to end its step there: work of another kind starts with the next unit,
 * whose length the step cannot yet tell (its code not yet compiled, say).
 */
export const NEXT_STEP: unique symbol = Symbol('next step');

// Android's React Native runs setTimeout from native code, and its callback comes back as a new
// task on the JavaScript thread: what was queued meanwhile runs first. (Its setImmediate is a
// microtask there, which gives nothing back.)
function nextTask(resume: () => void): void {
  setTimeout(resume, 0);
}

function clock(): () => number {
  const timing = (globalThis as { performance?: { now?: () => number } }).performance;
  if (timing && typeof timing.now === 'function') return () => timing.now!();
  return Date.now;
}

/**
 * Runs `unit` until it gives a result (anything but undefined), in steps: the first in the
 * caller's task, each later one in a task of its own. A step takes units while one more as
 * long as the longest of this step and the one before still ends a sixth of `stepMs` before
 * its end: the step as a whole, not only the work before its last look at the clock, stays
 * within its time, with room for a collection that falls into its last unit (a young
 * generation's takes a millisecond or two on a desktop core). A unit that gives NEXT_STEP
 * ends its step (but for AT_ONCE). A unit that throws rejects the promise.
 */
export function runInSteps<T>(
  unit: () => T | undefined | typeof NEXT_STEP,
  options: StepOptions = {},
): Promise<T> {
  const stepMs = options.stepMs ?? STEP_MS;
  const now = options.now ?? clock();
  const pause = options.pause ?? nextTask;
  // The longest unit of the step before: one long unit (a collection that fell into it) counts
  // for the next step only.
  let longestBefore = 0;
  return new Promise<T>((resolve, reject) => {
    function step(): void {
      try {
        let before = now();
        const until = stepMs === Infinity ? Infinity : before + stepMs - stepMs / 6;
        let longest = longestBefore;
        let longestHere = 0;
        for (;;) {
          const done = unit();
          if (done !== undefined && done !== NEXT_STEP) {
            resolve(done);
            return;
          }
          const after = now();
          const took = after - before;
          if (took > longestHere) longestHere = took;
          if (took > longest) longest = took;
          before = after;
          if (after + longest >= until || (done === NEXT_STEP && stepMs !== Infinity)) break;
        }
        longestBefore = longestHere;
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      pause(step);
    }
    step();
  });
}
