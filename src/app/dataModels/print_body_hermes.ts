// The phone's fast reader of a whole print API body (see print_body.ts for what a fast reader
// may decide and what it leaves to the exact reader).

import type { PrintBodyRead } from './print_body';

/** How `readPrintBodyInSteps` shares the thread; each has a default fit for the phone. */
export interface StepOptions {
  /** Work per step, in milliseconds of `now`, before the thread is given back. */
  readonly stepMs?: number;
  /** The clock steps are timed by. */
  readonly now?: () => number;
  /** Calls `resume` from a later macrotask of the event loop. */
  readonly pause?: (resume: () => void) => void;
  /** Characters of the byte array parsed at a time (cut at the next comma). */
  readonly pieceLength?: number;
  /** Characters searched at a time where the reader steps over an array of numbers. */
  readonly windowLength?: number;
}

// The phone's timers fire on the next frame (React Native's run from Android's Choreographer), so
// the reader takes a step per frame: 12 ms of a 16.7 ms frame keeps it within 1.4× of its
// running time, and leaves the rest of each frame to touches, native replies and rendering.
const STEP_MS = 12;

/**
 * The exact reader's bound on open containers (MAX_NESTING in framework/exact_json), held here
 * again because this module imports nothing (the Hermes checks run it on its own): a deeper
 * body is handed back, and the exact reader refuses it.
 */
const MAX_NESTING = 512;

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
 * For engines whose JSON.parse is native code and whose character loops in JS are slow (Hermes,
 * on the phone, has no JIT: one loop over a body's characters costs some 3× its JSON.parse).
 * The platform's parser reads the body, but never into one array of all the document's
 * integers (on Hermes that array, millions of elements, costs more than its numbers): the body
 * with the byte array's text left out is parsed once, and that text in pieces of a few thousand
 * characters, each copied out as it comes. What JSON.parse forgets, how each element was
 * written, is checked on the array's text by search: with no quote, bracket or brace in it its
 * elements are numbers, and with no ".", "e", "E" or "n" integers written plainly.
 * It reads in steps of a few milliseconds with the thread given back between them: a 5 MB
 * document is some hundreds of milliseconds of reading on a phone, which in one go would hold
 * touches, native replies and rendering. Every search over the byte array's text runs on a
 * slice of bounded length, so no one call scans the whole body; the byte array is parsed in
 * pieces as above. Each piece's integers go into the bytes by one typed-array conversion (the
 * low eight bits, as wanted), and only a piece whose largest element passes 255 is looked at
 * one element at a time.
 * Given the body's bytes, it reads them where they lie, decoding the structure's text and each
 * window and piece of the byte array as it comes: the whole text, one long stretch to make, is
 * made only for a body it hands back, or one with other than ASCII outside its strings (read
 * then as text from the start).
 */
export function readPrintBodyInSteps(
  body: string | Uint8Array,
  options: StepOptions = {},
): Promise<PrintBodyRead> {
  const stepMs = options.stepMs ?? STEP_MS;
  const now = options.now ?? clock();
  const pause = options.pause ?? nextTask;
  const pieceLength = options.pieceLength ?? 8192;
  const windowLength = Math.max(1, options.windowLength ?? 1 << 18);
  // Structure walked per unit of work, outside the byte array (a character or a token each).
  const walkPerUnit = 4096;

  // What the walk reads: the body's text, or its bytes (positions are then byte offsets).
  interface Source {
    readonly n: number;
    code(at: number): number;
    find(code: number, from: number): number;
    text(from: number, to: number): string;
    /** The text of [from, to), or null where it is not all ASCII (bytes only). */
    ascii(from: number, to: number): string | null;
  }
  function ofText(text: string): Source {
    return {
      n: text.length,
      code: (at) => text.charCodeAt(at),
      find: (code, from) => text.indexOf(String.fromCharCode(code), from),
      text: (from, to) => text.slice(from, to),
      ascii: (from, to) => text.slice(from, to),
    };
  }
  function ofBytes(bytes: Uint8Array): Source {
    // The text starts after a byte-order mark, which the decoder drops; one further in is a
    // character like any other.
    const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
    const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    return {
      n: bytes.length,
      code: (at) => (at < bytes.length ? (bytes[at] as number) : NaN),
      find: (code, from) => bytes.indexOf(code, from),
      text: (from, to) => decoder.decode(bytes.subarray(Math.max(from, start), to)),
      ascii: (from, to) => {
        let text: string;
        try {
          text = strict.decode(bytes.subarray(from, to));
        } catch {
          return null;
        }
        // Any other character takes more bytes than UTF-16 units.
        return text.length === Math.min(to, bytes.length) - from ? text : null;
      },
    };
  }

  // Where the byte array is: the path is walked over the structure, and arrays that start with
  // a number are stepped over to their first "]". On JSON the walk is exact; on other text it
  // only guesses. So it walks twice: the body, to find the byte array's text, and then the body
  // without that text, once the platform's parser has found that to be JSON, where the last
  // array on the path must be the one left empty. Then the body is JSON too, and its byte array
  // is that text, if the text parses as elements.
  // The second walk (`strict`) steps over nothing and checks each number's form: Hermes's
  // JSON.parse takes -01, 1. and -.5, which JSON does not.
  // The walk is resumable: `advance` walks a bounded stretch and gives undefined while there is
  // more, null for a body left to the exact reader, false for bytes to be read as text instead,
  // or [where the last array on the path opens, where its numbers start, where they end] (-1
  // for no numbers).
  // `marks` (first walk only): whether the path array's numbers hold each of ". e E n -".
  function walker(src: Source, strict: boolean, bytes: boolean, marks: boolean[]) {
    let n = src.n;
    let pos = 0;
    let objects: boolean[] = [];
    let keys: string[] = [];
    let open = -1;
    let spanStart = -1;
    let spanEnd = -1;
    let expectKey = false;
    // Stepping over an array that starts with a number: where it started, how far searched.
    let over = -1;
    let overFrom = 0;
    let overPath = false;
    let started = false;
    function space(): void {
      let d = src.code(pos);
      while (d === 32 || d === 10 || d === 13 || d === 9) d = src.code(++pos);
    }
    function stringEnd(from: number): number {
      let q = from + 1;
      for (;;) {
        let j = src.find(34, q);
        if (j < 0) return n;
        let k = j - 1;
        while (src.code(k) === 92) k--;
        if ((j - 1 - k) % 2 === 0) return j + 1;
        q = j + 1;
      }
    }
    function onPath(): boolean {
      return (
        objects.length === 3 &&
        objects[0] === true &&
        objects[1] === true &&
        objects[2] === true &&
        keys[0] === 'data' &&
        keys[1] === 'pdfServerBuffer' &&
        keys[2] === 'data'
      );
    }
    // One window of the search for the array's first "]" with nothing but numbers before it:
    // true when the search has ended (`pos` moved past the array, or the array opened to be
    // walked), false for more, null or "text" as `advance` gives them.
    function stepOver(): boolean | null | 'text' {
      const window = src.ascii(overFrom, overFrom + windowLength);
      if (window === null) return 'text';
      const inWindow = window.indexOf(']');
      const limit = inWindow < 0 ? window.length : inWindow;
      const before = (ch: string) => {
        const at = window.indexOf(ch);
        return at >= 0 && at < limit;
      };
      let close = -1;
      let walk = before('"') || (!overPath && before('[')) || before('{');
      if (!walk && overPath) {
        if (before('.')) marks[0] = true;
        if (before('e')) marks[1] = true;
        if (before('E')) marks[2] = true;
        if (before('n')) marks[3] = true;
        if (before('-')) marks[4] = true;
      }
      if (!walk && inWindow >= 0) close = overFrom + inWindow;
      else if (!walk && overFrom + window.length < n) {
        overFrom += window.length;
        return false;
      }
      // (No "]" at all: walked, as the platform's parser would fail it.)
      if (close >= 0) {
        if (overPath) {
          spanStart = over;
          spanEnd = close;
        }
        pos = close + 1;
      } else {
        if (overPath) {
          // Not numbers only, and not empty: left to the exact reader.
          return null;
        }
        objects.push(false);
        keys.push('');
      }
      over = -1;
      space();
      return true;
    }
    function advance(): number[] | null | false | undefined {
      if (!started) {
        started = true;
        // The decoder drops a byte-order mark; so does the walk over bytes.
        if (bytes && src.code(0) === 0xef && src.code(1) === 0xbb && src.code(2) === 0xbf) {
          pos = 3;
        }
        space();
      }
      if (over >= 0) {
        const ended = stepOver();
        if (ended === 'text') return false;
        if (ended !== true) return ended === null ? null : undefined;
      }
      for (let units = 0; pos < n; units++) {
        if (units === walkPerUnit) return undefined;
        let c = src.code(pos);
        if (c === 123) {
          if (objects.length === MAX_NESTING) return null;
          objects.push(true);
          keys.push('');
          pos++;
          expectKey = true;
        } else if (c === 91) {
          let pathArray = objects.length > 0 && objects[objects.length - 1] === true && onPath();
          if (pathArray) open = pos;
          pos++;
          space();
          let first = src.code(pos);
          if ((first === 45 || (first >= 48 && first <= 57)) && !strict) {
            over = pos;
            overFrom = pos;
            overPath = pathArray;
            if (pathArray) for (let i = 0; i < 5; i++) marks[i] = false;
            // The search goes on in later units.
            return undefined;
          }
          if (pathArray) {
            if (first !== 93) return null;
            spanStart = -1;
          }
          if (objects.length === MAX_NESTING) return null;
          objects.push(false);
          keys.push('');
        } else if (c === 125 || c === 93) {
          objects.pop();
          keys.pop();
          pos++;
        } else if (c === 34) {
          let end = stringEnd(pos);
          if (expectKey) {
            let raw = src.text(pos + 1, end - 1);
            if (raw.indexOf('\\') < 0) {
              keys[keys.length - 1] = raw;
            } else {
              try {
                keys[keys.length - 1] = JSON.parse(src.text(pos, end));
              } catch {
                return null;
              }
            }
            expectKey = false;
          }
          pos = end;
        } else if (c === 44) {
          pos++;
          if (objects[objects.length - 1] === true) expectKey = true;
        } else if (strict && (c === 45 || (c >= 48 && c <= 57))) {
          if (c === 45) pos++;
          c = src.code(pos);
          if (c === 48) {
            c = src.code(++pos);
          } else if (c >= 49 && c <= 57) {
            do c = src.code(++pos);
            while (c >= 48 && c <= 57);
          } else {
            return null;
          }
          if (c === 46) {
            c = src.code(++pos);
            if (!(c >= 48 && c <= 57)) return null;
            do c = src.code(++pos);
            while (c >= 48 && c <= 57);
          }
          if (c === 101 || c === 69) {
            c = src.code(++pos);
            if (c === 43 || c === 45) c = src.code(++pos);
            if (!(c >= 48 && c <= 57)) return null;
            do c = src.code(++pos);
            while (c >= 48 && c <= 57);
          }
          if (c === 46 || c === 101 || c === 69 || c === 43 || c === 45 || (c >= 48 && c <= 57)) {
            return null;
          }
        } else {
          // Other than ASCII outside a string, in bytes: read as the decoder makes it.
          if (bytes && c >= 128) return false;
          pos++;
        }
        space();
      }
      return [open, spanStart, spanEnd];
    }
    return advance;
  }

  // The units of work, in order; each gives a reading when it ends the read, else null.
  const marks = [false, false, false, false, false];
  let src: Source = typeof body === 'string' ? ofText(body) : ofBytes(body);
  let fromBytes = typeof body !== 'string';
  let whole: string | null = typeof body === 'string' ? body : null;
  let phase = 1;
  let walk: (() => number[] | null | false | undefined) | null = null;
  let open = -1;
  let spanStart = -1;
  let spanEnd = -1;
  let head = '';
  let rest = '';
  let type = '';
  let bytes = new Uint8Array(0);
  let wide: number[] = [];
  let count = 0;
  let from = 0;
  let signed = false;

  // The body handed back, as text (decoded here for bytes: the exact reader reads text).
  function undecided(): PrintBodyRead {
    whole ??= new TextDecoder('utf-8').decode(body as Uint8Array);
    return { ok: false, text: whole };
  }

  function member(node: unknown, key: string): unknown {
    if (node === null || typeof node !== 'object' || Array.isArray(node)) return undefined;
    let found = Object.getOwnPropertyDescriptor(node, key);
    return found ? found.value : undefined;
  }

  function unit(): PrintBodyRead | null {
    switch (phase) {
      case 0: {
        // Bytes read as text from the start.
        whole ??= new TextDecoder('utf-8').decode(body as Uint8Array);
        src = ofText(whole);
        fromBytes = false;
        phase = 1;
        return null;
      }
      case 1: {
        walk = walker(src, false, fromBytes, marks);
        phase = 2;
        return null;
      }
      case 2: {
        const where = walk!();
        if (where === undefined) return null;
        if (where === false) {
          phase = 0;
          return null;
        }
        if (where === null) return undecided();
        open = where[0] as number;
        spanStart = where[1] as number;
        spanEnd = where[2] as number;
        // The body around the byte array, the array left empty. (Cut beside ASCII, the bytes
        // decode in two as in one.)
        head = spanStart < 0 ? src.text(0, src.n) : src.text(0, spanStart);
        rest = spanStart < 0 ? head : head + src.text(spanEnd, src.n);
        phase = 3;
        return null;
      }
      case 3: {
        let root: unknown;
        try {
          root = JSON.parse(rest);
        } catch {
          return undecided();
        }
        let inner = member(member(root, 'data'), 'pdfServerBuffer');
        let found = member(inner, 'type');
        let list = member(inner, 'data');
        if (typeof found !== 'string' || !Array.isArray(list) || list.length !== 0) {
          return undecided();
        }
        type = found;
        // Where the array opens, in the text's own positions.
        if (open >= 0) open = src.text(0, open).length;
        walk = walker(ofText(rest), true, false, []);
        phase = 4;
        return null;
      }
      case 4: {
        const again = walk!();
        if (again === undefined) return null;
        if (again === null || again === false || again[0] !== open) return undecided();
        rest = '';
        head = '';
        if (spanStart < 0) return { ok: true, type: type, bytes: new Uint8Array(0), wide: [] };
        // A fraction, an exponent, true or false, null: left to the exact reader.
        if (marks[0] || marks[1] || marks[2] || marks[3]) return undecided();
        signed = marks[4] === true;
        // Each element takes a character and a comma, but the last: room enough for all.
        bytes = new Uint8Array(((spanEnd - spanStart + 1) >> 1) + 1);
        from = spanStart;
        phase = 5;
        return null;
      }
      default: {
        // With nothing nested in the array, every comma in it stands between two elements.
        let to = -1;
        if (from + pieceLength < spanEnd) {
          to = src.find(44, from + pieceLength);
          if (to > spanEnd) to = -1;
        }
        if (to < 0) to = spanEnd;
        // (ASCII: the windows were.)
        const source = src.text(from, to);
        const withSign = signed && source.indexOf('-') >= 0;
        if (withSign) {
          // Hermes's parser takes zeros after a sign (-01): JSON does not.
          for (let at = source.indexOf('-0'); at >= 0; at = source.indexOf('-0', at + 2)) {
            const next = source.charCodeAt(at + 2);
            if (next >= 48 && next <= 57) return undecided();
          }
        }
        let piece: number[];
        try {
          piece = JSON.parse('[' + source + ']');
        } catch {
          return undecided();
        }
        // No element between two commas, or after the last one.
        if (piece.length === 0) return undecided();
        // The low eight bits of each, as the bytes want them.
        bytes.set(piece, count);
        // Without a sign every element is a plain integer: one outside 0..255 makes the
        // piece's largest one pass 255.
        if (withSign || !(Math.max.apply(null, piece) <= 255)) {
          for (let i = 0; i < piece.length; i++) {
            const value = piece[i] as number;
            if (value > 9007199254740991 || value < -9007199254740991) return undecided();
            if (value > 255 || value < 0 || (value === 0 && 1 / value < 0)) {
              wide.push(count + i, value);
            }
          }
        }
        count += piece.length;
        if (to !== spanEnd) {
          from = to + 1;
          return null;
        }
        // Keep the buffer when it is mostly used; copy out of one that is mostly spare.
        return {
          ok: true,
          type: type,
          bytes: count * 5 >= bytes.length * 4 ? bytes.subarray(0, count) : bytes.slice(0, count),
          wide: wide,
        };
      }
    }
  }

  return new Promise((resolve, reject) => {
    function step(): void {
      try {
        const until = now() + stepMs;
        for (;;) {
          const read = unit();
          if (read !== null) {
            resolve(read);
            return;
          }
          if (now() >= until) break;
        }
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      pause(step);
    }
    step();
  });
}
