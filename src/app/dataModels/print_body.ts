// Fast readers of a whole print API body, straight to the document's bytes. Each either decides
// the body (a valid JSON object whose "data" / "pdfServerBuffer" holds a string "type" and an
// array of plain integers "data") or gives it back undecided, and the exact reader of
// exact_json.ts then decides it, with the error it deserves. So a fast reader never accepts
// what the exact one refuses: an element written 37.0 or 1e2, a duplicate member on the path, an
// escaped member name there, an integer of more than 15 digits all leave the body undecided.
//
// Nesting is bounded: a body deeper than the exact reader takes is left to it, which refuses it.

import { MAX_NESTING } from './exact_json';
import { parsePrintBody } from './print_body_hermes';

declare const HermesInternal: unknown;

/** A body read to its bytes, or handed back for the exact reader. */
export type PrintBodyRead =
  | {
      readonly ok: true;
      readonly type: string;
      /** The low eight bits of each integer, in order. */
      readonly bytes: Uint8Array;
      /** [index, integer] pairs, flat, for the integers outside 0 to 255 (rare). */
      readonly wide: number[];
    }
  | { readonly ok: false; readonly text: string };

/**
 * One pass over the body (its UTF-8 bytes, or its text, which is encoded first): checks it is
 * JSON, follows the path, and writes each integer of the byte array into a Uint8Array as it
 * reads it. No second parser, no value tree.
 */
export function scanPrintBody(body: string | Uint8Array): PrintBodyRead {
  const fromText = typeof body === 'string';
  // The loop reads bytes: a typed array is read faster than a string's characters.
  const text: Uint8Array = fromText ? new TextEncoder().encode(body) : body;
  const undecided = (): PrintBodyRead => ({
    ok: false,
    text: fromText ? body : new TextDecoder('utf-8').decode(body),
  });
  let n = text.length;
  let pos = 0;
  let c = 0;
  // Open containers: true for an object. Those on the path are the first pathDepth ones.
  let objects: boolean[] = [];
  let pathDepth = 0;
  // What the value being read is on the path: 1 "data", 2 "pdfServerBuffer", 3 "type",
  // 4 the byte array, 0 nothing.
  let wanted = 0;
  let seenData = false;
  let seenBuffer = false;
  let seenType = false;
  let seenBytes = false;
  let type: string | null = null;
  let bytes: Uint8Array | null = null;
  let wide: number[] = [];

  // Whether the bytes at `at` are the ASCII word.
  function written(at: number, word: string): boolean {
    for (let i = 0; i < word.length; i++) if (text[at + i] !== word.charCodeAt(i)) return false;
    return true;
  }
  function skipSpace(): void {
    while (c === 32 || c === 10 || c === 13 || c === 9) c = text[++pos] as number;
  }
  function isHex(h: number): boolean {
    return (h >= 48 && h <= 57) || (h >= 65 && h <= 70) || (h >= 97 && h <= 102);
  }
  // pos at the opening quote; leaves pos after the closing one. -1 for a bad string, 1 when it
  // has escapes, 0 when it has none.
  function scanString(): number {
    let escaped = 0;
    pos++;
    for (;;) {
      if (pos >= n) return -1;
      let d = text[pos] as number;
      if (d === 34) break;
      if (d === 92) {
        let e = text[pos + 1] as number;
        if (e === 117) {
          if (
            !isHex(text[pos + 2] as number) ||
            !isHex(text[pos + 3] as number) ||
            !isHex(text[pos + 4] as number) ||
            !isHex(text[pos + 5] as number)
          )
            return -1;
          pos += 6;
        } else if (
          e === 34 ||
          e === 92 ||
          e === 47 ||
          e === 98 ||
          e === 102 ||
          e === 110 ||
          e === 114 ||
          e === 116
        ) {
          pos += 2;
        } else {
          return -1;
        }
        escaped = 1;
        continue;
      }
      if (d < 32) return -1;
      pos++;
    }
    pos++;
    c = text[pos] as number;
    return escaped;
  }
  // pos at '"' of a member name in the innermost open object: reads it and its colon, and sets
  // what the member's value is on the path. False when the fast path cannot go on.
  function readKey(): boolean {
    if (c !== 34) return false;
    let start = pos + 1;
    let escaped = scanString();
    if (escaped < 0) return false;
    let onPath = objects.length === pathDepth;
    wanted = 0;
    if (onPath) {
      // A member name on the path is compared as written; an escaped one is left undecided.
      if (escaped > 0) return false;
      let length = pos - 1 - start;
      if (pathDepth === 1 && length === 4 && written(start, 'data')) {
        if (seenData) return false;
        seenData = true;
        wanted = 1;
      } else if (pathDepth === 2 && length === 15 && written(start, 'pdfServerBuffer')) {
        if (seenBuffer) return false;
        seenBuffer = true;
        wanted = 2;
      } else if (pathDepth === 3 && length === 4 && written(start, 'type')) {
        if (seenType) return false;
        seenType = true;
        wanted = 3;
      } else if (pathDepth === 3 && length === 4 && written(start, 'data')) {
        if (seenBytes) return false;
        seenBytes = true;
        wanted = 4;
      }
    }
    skipSpace();
    // (scanString and skipSpace move c, which the compiler does not follow)
    if ((c as number) !== 58) return false;
    c = text[++pos] as number;
    skipSpace();
    return true;
  }
  // pos at '[' of the byte array: reads it to its ']' into bytes.
  function readBytes(): boolean {
    // Locals only in the loop: it is where the time goes.
    const s = text;
    let p = pos;
    const close = s.indexOf(93, p);
    if (close < 0) return false;
    // Byte values take about 3.6 characters with their comma; start a little above that count.
    let out = new Uint8Array(Math.floor((close - p) / 3) + 16);
    let count = 0;
    let ch = s[++p] as number;
    while (ch === 32 || ch === 10 || ch === 13 || ch === 9) ch = s[++p] as number;
    if (ch !== 93) {
      for (;;) {
        let negative = false;
        if (ch === 45) {
          negative = true;
          ch = s[++p] as number;
        }
        let value = ch - 48;
        if (value === 0) {
          ch = s[++p] as number;
        } else if (value > 0 && value <= 9) {
          // Most bytes have one to three digits: those need no count of digits.
          ch = s[++p] as number;
          let digit = ch - 48;
          if (digit >= 0 && digit <= 9) {
            value = value * 10 + digit;
            ch = s[++p] as number;
            digit = ch - 48;
            if (digit >= 0 && digit <= 9) {
              value = value * 10 + digit;
              const start = p;
              ch = s[++p] as number;
              while (ch >= 48 && ch <= 57) {
                value = value * 10 + (ch - 48);
                ch = s[++p] as number;
              }
              // Up to 15 digits the value is exact; longer ones the exact reader judges.
              if (p - start > 13) return false;
            }
          }
        } else {
          return false;
        }
        // A fraction or an exponent: refused, with its message, by the exact reader.
        if (ch === 46 || ch === 101 || ch === 69) return false;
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
        if (ch === 44) {
          ch = s[++p] as number;
          if (ch === 32 || ch === 10 || ch === 13 || ch === 9) {
            while (ch === 32 || ch === 10 || ch === 13 || ch === 9) ch = s[++p] as number;
          }
          continue;
        }
        while (ch === 32 || ch === 10 || ch === 13 || ch === 9) ch = s[++p] as number;
        if (ch === 44) {
          ch = s[++p] as number;
          while (ch === 32 || ch === 10 || ch === 13 || ch === 9) ch = s[++p] as number;
          continue;
        }
        if (ch !== 93) return false;
        break;
      }
    }
    pos = p + 1;
    c = s[pos] as number;
    // Keep the buffer when it is mostly used; copy out of one that is mostly spare.
    bytes = count * 5 >= out.length * 4 ? out.subarray(0, count) : out.slice(0, count);
    return true;
  }

  // A byte-order mark before the bytes is dropped, as the decoder does; in text it is refused.
  if (!fromText && text[0] === 0xef && text[1] === 0xbb && text[2] === 0xbf) pos = 3;
  c = text[pos] as number;
  skipSpace();
  if (c !== 123) return undecided();
  for (;;) {
    // A value starts at pos.
    let purpose = wanted;
    wanted = 0;
    if (c === 123) {
      if (purpose === 3 || purpose === 4) return undecided();
      if (objects.length === MAX_NESTING) return undecided();
      if (purpose !== 0 || objects.length === 0) pathDepth = objects.length + 1;
      objects.push(true);
      c = text[++pos] as number;
      skipSpace();
      if (c !== 125) {
        if (!readKey()) return undecided();
        continue;
      }
      // An empty object ends at once.
      objects.pop();
      if (pathDepth > objects.length) pathDepth = objects.length;
      c = text[++pos] as number;
    } else if (purpose === 1 || purpose === 2 || purpose === 3) {
      // The path needs an object there, or a string for "type".
      if (purpose !== 3 || c !== 34) return undecided();
      let from = pos;
      let escaped = scanString();
      if (escaped < 0) return undecided();
      const quoted = new TextDecoder('utf-8').decode(text.subarray(from, pos));
      // Text with a lone surrogate does not come back from its bytes: the exact reader has it.
      if (fromText && quoted.indexOf('\ufffd') >= 0) return undecided();
      type = escaped === 0 ? quoted.slice(1, -1) : JSON.parse(quoted);
    } else if (purpose === 4) {
      if (c !== 91 || !readBytes()) return undecided();
    } else if (c === 91) {
      if (objects.length === MAX_NESTING) return undecided();
      objects.push(false);
      c = text[++pos] as number;
      skipSpace();
      if (c !== 93) continue;
      objects.pop();
      c = text[++pos] as number;
    } else if (c === 34) {
      if (scanString() < 0) return undecided();
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      if (c === 45) c = text[++pos] as number;
      if (c === 48) {
        c = text[++pos] as number;
      } else if (c >= 49 && c <= 57) {
        do c = text[++pos] as number;
        while (c >= 48 && c <= 57);
      } else {
        return undecided();
      }
      if (c === 46) {
        c = text[++pos] as number;
        if (!(c >= 48 && c <= 57)) return undecided();
        do c = text[++pos] as number;
        while (c >= 48 && c <= 57);
      }
      if (c === 101 || c === 69) {
        c = text[++pos] as number;
        if (c === 43 || c === 45) c = text[++pos] as number;
        if (!(c >= 48 && c <= 57)) return undecided();
        do c = text[++pos] as number;
        while (c >= 48 && c <= 57);
      }
    } else if (c === 116 && written(pos, 'true')) {
      pos += 4;
      c = text[pos] as number;
    } else if (c === 102 && written(pos, 'false')) {
      pos += 5;
      c = text[pos] as number;
    } else if (c === 110 && written(pos, 'null')) {
      pos += 4;
      c = text[pos] as number;
    } else {
      return undecided();
    }

    // After a value: a separator, or the ends of the containers it closes.
    let more = false;
    while (objects.length > 0) {
      skipSpace();
      let inObject = objects[objects.length - 1];
      if (c === 44) {
        c = text[++pos] as number;
        skipSpace();
        if (inObject && !readKey()) return undecided();
        more = true;
        break;
      }
      if (c !== (inObject ? 125 : 93)) return undecided();
      objects.pop();
      if (pathDepth > objects.length) pathDepth = objects.length;
      c = text[++pos] as number;
    }
    if (!more) break;
  }
  skipSpace();
  if (pos < n || type === null || bytes === null) return undecided();
  return { ok: true, type: type, bytes: bytes, wide: wide };
}

/** The reader for this engine: Hermes (the phone) parses natively; V8 and the like scan. */
export const readPrintBody: (body: string | Uint8Array) => PrintBodyRead =
  typeof HermesInternal === 'object' && HermesInternal !== null ? parsePrintBody : scanPrintBody;
