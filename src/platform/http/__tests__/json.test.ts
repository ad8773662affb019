/*
 * Tests that JSON read and written back keeps the source text of its containers, using generated
 * texts and hand-picked cases, then runs the worker's program in a bare vm context. Random texts
 * go through readJson, and the text recorded for each object or array found in the result must
 * parse to an equal value. The generator is seeded, so each run sees the same texts. The worker
 * tests use a fake self instead of a thread.
 */
import vm from 'node:vm';

import { collectSpans, readJson, sourceTextOf, writeJson } from '../json';
import { parseWorkerSource } from '../worker_parse';
import { mulberry32 } from '../../../../jest/random';

/**
 * The strings with brackets, braces and an escaped quote catch a scanner that takes string
 * contents for structure.
 */
const LEAVES = [
  '0',
  '37.0',
  '1e2',
  '-0.0',
  '"s"',
  '"a]\\"}{["',
  '"\\u005b"',
  'true',
  'null',
  '[]',
  '{}',
];
const KEYS = ['"a"', '"b"', '"a"', '"__proto__"', '"k\\"q"', '"\\u0062"'];

function generate(random: () => number, depth: number): string {
  const ws = () => (random() < 0.5 ? '' : [' ', '\n  ', '\t'][Math.floor(random() * 3)]);
  // Depth 0 always ends in a leaf, which bounds the recursion; above that, about three in ten
  // calls stop early.
  if (depth === 0 || random() < 0.3) return LEAVES[Math.floor(random() * LEAVES.length)] as string;
  const n = Math.floor(random() * 4);
  if (random() < 0.5) {
    const items = Array.from({ length: n }, () => generate(random, depth - 1));
    return `[${ws()}${items.join(`${ws()},${ws()}`)}${ws()}]`;
  }
  const members = Array.from(
    { length: n },
    () =>
      `${KEYS[Math.floor(random() * KEYS.length)]}${ws()}:${ws()}${generate(random, depth - 1)}`,
  );
  return `{${ws()}${members.join(`,${ws()}`)}${ws()}}`;
}

/** Every container of a parsed value, depth first. */
function containers(value: unknown, out: object[] = []): object[] {
  if (value === null || typeof value !== 'object') return out;
  out.push(value);
  for (const key of Object.keys(value)) {
    containers(Object.getOwnPropertyDescriptor(value, key)?.value, out);
  }
  return out;
}

describe('readJson and writeJson', () => {
  const random = mulberry32(7);
  const texts = Array.from({ length: 300 }, () => generate(random, 5));

  it('gives every container its own source text, which reads back to the same value', () => {
    for (const text of texts) {
      const value = readJson(text);
      for (const node of containers(value)) {
        const source = sourceTextOf(node);
        // The text is put on both sides only so that a failure prints the input that caused it.
        expect({ text, source: source !== undefined }).toEqual({ text, source: true });
        expect(JSON.parse(source as string)).toEqual(node);
      }
    }
  });

  it('writes numbers back in the form they were sent, also below duplicate keys', () => {
    // JSON.parse keeps the last "data", but the walk meets both. The first one's span, {"n":[1]},
    // is recorded on the surviving object and must be overwritten by the second's.
    const value = readJson(
      '{"data":{"n":[1]}, "data":{"n":[37.0, 1e2, -0.0], "x":{"y":2.50}}}',
    ) as {
      data: { n: unknown; x: unknown };
    };
    expect(writeJson(value.data)).toBe('{"n":[37.0, 1e2, -0.0], "x":{"y":2.50}}');
    expect(writeJson(value.data.n)).toBe('[37.0, 1e2, -0.0]');
    expect(writeJson(value.data.x)).toBe('{"y":2.50}');
  });

  it('finds containers below a member named __proto__', () => {
    // JSON.parse makes __proto__ an ordinary own property, so the walk has to look members up as
    // own properties to reach the array.
    const value = readJson('{"__proto__":{"data":[1.0]}}');
    const inner = Object.getOwnPropertyDescriptor(value, '__proto__')?.value as { data: unknown };
    expect(writeJson(inner.data)).toBe('[1.0]');
  });

  // An undefined value alone becomes null, but as an object member it is left out, as the last row
  // shows with c.
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    [true, 'true'],
    [7, '7'],
    [Number.NaN, 'null'],
    ['a"b', '"a\\"b"'],
    [{ a: [1, { b: null }], c: undefined }, '{"a":[1,{"b":null}]}'],
  ])('writes the made-up value %p compactly', (value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  it('writes a made-up container around read ones with the read ones as sent', () => {
    const read = readJson('{"n":[2.0]}') as { n: unknown };
    // read.n is the same array that readJson returned, so its span is found and 2.0 survives. [1]
    // has no span and is written from its value.
    expect(writeJson({ wrapped: read.n, plain: [1] })).toBe('{"wrapped":[2.0],"plain":[1]}');
  });
});

describe('the worker program', () => {
  // It is built from collectSpans' own source, so that source must stand alone.
  it('runs in a bare context and reports the same spans as in place', () => {
    const text = '{"data":{"pdfServerBuffer":{"type":"t","data":[1,2.0,3]}},"more":[{"a":[]}]}';
    type Reply = { ok: boolean; value: unknown; spans: [object, number, number][] };
    const replies: { id: number; reply: Reply }[] = [];
    const self: Record<string, unknown> = {
      postMessage: (message: (typeof replies)[number]) => replies.push(message),
    };
    // Module variables of json.ts are not visible in this context, so a program that reads one
    // fails with a ReferenceError.
    vm.runInNewContext(parseWorkerSource(), { self, JSON, Object, Array, String });
    type Handler = (event: { data: { id: number; message: string } }) => void;
    (self.onmessage as Handler)({ data: { id: 7, message: text } });
    expect(replies[0]?.id).toBe(7);
    const reply = replies[0]?.reply;
    expect(reply?.ok).toBe(true);

    const inPlace: [number, number][] = [];
    // Spans are reported when a container closes, inner before outer, so both lists must agree in
    // order as well: the first one is [1,2.0,3].
    collectSpans(text, JSON.parse(text), (_node, start, end) => inPlace.push([start, end]));
    expect(reply?.spans.map(([, start, end]) => [start, end])).toEqual(inPlace);
    // Correct offsets are not enough: each must also be paired with the node whose text it cuts
    // out.
    expect(reply?.spans.map(([node, start, end]) => JSON.parse(text.slice(start, end)))).toEqual(
      reply?.spans.map(([node]) => JSON.parse(JSON.stringify(node))),
    );
  });

  it('answers a syntax error with a message', () => {
    const replies: { id: number; reply: { ok: boolean; message?: string } }[] = [];
    const self: Record<string, unknown> = {
      postMessage: (m: (typeof replies)[number]) => replies.push(m),
    };
    vm.runInNewContext(parseWorkerSource(), { self, JSON, Object, Array, String });
    type Handler = (event: { data: { id: number; message: string } }) => void;
    // The text stops before the member's value. The parse error must come back as a reply with the
    // same id, not escape from the handler.
    (self.onmessage as Handler)({ data: { id: 3, message: '{"a":' } });
    expect(replies[0]).toMatchObject({ id: 3, reply: { ok: false } });
    expect(replies[0]?.reply.message).toMatch(/JSON/);
  });
});
