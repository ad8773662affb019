import {
  ExactJsonReading,
  JsonNumber,
  MAX_NESTING,
  readExactJson,
  ValueSink,
  type ExactJson,
} from '../exact_json';
import { mulberry32 } from '@/jest/random';

// The reader must accept exactly the texts JSON.parse accepts and give the same values, apart
// from how it hands out numbers. Compared on generated texts and on single-character edits.

const NUMBERS = [
  '0',
  '-0',
  '7',
  '-12',
  '255',
  '1.5',
  '37.0',
  '-0.0',
  '1e2',
  '1E-2',
  '2.5e+3',
  '9007199254740993',
  '123456789012345678901234',
];
const STRINGS = [
  '""',
  '"a"',
  '"\\"q\\""',
  '"\\\\"',
  '"\\u00e9\\n"',
  '"é€😀"',
  '"]}[{,:"',
  '"\\ud800"',
  '"__proto__"',
];

function generate(random: () => number, depth: number): string {
  const ws = () => [' ', '', '\n', '\t', '\r\n', ''][Math.floor(random() * 6)] as string;
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
  const r = random();
  if (depth <= 0 || r < 0.35) {
    const k = random();
    if (k < 0.45) return pick(NUMBERS);
    if (k < 0.8) return pick(STRINGS);
    return pick(['true', 'false', 'null']);
  }
  const count = Math.floor(random() * 5);
  if (r < 0.65) {
    // arrays: some of them long runs of integers
    if (random() < 0.3) {
      const n = 1 + Math.floor(random() * 40);
      return `[${Array.from({ length: n }, () => String(Math.floor(random() * 600) - 100)).join(`,${ws()}`)}]`;
    }
    return `[${ws()}${Array.from({ length: count }, () => generate(random, depth - 1)).join(`${ws()},${ws()}`)}${ws()}]`;
  }
  const keys = ['"a"', '"b"', '"a"', '"__proto__"', '"data"', '"\\u0061"'];
  return `{${ws()}${Array.from({ length: count }, () => `${pick(keys)}${ws()}:${ws()}${generate(random, depth - 1)}`).join(`,${ws()}`)}${ws()}}`;
}

function plain(value: ExactJson): unknown {
  if (value instanceof JsonNumber) return value.value;
  if (value instanceof Float64Array) return Array.from(value);
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      Object.defineProperty(out, key, {
        value: plain(Object.getOwnPropertyDescriptor(value, key)?.value as ExactJson),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

function outcome(read: () => unknown): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: read() };
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    return { ok: false };
  }
}

describe('readExactJson against JSON.parse', () => {
  const random = mulberry32(20240601);
  const texts = Array.from({ length: 400 }, () => generate(random, 4));

  it('gives the same values for generated texts', () => {
    for (const text of texts) {
      expect({ text, value: plain(readExactJson(text)) }).toEqual({
        text,
        value: JSON.parse(text),
      });
    }
  });

  it('accepts and rejects the same single-character edits', () => {
    const edits = '{}[],:"\\0123456789-+.eE tfn\u0001x';
    for (const text of texts.slice(0, 150)) {
      for (let k = 0; k < 6; k++) {
        const at = Math.floor(random() * (text.length + 1));
        const ch = edits[Math.floor(random() * edits.length)] as string;
        const variants = [
          text.slice(0, at) + ch + text.slice(at),
          text.slice(0, at) + text.slice(at + 1),
        ];
        for (const variant of variants) {
          const native = outcome(() => JSON.parse(variant));
          const exact = outcome(() => plain(readExactJson(variant)));
          expect({ variant, ok: exact.ok }).toEqual({ variant, ok: native.ok });
          if (native.ok && exact.ok) expect(exact.value).toEqual(native.value);
        }
      }
    }
  });
});

describe('how numbers come out', () => {
  it.each([
    ['0', 0],
    ['-7', -7],
    ['9007199254740991', 9007199254740991],
  ])('%s is a plain number', (text, value) => {
    expect(readExactJson(text)).toBe(value);
  });

  it.each(['37.0', '1e2', '-0.0', '0.5', '9007199254740992', '1E400'])(
    '%s keeps its source',
    (text) => {
      const value = readExactJson(text);
      expect(value).toBeInstanceOf(JsonNumber);
      expect((value as JsonNumber).source).toBe(text);
      expect((value as JsonNumber).value).toBe(Number(text));
    },
  );

  it('reads an array of integers as a Float64Array and a mixed one as an array', () => {
    expect(readExactJson('[1, -2, 3]')).toEqual(new Float64Array([1, -2, 3]));
    const mixed = readExactJson('[1, 2.0, 3]') as ExactJson[];
    expect(Array.isArray(mixed)).toBe(true);
    expect(mixed[1]).toEqual(new JsonNumber('2.0', 2));
  });

  it('reads nesting up to its bound and refuses deeper text with a SyntaxError, not a stack overflow', () => {
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    let value = readExactJson(nested(MAX_NESTING));
    let seen = 0;
    while (Array.isArray(value) || value instanceof Float64Array) {
      seen++;
      value = (value as ExactJson[])[0] as ExactJson;
    }
    expect(seen).toBe(MAX_NESTING);
    for (const text of [
      nested(MAX_NESTING + 1),
      '['.repeat(5_000_000),
      `{"a":${'{"a":'.repeat(MAX_NESTING)}1${'}'.repeat(MAX_NESTING)}}`,
    ]) {
      expect(() => readExactJson(text)).toThrow(SyntaxError);
      expect(() => readExactJson(text)).toThrow(`Nesting deeper than ${MAX_NESTING} levels`);
    }
  });
});

// A reading resumed in short stretches over a text given in small pieces must end as the reading
// of the whole text at once: the same value, or the same error with the same message.
describe('a reading in pieces and short stretches', () => {
  function outcomeOf(read: () => ExactJson): { value: unknown } | { error: string } {
    try {
      return { value: plain(read()) };
    } catch (error) {
      return { error: `${(error as Error).name}: ${(error as Error).message}` };
    }
  }

  function inPieces(text: string, sizes: number[], budget: number, sink = new ValueSink()) {
    let at = 0;
    let k = 0;
    const pieces = () => {
      if (at >= text.length) return null;
      const piece = text.slice(at, at + (sizes[k++ % sizes.length] as number));
      at += piece.length;
      return piece;
    };
    const reading = new ExactJsonReading(pieces, sink);
    while (!reading.advance(budget));
    return sink.result;
  }

  const random = mulberry32(20261221);
  const texts = Array.from({ length: 300 }, () => generate(random, 4));
  const edited = texts.flatMap((text) => {
    const at = Math.floor(random() * (text.length + 1));
    const ch = '{}[],:"\\0-.e tfnx\u0001'[Math.floor(random() * 17)] as string;
    return [text, text.slice(0, at) + ch + text.slice(at), text.slice(0, at) + text.slice(at + 1)];
  });

  it('ends as the whole reading does, on generated texts and their edits', () => {
    for (const text of edited) {
      const whole = outcomeOf(() => readExactJson(text));
      const sizes = [1 + Math.floor(random() * 7), 1 + Math.floor(random() * 3)];
      const budget = 1 + Math.floor(random() * 5);
      expect({ text, ...outcomeOf(() => inPieces(text, sizes, budget)) }).toEqual({
        text,
        ...whole,
      });
    }
  });

  it('reads long strings with escapes as JSON.parse does, whole and cut across its pieces', () => {
    const parts = ['a', 'é', '\\"', '\\\\', '\\n', '\\u00e9', '\\ud83d\\ude00', '\\ud800', '😀'];
    const faults = ['\\x', '\\u12', '\t', '\\u00G0', '\\'];
    for (let round = 0; round < 60; round++) {
      let content = '';
      const length = 1000 + Math.floor(random() * 50_000);
      while (content.length < length) content += parts[Math.floor(random() * parts.length)];
      if (round % 3 === 0) {
        const at = Math.floor(random() * content.length);
        const fault = faults[Math.floor(random() * faults.length)] as string;
        content = content.slice(0, at) + fault + content.slice(at);
      }
      const text = round % 2 === 0 ? `["${content}",1]` : `{"${content}":[1,2]}`;
      const whole = outcomeOf(() => readExactJson(text));
      let native: unknown = null;
      try {
        native = JSON.parse(text);
      } catch {
        native = undefined;
      }
      if (native === undefined) expect(whole).toHaveProperty('error');
      else expect(whole).toEqual({ value: native });
      const sizes = [1 + Math.floor(random() * 20_000), 1 + Math.floor(random() * 5)];
      expect(outcomeOf(() => inPieces(text, sizes, 1 + Math.floor(random() * 3000)))).toEqual(
        whole,
      );
    }
  });

  it('refuses an escape cut short where a long string is cut, where the string starts', () => {
    // The escape straddles the end of the string's first decoded piece (16384 characters).
    const text = `["${'a'.repeat(16_383)}\\u12x${'b'.repeat(100)}"]`;
    expect(() => readExactJson(text)).toThrow(
      'Bad escape in string at position 1 of the JSON text',
    );
  });

  it('checks what its sink does not keep as it checks what it keeps', () => {
    // A sink that wants nothing: every value, the root included, is only checked.
    class Nothing extends ValueSink {
      override wants(): boolean {
        return false;
      }
    }
    for (const text of edited) {
      const whole = outcomeOf(() => readExactJson(text));
      const checked = outcomeOf(() => inPieces(text, [5, 3], 7, new Nothing()));
      expect({ text, ok: 'value' in checked }).toEqual({ text, ok: 'value' in whole });
      if ('error' in whole) expect(checked).toEqual(whole);
    }
  });
});
