// A strict JSON reader (RFC 8259, accepting exactly what JSON.parse accepts) that keeps how
// each number was written. A number is handed out as a plain number only when it was written
// as an integer (no fraction, no exponent) that a double holds exactly; any other number comes
// as a JsonNumber with its source text. Arrays made only of such integers come back as a
// Float64Array: one tight loop over their text instead of a generic parse, which is what makes
// a print body of a million byte values cheap to read.

/** A number written with a fraction or an exponent, or an integer beyond 2^53 − 1. */
export class JsonNumber {
  constructor(
    readonly source: string,
    readonly value: number,
  ) {}
}

export type ExactJson =
  | null
  | boolean
  | number
  | string
  | JsonNumber
  | Float64Array
  | ExactJson[]
  | { [key: string]: ExactJson };

export type ExactJsonObject = { [key: string]: ExactJson };

const MAX_EXACT = Number.MAX_SAFE_INTEGER;

/**
 * Containers nested deeper than this are refused: what it reads is written back by a writer
 * that recurses, and a stack that runs out part-way is no answer. Print bodies nest four deep.
 */
export const MAX_NESTING = 512;

// Integer arrays this reader made: every element is known to be an exact integer literal.
const integerArrays = new WeakSet<Float64Array>();

/** Whether the array was made by readExactJson (so every element is an exact integer). */
export function isReadIntegerArray(value: unknown): value is Float64Array {
  return value instanceof Float64Array && integerArrays.has(value);
}

const encoder = typeof TextEncoder === 'function' ? new TextEncoder() : null;

/** The UTF-16 units from start to end as bytes; non-ASCII text gives more bytes, never fewer. */
function asciiBytes(text: string, start: number, end: number): Uint8Array {
  const bytes = new Uint8Array(end - start);
  if (encoder && typeof encoder.encodeInto === 'function') {
    encoder.encodeInto(text.slice(start, end), bytes);
  } else {
    for (let i = start; i < end; i++) {
      const c = text.charCodeAt(i);
      bytes[i - start] = c < 0x80 ? c : 0xff;
    }
  }
  return bytes;
}

/** The index after the run of ASCII digits that starts at `at` (`at` itself for none). */
function digitsEnd(text: string, at: number): number {
  let i = at;
  for (let d = text.charCodeAt(i); d >= 0x30 && d <= 0x39; d = text.charCodeAt(++i));
  return i;
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function setMember<T>(target: { [key: string]: T }, key: string, value: T): void {
  if (key === '__proto__') {
    // A member named __proto__ is data, as in JSON.parse, never the object's prototype.
    Object.defineProperty(target, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}

/**
 * Reads one JSON text. Throws a SyntaxError for anything JSON.parse would reject. Where the text
 * is an object, `rootNames` (when given) receives its member names in their written order,
 * repeats included: an object's own order puts integer-like names first.
 */
export function readExactJson(text: string, rootNames?: string[]): ExactJson {
  const n = text.length;
  let pos = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(
      pos >= n
        ? `Unexpected end of JSON input (${what})`
        : `${what} at position ${pos} of the JSON text`,
    );
  };
  const skipSpace = (): void => {
    while (pos < n && isSpace(text.charCodeAt(pos))) pos++;
  };

  const readString = (): string => {
    const start = pos + 1;
    let i = start;
    let escaped = false;
    for (;;) {
      if (i >= n) {
        pos = i;
        fail('Unterminated string');
      }
      const c = text.charCodeAt(i);
      if (c === 0x22) break;
      if (c === 0x5c) {
        escaped = true;
        i += 2;
        continue;
      }
      if (c < 0x20) {
        pos = i;
        fail('Control character in string');
      }
      i++;
    }
    pos = i + 1;
    if (!escaped) return text.slice(start, i);
    // Escapes are rare; the native parser checks and decodes them.
    try {
      return JSON.parse(text.slice(start - 1, i + 1)) as string;
    } catch {
      pos = start - 1;
      return fail('Bad escape in string');
    }
  };

  const readNumber = (): number | JsonNumber => {
    const start = pos;
    if (text.charCodeAt(pos) === 0x2d) pos++;
    const first = text.charCodeAt(pos);
    if (first === 0x30) pos++;
    else if (first >= 0x31 && first <= 0x39) pos = digitsEnd(text, pos + 1);
    else fail('Bad number');
    let integer = true;
    if (text.charCodeAt(pos) === 0x2e) {
      integer = false;
      pos++;
      const end = digitsEnd(text, pos);
      if (end === pos) fail('Bad fraction');
      pos = end;
    }
    const e = text.charCodeAt(pos);
    if (e === 0x65 || e === 0x45) {
      integer = false;
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === 0x2b || sign === 0x2d) pos++;
      const end = digitsEnd(text, pos);
      if (end === pos) fail('Bad exponent');
      pos = end;
    }
    const source = text.slice(start, pos);
    const value = Number(source);
    if (integer && value >= -MAX_EXACT && value <= MAX_EXACT) return value;
    return new JsonNumber(source, value);
  };

  // pos at '['. Returns the array if every element is an exact integer literal; otherwise
  // leaves pos alone and returns null so the generic path reads (or rejects) it.
  const readIntegerArray = (): Float64Array | null => {
    let i = pos + 1;
    let c = text.charCodeAt(i);
    while (isSpace(c)) c = text.charCodeAt(++i);
    if (c === 0x5d) {
      pos = i + 1;
      const empty = new Float64Array(0);
      integerArrays.add(empty);
      return empty;
    }
    if (c !== 0x2d && !(c >= 0x30 && c <= 0x39)) return null;
    // In a flat array the first ']' is its end.
    const close = text.indexOf(']', i);
    if (close < 0) return null;
    // The loop runs over bytes, which is faster than charCodeAt on a slice of a long text.
    // Anything beyond ASCII ends the fast path anyway, so the byte offsets stay valid.
    const b = asciiBytes(text, i, close + 1);
    let k = 0;
    c = b[0] as number;
    // Byte values average about 3.6 characters with their comma; start a little above that
    // and grow if the array is denser.
    let out = new Float64Array(Math.floor(b.length / 3) + 16);
    let count = 0;
    for (;;) {
      let negative = false;
      if (c === 0x2d) {
        negative = true;
        c = b[++k] as number;
      }
      let value = 0;
      if (c === 0x30) {
        c = b[++k] as number;
      } else if (c >= 0x31 && c <= 0x39) {
        do {
          value = value * 10 + (c - 0x30);
          c = b[++k] as number;
        } while (c >= 0x30 && c <= 0x39);
        // Past 2^53 the running value is no longer exact; the generic path marks it.
        if (value > MAX_EXACT) return null;
      } else {
        return null;
      }
      if (c === 0x2e || c === 0x65 || c === 0x45 || (c >= 0x30 && c <= 0x39)) return null;
      if (count === out.length) {
        const grown = new Float64Array(Math.ceil(out.length * 1.5));
        grown.set(out);
        out = grown;
      }
      out[count++] = negative ? -value : value;
      while (isSpace(c)) c = b[++k] as number;
      if (c === 0x2c) {
        c = b[++k] as number;
        while (isSpace(c)) c = b[++k] as number;
        continue;
      }
      if (c === 0x5d) {
        pos = i + k + 1;
        // Keep the buffer when it is mostly used; copy out of one that is mostly spare.
        const integers = count * 4 >= out.length * 3 ? out.subarray(0, count) : out.slice(0, count);
        integerArrays.add(integers);
        return integers;
      }
      return null;
    }
  };

  const readKey = (): string => {
    if (text.charCodeAt(pos) !== 0x22) fail('Expected a member name');
    const key = readString();
    skipSpace();
    if (text.charCodeAt(pos) !== 0x3a) fail("Expected ':' after a member name");
    pos++;
    skipSpace();
    return key;
  };

  // Open containers, innermost last; for objects the name of the member being read.
  const stack: (ExactJson[] | ExactJsonObject)[] = [];
  const names: string[] = [];
  let result: ExactJson = null;

  skipSpace();
  for (;;) {
    let value: ExactJson;
    const c = text.charCodeAt(pos);
    if ((c === 0x7b || c === 0x5b) && stack.length === MAX_NESTING) {
      fail(`Nesting deeper than ${MAX_NESTING} levels`);
    }
    if (c === 0x7b) {
      pos++;
      skipSpace();
      if (text.charCodeAt(pos) === 0x7d) {
        pos++;
        value = {};
      } else {
        stack.push({});
        names.push(readKey());
        if (stack.length === 1) rootNames?.push(names[0] as string);
        continue;
      }
    } else if (c === 0x5b) {
      const integers = readIntegerArray();
      if (integers) {
        value = integers;
      } else {
        pos++;
        skipSpace();
        if (text.charCodeAt(pos) === 0x5d) {
          pos++;
          value = [];
        } else {
          stack.push([]);
          names.push('');
          continue;
        }
      }
    } else if (c === 0x22) {
      value = readString();
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      value = readNumber();
    } else if (text.startsWith('true', pos)) {
      pos += 4;
      value = true;
    } else if (text.startsWith('false', pos)) {
      pos += 5;
      value = false;
    } else if (text.startsWith('null', pos)) {
      pos += 4;
      value = null;
    } else {
      return fail('Unexpected character');
    }

    // Hand the value to its container; close containers as their ends come.
    for (;;) {
      const top = stack[stack.length - 1];
      if (top === undefined) {
        result = value;
        break;
      }
      skipSpace();
      const next = text.charCodeAt(pos);
      if (Array.isArray(top)) {
        top.push(value);
        if (next === 0x2c) {
          pos++;
          skipSpace();
          break;
        }
        if (next !== 0x5d) fail("Expected ',' or ']' in an array");
      } else {
        setMember(top, names[names.length - 1] as string, value);
        if (next === 0x2c) {
          pos++;
          skipSpace();
          names[names.length - 1] = readKey();
          if (stack.length === 1) rootNames?.push(names[0] as string);
          break;
        }
        if (next !== 0x7d) fail("Expected ',' or '}' in an object");
      }
      pos++;
      value = stack.pop() as ExactJson;
      names.pop();
    }
    if (stack.length === 0) break;
  }

  skipSpace();
  if (pos < n) fail('Unexpected text after the JSON value');
  return result;
}

/** Whether a value read by readExactJson is an object (not an array, not null). */
export function isExactJsonObject(value: ExactJson | undefined): value is ExactJsonObject {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Float64Array) &&
    !(value instanceof JsonNumber)
  );
}

/**
 * Writes a value as JSON text, numbers as they were read: a JsonNumber as its source text, an
 * integer array of the reader as its integers. Plain values are written as JSON.stringify
 * would; values JSON cannot hold (undefined, functions, non-finite numbers) as null.
 */
export function writeExactJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      // The reader gives -0 only for an integer written "-0".
      if (Object.is(value, -0)) return '-0';
      return Number.isFinite(value) ? JSON.stringify(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    default:
      return 'null';
  }
  if (value instanceof JsonNumber) return value.source;
  if (value instanceof Float64Array || Array.isArray(value)) {
    const list = value as ArrayLike<unknown>;
    const parts = new Array<string>(list.length);
    for (let i = 0; i < list.length; i++) parts[i] = writeExactJson(list[i]);
    return `[${parts.join(',')}]`;
  }
  const parts: string[] = [];
  for (const key of Object.keys(value)) {
    const member = Object.getOwnPropertyDescriptor(value, key)?.value;
    if (member === undefined || typeof member === 'function') continue;
    parts.push(`${JSON.stringify(key)}:${writeExactJson(member)}`);
  }
  return `{${parts.join(',')}}`;
}

/** A value of this reader as JSON.parse gives it: every number a plain number. */
export function plainJson(value: ExactJson): PlainJson {
  if (value instanceof JsonNumber) return value.value;
  if (value instanceof Float64Array) return Array.from(value);
  if (Array.isArray(value)) return value.map(plainJson);
  if (value === null || typeof value !== 'object') return value;
  const plain: { [key: string]: PlainJson } = {};
  for (const key of Object.keys(value)) setMember(plain, key, plainJson(value[key] as ExactJson));
  return plain;
}

export type PlainJson =
  null | boolean | number | string | PlainJson[] | { [key: string]: PlainJson };
