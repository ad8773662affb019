import { frameTimers } from '../../../../jest/android/frame_timers';
import {
  body,
  decided,
  exact,
  faults,
  integersOf,
  oneCharacterEdits,
} from '../../../../jest/print_body_cases';
import type { PrintBodyRead } from '../print_body';
import { parsePrintBody, readPrintBodyInSteps, type StepOptions } from '../print_body_hermes';

const utf8 = (text: string) => new TextEncoder().encode(text);
// A clock that moves with each look at it: every unit of work ends its step.
const everyUnit = (): StepOptions => {
  let time = 0;
  return { stepMs: 0, now: () => ++time, pause: (resume) => setImmediate(resume) };
};

// The stepwise reader against the one-call reader on the same input, cut in every way it can
// be cut: the array's search windows, its pieces and the decoder's windows down to a character
// or a byte (inside a character's UTF-8 bytes), and a step after each unit of work.
const variants: [string, (text: string) => string | Uint8Array, () => StepOptions, number][] = [
  ['on text', (text) => text, () => ({}), 8192],
  ['on bytes', utf8, () => ({}), 8192],
  [
    'on text, a step per unit, windows of 1',
    (text) => text,
    () => ({ ...everyUnit(), windowLength: 1, pieceLength: 1 }),
    1,
  ],
  [
    'on text, a step per unit, windows of 3, pieces of 5',
    (text) => text,
    () => ({ ...everyUnit(), windowLength: 3, pieceLength: 5 }),
    5,
  ],
  [
    'on bytes, a step per unit, windows of 2',
    utf8,
    () => ({ ...everyUnit(), windowLength: 2 }),
    8192,
  ],
];

describe.each(variants)('readPrintBodyInSteps %s', (_name, input, options, pieceLength) => {
  const both = async (text: string): Promise<[PrintBodyRead, PrintBodyRead]> => {
    const read = await readPrintBodyInSteps(input(text), { pieceLength, ...options() });
    return [read, parsePrintBody(input(text), pieceLength)];
  };

  it.each(decided)(
    'decides %s as the one-call reader does',
    async (_case, text, type, integers) => {
      const [read, reference] = await both(text);
      expect(read).toEqual(reference);
      expect(read.ok && [read.type, integersOf(read)]).toEqual([type, integers]);
      expect(exact(text)).toEqual({ type, integers });
    },
  );

  it.each(faults)('leaves or decides %s as the one-call reader does', async (_case, text) => {
    const [read, reference] = await both(text);
    expect(read).toEqual(reference);
  });

  it('agrees with the one-call reader on every one-character edit of a body', async () => {
    for (const text of oneCharacterEdits()) {
      const [read, reference] = await both(text);
      expect([text, read]).toEqual([text, reference]);
    }
  });

  it('reads large documents, with and without signs, exactly', async () => {
    const integers = Array.from({ length: 30_000 }, (_, i) => (i * 7919 + 13) % 256);
    const withWide = integers.map((v, i) =>
      i % 997 === 0 ? [256, 65536, 999999999999999][i % 3]! : v,
    );
    const signed = integers.map((v, i) => (i % 991 === 0 ? -v : v));
    for (const list of [integers, withWide, signed]) {
      const text = body(`[${list.join(',')}]`);
      const [read, reference] = await both(text);
      expect(read).toEqual(reference);
      expect(read.ok && integersOf(read)).toEqual(list.map((v) => (Object.is(v, -0) ? -0 : v)));
    }
  });
});

describe('readPrintBodyInSteps on the phone’s timers', () => {
  const large = body(`[${Array.from({ length: 200_000 }, (_, i) => (i * 31) % 256).join(',')}]`);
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
    expect(settled).toEqual(parsePrintBody(large));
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
