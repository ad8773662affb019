// A clock of work instead of time: while it runs, each call a reader makes to the engine's
// string, JSON, text-coding, typed-array and array built-ins that read or make text or bytes
// adds what the call reads or makes (characters, bytes, elements), and each character read one
// at a time (charCodeAt) adds one.
// Given to a reader as its clock, with a step of no time, it measures every unit of work the
// same on any machine under any load: a unit that reads the whole body, which a wall clock
// shows only on a large body and an idle machine, shows here at any size. Loops over a typed
// array's elements are not seen; the readers fill those arrays from calls that are.

type Method = (this: unknown, ...args: never[]) => unknown;

export interface WorkMeter {
  /** The work counted so far. */
  now(): number;
  /** Puts the built-ins back. */
  stop(): void;
}

const typedArray = Object.getPrototypeOf(Uint8Array.prototype) as object;

export function workMeter(): WorkMeter {
  let work = 0;
  const restore: (() => void)[] = [];
  function meter(
    target: object,
    name: string,
    cost: (self: any, args: any[], result: any) => number,
  ) {
    const original = (target as Record<string, Method>)[name]!;
    const counted = function (this: unknown, ...args: never[]) {
      const result = original.apply(this, args);
      work += cost(this, args, result);
      return result;
    };
    Object.defineProperty(target, name, { value: counted, writable: true, configurable: true });
    restore.push(() =>
      Object.defineProperty(target, name, { value: original, writable: true, configurable: true }),
    );
  }
  // What a search read: from where it started to what it found, or to the end. (The meter's
  // own work uses none of the built-ins it counts.)
  const searched = (length: number, start: unknown, result: number, found: number) => {
    let from = typeof start === 'number' ? start | 0 : 0;
    if (from < 0) from = 0;
    if (from > length) from = length;
    const read = (result >= 0 ? result + found : length) - from;
    return read < 1 ? 1 : read;
  };
  // The two calls the readers' loops make most, without the general wrapper's rest array.
  const charCodeAt = String.prototype.charCodeAt;
  const indexOf = String.prototype.indexOf;
  const fast = (name: string, value: Method, original: Method) => {
    // eslint-disable-next-line no-extend-native -- counted while the meter runs, put back after
    Object.defineProperty(String.prototype, name, { value, writable: true, configurable: true });
    restore.push(() =>
      // eslint-disable-next-line no-extend-native -- the built-in itself, put back
      Object.defineProperty(String.prototype, name, {
        value: original,
        writable: true,
        configurable: true,
      }),
    );
  };
  fast(
    'charCodeAt',
    function (this: string, at: number) {
      work++;
      return charCodeAt.call(this, at);
    } as Method,
    charCodeAt as Method,
  );
  fast(
    'indexOf',
    function (this: string, search: string, from?: number) {
      const result = indexOf.call(this, search, from);
      work += searched(this.length, from, result, search.length);
      return result;
    } as Method,
    indexOf as Method,
  );
  meter(String.prototype, 'slice', (_self, _args, result: string) => result.length);
  meter(String.prototype, 'substring', (_self, _args, result: string) => result.length);
  meter(JSON, 'parse', (_self, args) => String(args[0]).length);
  meter(TextDecoder.prototype, 'decode', (_self, args) => (args[0] ? args[0].byteLength : 0));
  meter(TextEncoder.prototype, 'encode', (_self, args) => String(args[0] ?? '').length);
  meter(TextEncoder.prototype, 'encodeInto', (_self, args) => String(args[0]).length);
  meter(typedArray, 'indexOf', (self: ArrayLike<number>, args, result: number) =>
    searched(self.length, args[1], result, 1),
  );
  meter(typedArray, 'set', (_self, args) => (args[0].length > 1 ? args[0].length : 1));
  meter(typedArray, 'slice', (_self, _args, result: ArrayLike<number>) => result.length);
  meter(typedArray, 'subarray', () => 1);
  meter(Array.prototype, 'join', (_self, _args, result: string) => result.length);
  meter(Array, 'from', (_self, _args, result: unknown[]) => result.length);
  return {
    now: () => work,
    stop: () => {
      for (const put of restore.reverse()) put();
    },
  };
}
