// The phone's fast reader of a whole print API body (see print_body.ts for what a fast reader
// may decide and what it leaves to the exact reader), and the phone's whole reading built on it.

import { MAX_NESTING } from '@/framework/exact_json';
import { NEXT_STEP, runInSteps, type StepOptions as ThreadSteps } from '@/framework/steps';
import type { PrintDocument } from './pdf_buffer';
import type { PrintBodyRead } from './print_body';
import { exactUnits } from './print_body_exact';

/**
 * How `readPrintBodyInSteps` shares the thread and cuts its work; each has a default fit for
 * the phone.
 */
export interface StepOptions extends ThreadSteps {
  /** Characters of the byte array parsed at a time (cut at the next comma). */
  readonly pieceLength?: number;
  /** The most characters searched at a time where the reader steps over an array or a string. */
  readonly windowLength?: number;
}

/**
 * The work of the walk over the structure per unit, in characters searched by the platform
 * (indexOf over a window); a character read in the walk's own loop costs LOOP, an escape in a
 * string ESCAPE (each costs some tens of times a searched character on Hermes).
 */
const WALK_BUDGET = 65536;
const LOOP = 8;
const ESCAPE = 16;
/**
 * The body around the byte array is parsed in one JSON.parse: one longer than this is left to
 * the exact reader, which reads it in steps.
 */
const REST_LIMIT = 65536;
/** How far past a piece's length its closing comma is looked for before the body is left. */
const COMMA_REACH = 1024;
/** Bytes copied per unit where the document is copied out of a buffer mostly spare. */
const COPY_PER_UNIT = 262144;
/** The first window where the reader steps over an array or a string; each next twice as long. */
const FIRST_WINDOW = 32;
// "pdfServerBuffer" with each of its characters escaped: a longer name is none of the path's.
const LONGEST_NAME = 6 * 'pdfServerBuffer'.length;

// The characters searched for, by code.
const CHARACTERS: Record<number, string> = {};
for (const ch of '"[{].eEn-,\\') CHARACTERS[ch.charCodeAt(0)] = ch;

/**
 * For engines whose JSON.parse is native code and whose character loops in JS are slow (Hermes,
 * on the phone, has no JIT: one loop over a body's characters costs some 3× its JSON.parse).
 * The platform's parser reads the body, but never into one array of all the document's
 * integers (on Hermes that array, millions of elements, costs more than its numbers): the body
 * with the byte array's text left out is parsed once, and that text in pieces of a few thousand
 * characters, each copied out as it comes. What JSON.parse forgets, how each element was
 * written, is checked on the array's text by search: with no quote, bracket or brace in it its
 * elements are numbers, and with no ".", "e", "E" or "n" integers written plainly.
 * It reads in units of bounded work, as many in a step as fit (framework/steps), with the
 * thread given back between steps: a 5 MB document is some hundreds of milliseconds of reading
 * on a phone, which in one go would hold touches, native replies and rendering. No unit reads
 * more than some tens of thousands of characters, whatever the body: every search runs in a
 * window of bounded length, the byte array is parsed in pieces, and a body whose structure
 * around the byte array is long (a long member elsewhere, many small arrays) is left to the
 * exact reader, which reads it in steps too. Each piece's integers go into the bytes by one
 * typed-array conversion (the low eight bits, as wanted), and only a piece whose largest element
 * passes 255 is looked at one element at a time.
 * Given the body's bytes, it reads them where they lie, searching them as bytes and decoding
 * the structure's text and each piece of the byte array as it comes; a body with other than
 * ASCII outside its strings is left to the exact reader.
 */
export function readPrintBodyInSteps(
  body: string | Uint8Array,
  options: StepOptions = {},
): Promise<PrintBodyRead> {
  return runInSteps(stepwiseUnits(body, options), options);
}

/**
 * The phone's whole reading: the stepwise reader, and the exact reading for what it leaves, as
 * one run of units in steps that give the JavaScript thread back between them (not two runs,
 * whose second would start its first step in the task that ends the first). The exact reading
 * starts a step of its own: the step before cannot tell how long its first unit is.
 */
export function readPrintBodyStepwise(
  body: string | Uint8Array,
  options: StepOptions = {},
): Promise<PrintDocument> {
  const stepwise = stepwiseUnits(body, options);
  let exactly: (() => PrintDocument | undefined) | null = null;
  return runInSteps<PrintDocument>(() => {
    if (exactly) return exactly();
    const read = stepwise();
    if (read === undefined) return undefined;
    if (read.ok) return { type: read.type, bytes: read.bytes, wide: read.wide };
    exactly = exactUnits(body);
    return NEXT_STEP;
  }, options);
}

/** readPrintBodyInSteps's units of work, in order: each gives the reading once it has one. */
export function stepwiseUnits(
  body: string | Uint8Array,
  options: StepOptions = {},
): () => PrintBodyRead | undefined {
  const pieceLength = options.pieceLength ?? 8192;
  const windowLength = Math.max(1, options.windowLength ?? 16384);

  // What the walk reads: the body's text, or its bytes (positions are then byte offsets).
  interface Source {
    readonly n: number;
    code(at: number): number;
    /** [from, to) to search in: a string, or bytes. */
    window(from: number, to: number): string | Uint8Array;
    text(from: number, to: number): string;
  }
  function ofText(text: string): Source {
    return {
      n: text.length,
      code: (at) => text.charCodeAt(at),
      window: (from, to) => text.slice(from, to),
      text: (from, to) => text.slice(from, to),
    };
  }
  function ofBytes(bytes: Uint8Array): Source {
    // The text starts after a byte-order mark, which the decoder drops; one further in is a
    // character like any other.
    const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
    return {
      n: bytes.length,
      code: (at) => (at < bytes.length ? (bytes[at] as number) : NaN),
      window: (from, to) => bytes.subarray(from, to),
      text: (from, to) => decoder.decode(bytes.subarray(Math.max(from, start), to)),
    };
  }
  /** Where `code` first is in a window from `from`, or -1. */
  function indexIn(window: string | Uint8Array, code: number, from: number): number {
    return typeof window === 'string'
      ? window.indexOf(CHARACTERS[code] as string, from)
      : window.indexOf(code, from);
  }

  // Where the byte array is: the path is walked over the structure, and arrays that start with
  // a number are stepped over to their first "]". On JSON the walk is exact; on other text it
  // only guesses. So it walks twice: the body, to find the byte array's text, and then the body
  // without that text, once the platform's parser has found that to be JSON, where the last
  // array on the path must be the one left empty. Then the body is JSON too, and its byte array
  // is that text, if the text parses as elements.
  // The second walk (`strict`) steps over nothing and checks each number's form: Hermes's
  // JSON.parse takes -01, 1. and -.5, which JSON does not.
  // The walk is resumable: `advance` walks some `WALK_BUDGET` characters and gives undefined
  // while there is more, null for a body left to the exact reader, or [where the last array on
  // the path opens, where its numbers start, where they end] (-1 for no numbers).
  // `marks` (first walk only): whether the path array's numbers hold each of ". e E n -".
  function walker(src: Source, strict: boolean, bytes: boolean, marks: boolean[]) {
    const n = src.n;
    let pos = 0;
    const objects: boolean[] = [];
    const keys: string[] = [];
    let open = -1;
    let spanStart = -1;
    let spanEnd = -1;
    let expectKey = false;
    let started = false;
    // The work of this unit so far (as WALK_BUDGET counts it).
    let spent = 0;
    // Just after "[" (and the blanks after it): whether it is the path's array.
    let opened = false;
    let openedPath = false;
    // Inside a string that opened at `quoted`, searched up to `searched`, the next window's
    // length.
    let quoted = -1;
    let searched = 0;
    let stringWindow = 0;
    // Stepping over an array that starts with a number: where it started, how far searched,
    // and the next window's length.
    let over = -1;
    let overFrom = 0;
    let overPath = false;
    let overWindow = 0;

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
    /** Steps over blanks; false where the unit's budget ends first. */
    function space(): boolean {
      let d = src.code(pos);
      while (d === 32 || d === 10 || d === 13 || d === 9) {
        if (spent >= WALK_BUDGET) return false;
        spent += LOOP;
        d = src.code(++pos);
      }
      return true;
    }
    // The string's closing quote, a window at a time: true once found (pos after it, or at the
    // end for a string never closed), false for more.
    function stringEnd(): boolean {
      let q = searched;
      while (spent < WALK_BUDGET) {
        if (q >= n) {
          pos = n;
          return true;
        }
        const to = Math.min(q + stringWindow, n);
        const window = src.window(q, to);
        spent += to - q;
        let k = 0;
        let quote = -2;
        let slash = -2;
        let escaped = false;
        for (;;) {
          if (quote !== -1 && quote < k) quote = indexIn(window, 34, k);
          if (slash !== -1 && slash < k) slash = indexIn(window, 92, k);
          // The character after a backslash is escaped, whatever it is.
          escaped = slash >= 0 && (quote < 0 || slash < quote);
          if (!escaped) break;
          k = slash + 2;
          spent += ESCAPE;
          if (spent >= WALK_BUDGET) break;
        }
        if (escaped) {
          // (The unit's budget ended among escapes: the next one searches on from there.)
          searched = q + k;
          return false;
        }
        if (quote >= 0) {
          pos = q + quote + 1;
          return true;
        }
        q = Math.max(to, q + k);
        stringWindow = Math.min(stringWindow * 2, windowLength);
      }
      searched = q;
      return false;
    }
    // One window of the search for the array's first "]" with nothing but numbers before it:
    // true when the search has ended (`pos` moved past the array, or the array opened to be
    // walked), false for more, null or "text" as `advance` gives them.
    function stepOver(): boolean | null {
      const to = Math.min(overFrom + overWindow, n);
      const window = src.window(overFrom, to);
      const inWindow = indexIn(window, 93, 0);
      const limit = inWindow < 0 ? to - overFrom : inWindow;
      const before = (code: number) => {
        const at = indexIn(window, code, 0);
        return at >= 0 && at < limit;
      };
      // Each search reads the window.
      spent += (to - overFrom) * (overPath ? 9 : 4);
      let close = -1;
      // (On bytes, other than ASCII in the array is no number: its pieces fail to parse.)
      let walk = before(34) || (!overPath && before(91)) || before(123);
      if (!walk && overPath) {
        if (before(46)) marks[0] = true;
        if (before(101)) marks[1] = true;
        if (before(69)) marks[2] = true;
        if (before(110)) marks[3] = true;
        if (before(45)) marks[4] = true;
      }
      if (!walk && inWindow >= 0) close = overFrom + inWindow;
      else if (!walk && to < n) {
        overFrom = to;
        overWindow = Math.min(overWindow * 2, windowLength);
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
        if (objects.length === MAX_NESTING) return null;
        objects.push(false);
        keys.push('');
      }
      over = -1;
      return true;
    }
    function advance(): number[] | null | undefined {
      spent = 0;
      if (!started) {
        started = true;
        // The decoder drops a byte-order mark; so does the walk over bytes.
        if (bytes && src.code(0) === 0xef && src.code(1) === 0xbb && src.code(2) === 0xbf) {
          pos = 3;
        }
      }
      for (;;) {
        if (spent >= WALK_BUDGET) return undefined;
        if (over >= 0) {
          const ended = stepOver();
          if (ended === null) return null;
          if (ended === false) continue;
        }
        if (quoted >= 0) {
          if (!stringEnd()) return undefined;
          const end = pos;
          if (expectKey) {
            // Only a short name can be one of the path's.
            let key = '';
            if (end - quoted - 2 <= LONGEST_NAME) {
              const raw = src.text(quoted + 1, end - 1);
              if (raw.indexOf('\\') < 0) {
                key = raw;
              } else {
                try {
                  key = JSON.parse(src.text(quoted, end));
                } catch {
                  return null;
                }
              }
            }
            keys[keys.length - 1] = key;
            expectKey = false;
          }
          quoted = -1;
        }
        if (!space()) return undefined;
        if (pos >= n) break;
        spent += LOOP;
        let c = src.code(pos);
        if (opened) {
          // The first element of an array just opened.
          opened = false;
          if ((c === 45 || (c >= 48 && c <= 57)) && !strict) {
            over = pos;
            overFrom = pos;
            overPath = openedPath;
            overWindow = Math.min(FIRST_WINDOW, windowLength);
            if (openedPath) for (let i = 0; i < 5; i++) marks[i] = false;
            continue;
          }
          if (openedPath) {
            if (c !== 93) return null;
            spanStart = -1;
          }
          if (objects.length === MAX_NESTING) return null;
          objects.push(false);
          keys.push('');
          continue;
        }
        if (c === 123) {
          if (objects.length === MAX_NESTING) return null;
          objects.push(true);
          keys.push('');
          pos++;
          expectKey = true;
        } else if (c === 91) {
          openedPath = objects.length > 0 && objects[objects.length - 1] === true && onPath();
          if (openedPath) open = pos;
          pos++;
          opened = true;
        } else if (c === 125 || c === 93) {
          objects.pop();
          keys.pop();
          pos++;
        } else if (c === 34) {
          quoted = pos;
          searched = pos + 1;
          stringWindow = Math.min(FIRST_WINDOW, windowLength);
        } else if (c === 44) {
          pos++;
          if (objects[objects.length - 1] === true) expectKey = true;
        } else if (strict && (c === 45 || (c >= 48 && c <= 57))) {
          // (The second walk reads the body around the byte array, at most REST_LIMIT long.)
          const from = pos;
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
          spent += (pos - from) * LOOP;
        } else {
          // Other than ASCII outside a string, in bytes: not JSON, the exact reader says why.
          if (bytes && c >= 128) return null;
          pos++;
        }
      }
      if (quoted >= 0 || over >= 0 || opened) return null;
      return [open, spanStart, spanEnd];
    }
    return advance;
  }

  // The units of work, in order; each gives a reading when it ends the read, else undefined.
  const marks = [false, false, false, false, false];
  const src: Source = typeof body === 'string' ? ofText(body) : ofBytes(body);
  let phase = 1;
  let walk: (() => number[] | null | undefined) | null = null;
  let open = -1;
  let spanStart = -1;
  let spanEnd = -1;
  let rest = '';
  let type = '';
  let bytes = new Uint8Array(0);
  const wide: number[] = [];
  let count = 0;
  let from = 0;
  let signed = false;
  let document: Uint8Array | null = null;

  const undecided: PrintBodyRead = { ok: false };

  function member(node: unknown, key: string): unknown {
    if (node === null || typeof node !== 'object' || Array.isArray(node)) return undefined;
    let found = Object.getOwnPropertyDescriptor(node, key);
    return found ? found.value : undefined;
  }

  function unit(): PrintBodyRead | undefined {
    switch (phase) {
      case 1: {
        walk = walker(src, false, typeof body !== 'string', marks);
        phase = 2;
        return undefined;
      }
      case 2: {
        const where = walk!();
        if (where === undefined) return undefined;
        if (where === null) return undecided;
        open = where[0] as number;
        spanStart = where[1] as number;
        spanEnd = where[2] as number;
        // The body around the byte array, the array left empty: parsed whole below, so not
        // when it is long. (Cut beside ASCII, the bytes decode in two as in one.)
        const around = spanStart < 0 ? src.n : spanStart + (src.n - spanEnd);
        if (around > REST_LIMIT) return undecided;
        const head = spanStart < 0 ? src.text(0, src.n) : src.text(0, spanStart);
        rest = spanStart < 0 ? head : head + src.text(spanEnd, src.n);
        phase = 3;
        return undefined;
      }
      case 3: {
        let root: unknown;
        try {
          root = JSON.parse(rest);
        } catch {
          return undecided;
        }
        let inner = member(member(root, 'data'), 'pdfServerBuffer');
        let found = member(inner, 'type');
        let list = member(inner, 'data');
        if (typeof found !== 'string' || !Array.isArray(list) || list.length !== 0) {
          return undecided;
        }
        type = found;
        // Where the array opens, in the text's own positions.
        if (open >= 0) open = src.text(0, open).length;
        walk = walker(ofText(rest), true, false, []);
        phase = 4;
        return undefined;
      }
      case 4: {
        const again = walk!();
        if (again === undefined) return undefined;
        if (again === null || again[0] !== open) return undecided;
        rest = '';
        if (spanStart < 0) return { ok: true, type: type, bytes: new Uint8Array(0), wide: [] };
        // A fraction, an exponent, true or false, null: left to the exact reader.
        if (marks[0] || marks[1] || marks[2] || marks[3]) return undecided;
        signed = marks[4] === true;
        // Each element takes a character and a comma, but the last: room enough for all.
        bytes = new Uint8Array(((spanEnd - spanStart + 1) >> 1) + 1);
        from = spanStart;
        phase = 5;
        return undefined;
      }
      case 5: {
        // With nothing nested in the array, every comma in it stands between two elements: the
        // piece ends at the first one past its length, looked for not far (an element longer
        // than that is none the fast path takes).
        let to = spanEnd;
        if (from + pieceLength < spanEnd) {
          const reach = Math.min(from + pieceLength + COMMA_REACH, spanEnd);
          const window = src.window(from + pieceLength, reach);
          const comma = indexIn(window, 44, 0);
          if (comma >= 0) to = from + pieceLength + comma;
          else if (reach < spanEnd) return undecided;
        }
        // (Cut at commas, bytes decode in pieces as in one; other than ASCII fails to parse.)
        const source = src.text(from, to);
        const withSign = signed && source.indexOf('-') >= 0;
        if (withSign) {
          // Hermes's parser takes zeros after a sign (-01): JSON does not.
          for (let at = source.indexOf('-0'); at >= 0; at = source.indexOf('-0', at + 2)) {
            const next = source.charCodeAt(at + 2);
            if (next >= 48 && next <= 57) return undecided;
          }
        }
        let piece: number[];
        try {
          piece = JSON.parse('[' + source + ']');
        } catch {
          return undecided;
        }
        // No element between two commas, or after the last one.
        if (piece.length === 0) return undecided;
        // The low eight bits of each, as the bytes want them.
        bytes.set(piece, count);
        // Without a sign every element is a plain integer: one outside 0..255 makes the
        // piece's largest one pass 255.
        if (withSign || !(Math.max.apply(null, piece) <= 255)) {
          for (let i = 0; i < piece.length; i++) {
            const value = piece[i] as number;
            if (value > 9007199254740991 || value < -9007199254740991) return undecided;
            if (value > 255 || value < 0 || (value === 0 && 1 / value < 0)) {
              wide.push(count + i, value);
            }
          }
        }
        count += piece.length;
        if (to !== spanEnd) {
          from = to + 1;
          return undefined;
        }
        // Keep the buffer when it is mostly used; copy out of one that is mostly spare, a
        // part at a time.
        if (count * 5 >= bytes.length * 4) {
          return { ok: true, type: type, bytes: bytes.subarray(0, count), wide: wide };
        }
        document = new Uint8Array(count);
        from = 0;
        phase = 6;
        return undefined;
      }
      default: {
        const to = Math.min(from + COPY_PER_UNIT, count);
        document!.set(bytes.subarray(from, to), from);
        from = to;
        if (from < count) return undefined;
        return { ok: true, type: type, bytes: document!, wide: wide };
      }
    }
  }

  return unit;
}
