import { frameTimers } from '@/jest/android/frame_timers';
import { body, integersOf } from '@/jest/print_body_cases';
import { describeFastReader, describeWholeReading } from '@/jest/print_body_reader_tests';
import type { PrintBodyRead } from '../print_body';
import {
  readPrintBodyInSteps,
  readPrintBodyStepwise,
  type StepOptions,
} from '../print_body_hermes';

const utf8 = (text: string) => new TextEncoder().encode(text);
const decoded = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const onText = { input: (text: string): string | Uint8Array => text, seen: (text: string) => text };
const onBytes = { input: utf8, seen: (text: string) => decoded(utf8(text)) };
// A clock that moves with each look at it: every unit of work ends its step.
const everyUnit = (): StepOptions => {
  let time = 0;
  return { stepMs: 0, now: () => ++time, pause: (resume) => setImmediate(resume) };
};

// The stepwise reader held to the exact reader, cut in every way it can be cut: the byte
// array's pieces (cut at nearly every comma), the array's search windows and the decoder's
// windows down to a character or a byte (inside a character's UTF-8 bytes), and a step after
// each unit of work. Options are made afresh for each read (the clock is the read's own).
const variants: [string, typeof onText, () => StepOptions][] = [
  ['on text', onText, () => ({})],
  ['on bytes', onBytes, () => ({})],
  ['on text, in pieces of 1 character', onText, () => ({ pieceLength: 1 })],
  ['on text, in pieces of 5 characters', onText, () => ({ pieceLength: 5 })],
  ['on bytes, in pieces of 1 character', onBytes, () => ({ pieceLength: 1 })],
  [
    'on text, a step per unit, windows of 1, pieces of 1',
    onText,
    () => ({ ...everyUnit(), windowLength: 1, pieceLength: 1 }),
  ],
  [
    'on text, a step per unit, windows of 3, pieces of 5',
    onText,
    () => ({ ...everyUnit(), windowLength: 3, pieceLength: 5 }),
  ],
  ['on bytes, a step per unit, windows of 2', onBytes, () => ({ ...everyUnit(), windowLength: 2 })],
];

describe.each(variants)('readPrintBodyInSteps %s', (_name, { input, seen }, options) => {
  const read = (text: string) => readPrintBodyInSteps(input(text), options());

  describeFastReader(read, seen);

  it('reads large documents, with and without signs, exactly', async () => {
    const integers = Array.from({ length: 30_000 }, (_, i) => (i * 7919 + 13) % 256);
    const withWide = integers.map((v, i) =>
      i % 997 === 0 ? [256, 65536, 999999999999999][i % 3]! : v,
    );
    const signed = integers.map((v, i) => (i % 991 === 0 ? -v : v));
    for (const list of [integers, withWide, signed]) {
      const result = await read(body(`[${list.join(',')}]`));
      // (-0 is written "0": it reads as 0.)
      expect(result.ok && [result.type, integersOf(result)]).toEqual([
        'Buffer',
        list.map((v) => (Object.is(v, -0) ? 0 : v)),
      ]);
    }
  });
});

// The phone's whole reading: the stepwise reader, and the exact reading in steps for what it
// leaves, the same document or error as the exact reading, cut into steps of a unit each.
describe.each([
  ['on text', onText],
  ['on bytes', onBytes],
])('readPrintBodyStepwise %s, a step per unit', (_name, { input, seen }) => {
  describeWholeReading((text) => readPrintBodyStepwise(input(text), everyUnit()), seen);
});

describe('readPrintBodyInSteps on the phone’s timers', () => {
  const largeBytes = Array.from({ length: 200_000 }, (_, i) => (i * 31) % 256);
  const large = body(`[${largeBytes.join(',')}]`);
  // The phone's clock while the reader works: a millisecond passes between two looks.
  const busyClock = () => {
    let time = 0;
    return () => (time += 1);
  };

  it('reads a large body over many frames, with the thread given back between its steps', async () => {
    const timers = frameTimers();
    let settled: PrintBodyRead | null = null;
    void readPrintBodyInSteps(large, {
      stepMs: 4,
      now: busyClock(),
      pause: timers.setTimeout,
    }).then((read) => (settled = read));
    // The first step ran in the caller's task; the rest waits for the next frame's timers.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBeNull();
    expect(timers.pending).toBe(1);
    let frames = 0;
    while (settled === null && frames < 10_000) {
      // A touch arrives during each step: it runs before the reader's next step.
      timers.post('touch');
      await timers.frame();
      frames++;
    }
    expect(settled).toEqual({
      ok: true,
      type: 'Buffer',
      bytes: Uint8Array.from(largeBytes),
      wide: [],
    });
    expect(frames).toBeGreaterThan(10);
    // Touch, step, touch, step...: never two steps without the thread's other work between.
    expect(timers.log.join(' ')).not.toContain('timer timer');
    expect(timers.log.filter((entry) => entry === 'timer')).toHaveLength(frames);
  });

  it('gives the thread back by a timer, which no microtask or immediate stands in for', async () => {
    const timers = frameTimers();
    const spy = jest.spyOn(globalThis, 'setTimeout').mockImplementation(((
      callback: () => void,
      delay?: number,
    ) => {
      timers.setTimeout(callback, delay);
      return 0;
    }) as unknown as typeof setTimeout);
    try {
      let settled = false;
      const reading = readPrintBodyInSteps(large, { now: busyClock() }).then(
        () => (settled = true),
      );
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      expect(timers.pending).toBe(1);
      while (!settled) await timers.frame();
      await reading;
    } finally {
      spy.mockRestore();
    }
  });

  it('reads a small body within the caller’s task, with no timer', async () => {
    const timers = frameTimers();
    const read = await readPrintBodyInSteps(body('[1,2,3]'), { pause: timers.setTimeout });
    expect(read.ok && Array.from(read.bytes)).toEqual([1, 2, 3]);
    expect(timers.pending).toBe(0);
  });
});
