// Fast readers of a whole print API body, straight to the document's bytes. Each either decides
// the body (a valid JSON object whose "data" / "pdfServerBuffer" holds a string "type" and an
// array of plain integers "data") or leaves it undecided, and the exact reading of
// print_body_exact.ts then decides it, with the error it deserves. So a fast reader never
// accepts what the exact one refuses: an element written 37.0 or 1e2, a duplicate member on
// the path, an escaped member name there, an integer of more than 15 digits all leave the body
// undecided. Nesting is bounded, for objects and arrays alike: a body deeper than the exact
// reader takes is left to it, which refuses it.
// One fast reader per engine, each with the whole reading built on it: `scanPrintBody` and
// `readPrintBodyAtOnce` below for V8 and the like (the browser), Hermes's stepwise reader and
// `readPrintBodyStepwise` in print_body_hermes.ts (the phone). Which one runs is the print
// runner's platform file's choice (modules/print/api/print_runner(.web).ts).

import { MAX_NESTING } from '@/framework/exact_json';
import { AT_ONCE } from '@/framework/steps';
import type { PrintDocument } from './pdf_buffer';
import { readPrintBodyExactly } from './print_body_exact';

/** What a fast reader makes of a body: its document, or undecided (for the exact reading). */
export type PrintBodyRead = ({ readonly ok: true } & PrintDocument) | { readonly ok: false };

// What the value being read is on the path.
const NOT_ON_PATH = 0;
const DATA = 1;
const PDF_SERVER_BUFFER = 2;
const TYPE = 3;
const BYTE_ARRAY = 4;

// Character codes.
const QUOTE = 34;
const COMMA = 44;
const MINUS = 45;
const POINT = 46;
const COLON = 58;
const OPEN_ARRAY = 91;
const BACKSLASH = 92;
const CLOSE_ARRAY = 93;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;

/** Where the scan is, and what it has found. One per body. */
class Scan {
  pos = 0;
  /** The byte at pos (undefined past the end, which every test refuses). */
  c = 0;
  /** Open containers, innermost last: true for an object. The path holds the first pathDepth. */
  readonly objects: boolean[] = [];
  pathDepth = 0;
  /** What the next value is on the path. */
  wanted = NOT_ON_PATH;
  /** Path members met so far, by their bit (1 << DATA, …): each may occur once. */
  seen = 0;
  type: string | null = null;
  bytes: Uint8Array | null = null;
  readonly wide: number[] = [];

  constructor(
    readonly text: Uint8Array,
    readonly fromText: boolean,
  ) {}

  /** Moves one byte on. */
  next(): void {
    this.c = this.text[++this.pos] as number;
  }
}

function isBlank(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isHex(h: number): boolean {
  return (h >= 48 && h <= 57) || (h >= 65 && h <= 70) || (h >= 97 && h <= 102);
}

function skipSpace(s: Scan): void {
  while (isBlank(s.c)) s.next();
}

/** Whether the bytes at `at` are the ASCII word. */
function written(text: Uint8Array, at: number, word: string): boolean {
  for (let i = 0; i < word.length; i++) if (text[at + i] !== word.charCodeAt(i)) return false;
  return true;
}

/** The length of the escape at `at` (after its backslash's position), 0 for a bad one. */
function escapeLength(text: Uint8Array, at: number): number {
  const e = text[at + 1] as number;
  if (e === 117) {
    const hex =
      isHex(text[at + 2] as number) &&
      isHex(text[at + 3] as number) &&
      isHex(text[at + 4] as number) &&
      isHex(text[at + 5] as number);
    return hex ? 6 : 0;
  }
  const simple =
    e === QUOTE ||
    e === BACKSLASH ||
    e === 47 || // /
    e === 98 || // b
    e === 102 || // f
    e === 110 || // n
    e === 114 || // r
    e === 116; // t
  return simple ? 2 : 0;
}

/**
 * pos at an opening quote; leaves pos after the closing one. -1 for a bad string, 1 when it has
 * escapes, 0 when it has none.
 */
function scanString(s: Scan): number {
  const text = s.text;
  const n = text.length;
  let escaped = 0;
  let pos = s.pos + 1;
  for (;;) {
    if (pos >= n) return -1;
    const d = text[pos] as number;
    if (d === QUOTE) break;
    if (d === BACKSLASH) {
      const length = escapeLength(text, pos);
      if (length === 0) return -1;
      pos += length;
      escaped = 1;
      continue;
    }
    if (d < 32) return -1;
    pos++;
  }
  s.pos = pos + 1;
  s.c = text[s.pos] as number;
  return escaped;
}

/** What a member named by the bytes from `start` (`length` long) is on the path, if anything. */
function pathMember(s: Scan, start: number, length: number): number {
  const depth = s.pathDepth;
  if (depth === 1 && length === 4 && written(s.text, start, 'data')) return DATA;
  if (depth === 2 && length === 15 && written(s.text, start, 'pdfServerBuffer')) {
    return PDF_SERVER_BUFFER;
  }
  if (depth === 3 && length === 4 && written(s.text, start, 'type')) return TYPE;
  if (depth === 3 && length === 4 && written(s.text, start, 'data')) return BYTE_ARRAY;
  return NOT_ON_PATH;
}

/**
 * pos at '"' of a member name in the innermost open object: reads it and its colon, and sets
 * what the member's value is on the path. False when the fast path cannot go on.
 */
function readKey(s: Scan): boolean {
  if (s.c !== QUOTE) return false;
  const start = s.pos + 1;
  const escaped = scanString(s);
  if (escaped < 0) return false;
  s.wanted = NOT_ON_PATH;
  if (s.objects.length === s.pathDepth) {
    // A member name on the path is compared as written; an escaped one is left undecided.
    if (escaped > 0) return false;
    const member = pathMember(s, start, s.pos - 1 - start);
    if (member !== NOT_ON_PATH) {
      // A second one: which counts is the exact reader's to say.
      if ((s.seen & (1 << member)) !== 0) return false;
      s.seen |= 1 << member;
      s.wanted = member;
    }
  }
  skipSpace(s);
  // (scanString and skipSpace move c, which the compiler does not follow)
  if ((s.c as number) !== COLON) return false;
  s.next();
  skipSpace(s);
  return true;
}

/**
 * pos at '[' of the byte array: reads it to its ']' into the scan's bytes. Where the time goes:
 * locals only, one byte at a time.
 */
function readBytes(s: Scan): boolean {
  const text = s.text;
  const wide = s.wide;
  let p = s.pos;
  const close = text.indexOf(CLOSE_ARRAY, p);
  if (close < 0) return false;
  // Byte values take about 3.6 characters with their comma; start a little above that count.
  let out = new Uint8Array(Math.floor((close - p) / 3) + 16);
  let count = 0;
  let ch = text[++p] as number;
  while (ch === 32 || ch === 10 || ch === 13 || ch === 9) ch = text[++p] as number;
  if (ch !== CLOSE_ARRAY) {
    for (;;) {
      let negative = false;
      if (ch === MINUS) {
        negative = true;
        ch = text[++p] as number;
      }
      let value = ch - 48;
      if (value === 0) {
        ch = text[++p] as number;
      } else if (value > 0 && value <= 9) {
        // Most bytes have one to three digits: those need no count of digits.
        ch = text[++p] as number;
        let digit = ch - 48;
        if (digit >= 0 && digit <= 9) {
          value = value * 10 + digit;
          ch = text[++p] as number;
          digit = ch - 48;
          if (digit >= 0 && digit <= 9) {
            value = value * 10 + digit;
            const start = p;
            ch = text[++p] as number;
            while (ch >= 48 && ch <= 57) {
              value = value * 10 + (ch - 48);
              ch = text[++p] as number;
            }
            // Up to 15 digits the value is exact; longer ones the exact reader judges.
            if (p - start > 13) return false;
          }
        }
      } else {
        return false;
      }
      // A fraction or an exponent: refused, with its message, by the exact reader.
      if (ch === POINT || ch === 101 || ch === 69) return false;
      if (count === out.length) {
        const grown = new Uint8Array(out.length + (out.length >> 1) + 16);
        grown.set(out);
        out = grown;
      }
      if (negative) {
        value = -value;
        // Every negative integer (and -0) is kept beside its byte.
        wide.push(count, value);
      } else if (value > 255) {
        wide.push(count, value);
      }
      // A Uint8Array keeps the value modulo 256: the low eight bits, two's complement.
      out[count++] = value;
      if (ch === COMMA) {
        ch = text[++p] as number;
        if (ch === 32 || ch === 10 || ch === 13 || ch === 9) {
          while (ch === 32 || ch === 10 || ch === 13 || ch === 9) ch = text[++p] as number;
        }
        continue;
      }
      while (ch === 32 || ch === 10 || ch === 13 || ch === 9) ch = text[++p] as number;
      if (ch === COMMA) {
        ch = text[++p] as number;
        while (ch === 32 || ch === 10 || ch === 13 || ch === 9) ch = text[++p] as number;
        continue;
      }
      if (ch !== CLOSE_ARRAY) return false;
      break;
    }
  }
  s.pos = p + 1;
  s.c = text[s.pos] as number;
  // Keep the buffer when it is mostly used; copy out of one that is mostly spare.
  s.bytes = count * 5 >= out.length * 4 ? out.subarray(0, count) : out.slice(0, count);
  return true;
}

/** pos at the quote of "type"'s value: reads the string into the scan's type. */
function readType(s: Scan): boolean {
  const from = s.pos;
  const escaped = scanString(s);
  if (escaped < 0) return false;
  const quoted = new TextDecoder('utf-8').decode(s.text.subarray(from, s.pos));
  // Text with a lone surrogate does not come back from its bytes: the exact reader has it.
  if (s.fromText && quoted.indexOf('\ufffd') >= 0) return false;
  s.type = escaped === 0 ? quoted.slice(1, -1) : (JSON.parse(quoted) as string);
  return true;
}

/** Steps over a run of digits that must hold at least one. */
function skipDigits(s: Scan): boolean {
  if (!isDigit(s.c)) return false;
  do s.next();
  while (isDigit(s.c));
  return true;
}

/** pos at a number's first character: steps over it, checking its form. */
function skipNumber(s: Scan): boolean {
  if (s.c === MINUS) s.next();
  if (s.c === 48) s.next();
  else if (!(s.c >= 49 && s.c <= 57) || !skipDigits(s)) return false;
  if (s.c === POINT) {
    s.next();
    if (!skipDigits(s)) return false;
  }
  if (s.c === 101 || s.c === 69) {
    s.next();
    const sign = s.c as number;
    if (sign === 43 || sign === MINUS) s.next();
    if (!skipDigits(s)) return false;
  }
  return true;
}

/** pos at a literal's first letter: steps over true, false or null. */
function skipLiteral(s: Scan): boolean {
  const word = s.c === 116 ? 'true' : s.c === 102 ? 'false' : s.c === 110 ? 'null' : '';
  if (word === '' || !written(s.text, s.pos, word)) return false;
  s.pos += word.length;
  s.c = s.text[s.pos] as number;
  return true;
}

/** Opens a container at pos. False past the nesting bound. */
function open(s: Scan, isObject: boolean): boolean {
  if (s.objects.length === MAX_NESTING) return false;
  s.objects.push(isObject);
  s.next();
  skipSpace(s);
  return true;
}

/** Closes the innermost container, whose closing character is at pos. */
function close(s: Scan): void {
  s.objects.pop();
  if (s.pathDepth > s.objects.length) s.pathDepth = s.objects.length;
  s.next();
}

// What reading a value gave: a value read whole, a container opened (its first value comes
// next), or a body the fast path leaves.
const WHOLE = 0;
const OPENED = 1;
const UNDECIDED = 2;

/** Reads the value at pos, as what it is on the path. */
function readValue(s: Scan): number {
  const purpose = s.wanted;
  s.wanted = NOT_ON_PATH;
  const c = s.c;
  if (c === OPEN_OBJECT) {
    if (purpose === TYPE || purpose === BYTE_ARRAY) return UNDECIDED;
    const depth = s.objects.length;
    if (!open(s, true)) return UNDECIDED;
    if (purpose !== NOT_ON_PATH || depth === 0) s.pathDepth = depth + 1;
    if (s.c !== CLOSE_OBJECT) return readKey(s) ? OPENED : UNDECIDED;
    close(s);
    return WHOLE;
  }
  // The path needs an object there, or a string for "type", or the byte array.
  if (purpose === DATA || purpose === PDF_SERVER_BUFFER) return UNDECIDED;
  if (purpose === TYPE) return c === QUOTE && readType(s) ? WHOLE : UNDECIDED;
  if (purpose === BYTE_ARRAY) return c === OPEN_ARRAY && readBytes(s) ? WHOLE : UNDECIDED;
  if (c === OPEN_ARRAY) {
    if (!open(s, false)) return UNDECIDED;
    if (s.c !== CLOSE_ARRAY) return OPENED;
    close(s);
    return WHOLE;
  }
  if (c === QUOTE) return scanString(s) < 0 ? UNDECIDED : WHOLE;
  if (c === MINUS || isDigit(c)) return skipNumber(s) ? WHOLE : UNDECIDED;
  return skipLiteral(s) ? WHOLE : UNDECIDED;
}

// What follows a value: another value, the body's end, or a body the fast path leaves.
const MORE = 0;
const END = 1;

/** After a value: a separator (and a member name), or the ends of the containers it closes. */
function afterValue(s: Scan): number {
  while (s.objects.length > 0) {
    skipSpace(s);
    const inObject = s.objects[s.objects.length - 1];
    if (s.c === COMMA) {
      s.next();
      skipSpace(s);
      return inObject && !readKey(s) ? UNDECIDED : MORE;
    }
    if (s.c !== (inObject ? CLOSE_OBJECT : CLOSE_ARRAY)) return UNDECIDED;
    close(s);
  }
  return END;
}

/** Reads the whole body; false where the fast path leaves it. */
function scanBody(s: Scan): boolean {
  // A byte-order mark before the bytes is dropped, as the decoder does; in text it is refused.
  const text = s.text;
  if (!s.fromText && text[0] === 0xef && text[1] === 0xbb && text[2] === 0xbf) s.pos = 3;
  s.c = text[s.pos] as number;
  skipSpace(s);
  if (s.c !== OPEN_OBJECT) return false;
  for (;;) {
    const read = readValue(s);
    if (read === UNDECIDED) return false;
    if (read === OPENED) continue;
    const after = afterValue(s);
    if (after === UNDECIDED) return false;
    if (after === END) break;
  }
  skipSpace(s);
  return s.pos >= text.length && s.type !== null && s.bytes !== null;
}

/**
 * One pass over the body (its UTF-8 bytes, or its text, which is encoded first): checks it is
 * JSON, follows the path, and writes each integer of the byte array into a Uint8Array as it
 * reads it. No second parser, no value tree.
 */
export function scanPrintBody(body: string | Uint8Array): PrintBodyRead {
  const fromText = typeof body === 'string';
  // The loop reads bytes: a typed array is read faster than a string's characters.
  const s = new Scan(fromText ? new TextEncoder().encode(body) : body, fromText);
  if (scanBody(s)) {
    return { ok: true, type: s.type as string, bytes: s.bytes as Uint8Array, wide: s.wide };
  }
  return { ok: false };
}

/** A body read to its document, or to the error the exact reading gives it. */
export type PrintBodyReader = (body: string | Uint8Array) => Promise<PrintDocument>;

/** V8 and the like: the one-pass scan, and the exact reading in one go for what it leaves. */
export const readPrintBodyAtOnce: PrintBodyReader = async (body) => {
  const read = scanPrintBody(body);
  return read.ok ? read : readPrintBodyExactly(body, AT_ONCE);
};
