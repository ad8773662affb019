import type { JsonValue } from './types';

// The body is parsed natively (fast), which forgets how each number was written: 37.0 and 37
// become the same value. Readers further on must still be able to tell them apart, so every
// object and array read here remembers where its text lies in the body, and writing such a
// value back gives that text unchanged. Writing back is then a slice, not a re-encoding.

interface Span {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

const spans = new WeakMap<object, Span>();

/** Parses a JSON text; objects and arrays in the result write back as their own source text. */
export function readJson(text: string): JsonValue {
  const value = JSON.parse(text) as JsonValue;
  if (value !== null && typeof value === 'object') {
    collectSpans(text, value, (node, start, end) => spans.set(node, { text, start, end }));
  }
  return value;
}

/**
 * Re-attaches spans to a value parsed elsewhere (a worker) from the same text. `list` holds
 * [container, start, end] triples whose containers are the value's own (structured clone keeps
 * identity within one message).
 */
export function adoptSpans(
  text: string,
  list: readonly (readonly [object, number, number])[],
): void {
  for (const [node, start, end] of list) spans.set(node, { text, start, end });
}

/** The source text of a container read by readJson, if it has one. */
export function sourceTextOf(value: unknown): string | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const span = spans.get(value);
  return span ? span.text.slice(span.start, span.end) : undefined;
}

/**
 * Writes a JSON value as text. A container read by readJson is written as its source text, so
 * numbers keep the form they were sent in; anything else is written compactly. Values that JSON
 * cannot hold (undefined, functions, non-finite numbers) are written as null, as
 * JSON.stringify does in arrays.
 */
export function writeJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    default:
      return 'null';
  }
  const source = sourceTextOf(value);
  if (source !== undefined) return source;
  if (Array.isArray(value)) {
    const parts = new Array<string>(value.length);
    for (let i = 0; i < value.length; i++) parts[i] = writeJson(value[i]);
    return `[${parts.join(',')}]`;
  }
  const parts: string[] = [];
  for (const key of Object.keys(value)) {
    const member = Object.getOwnPropertyDescriptor(value, key)?.value;
    if (member === undefined || typeof member === 'function') continue;
    parts.push(`${JSON.stringify(key)}:${writeJson(member)}`);
  }
  return `{${parts.join(',')}}`;
}

/**
 * Walks a valid JSON text alongside the value JSON.parse made of it and reports, for every
 * object and array of the value, where its text starts and ends. Runs of numbers and commas are
 * skipped with indexOf, so a large number array costs a few memchr passes.
 *
 * Self-contained on purpose (no imports, no outer variables, plain syntax): the browser client
 * sends its source to a worker.
 */
export function collectSpans(
  text: string,
  root: object,
  emit: (node: object, start: number, end: number) => void,
): void {
  const KEY = 0;
  const VALUE = 1;
  const AFTER = 2;
  const nodes: (object | null)[] = [];
  const starts: number[] = [];
  const arrays: boolean[] = [];
  const cursors: number[] = [];
  const states: number[] = [];
  const keys: string[] = [];
  const n = text.length;
  let pos = 0;
  // Cached next positions of the characters that matter inside arrays.
  let nextOpenArray = -1;
  let nextCloseArray = -1;
  let nextOpenObject = -1;
  let nextQuote = -1;

  function find(ch: string, cached: number): number {
    if (cached >= pos) return cached;
    const at = text.indexOf(ch, pos);
    return at < 0 ? n : at;
  }
  function isSpace(c: number): boolean {
    return c === 32 || c === 10 || c === 13 || c === 9;
  }
  function skipSpace(): void {
    while (pos < n && isSpace(text.charCodeAt(pos))) pos++;
  }
  // pos at an opening quote; returns the index after the closing one.
  function stringEnd(from: number): number {
    let q = from + 1;
    for (;;) {
      const j = text.indexOf('"', q);
      if (j < 0) return n;
      let k = j - 1;
      while (text.charCodeAt(k) === 92) k--;
      if ((j - 1 - k) % 2 === 0) return j + 1;
      q = j + 1;
    }
  }
  function own(node: object, key: string): unknown {
    const d = Object.getOwnPropertyDescriptor(node, key);
    return d ? d.value : undefined;
  }
  function matches(candidate: unknown, openChar: number): object | null {
    if (candidate === null || typeof candidate !== 'object') return null;
    return Array.isArray(candidate) === (openChar === 91) ? (candidate as object) : null;
  }
  function open(node: object | null, isArray: boolean): void {
    nodes.push(node);
    starts.push(pos);
    arrays.push(isArray);
    cursors.push(0);
    states.push(KEY);
    keys.push('');
    pos++;
  }
  function close(): void {
    const node = nodes.pop() as object | null;
    const start = starts.pop() as number;
    arrays.pop();
    cursors.pop();
    states.pop();
    keys.pop();
    pos++;
    if (node) emit(node, start, pos);
  }

  skipSpace();
  const first = text.charCodeAt(pos);
  if (first !== 91 && first !== 123) return;
  open(matches(root, first), first === 91);

  while (nodes.length > 0 && pos < n) {
    const top = nodes.length - 1;
    if (arrays[top]) {
      nextOpenArray = find('[', nextOpenArray);
      nextCloseArray = find(']', nextCloseArray);
      nextOpenObject = find('{', nextOpenObject);
      nextQuote = find('"', nextQuote);
      let p = nextCloseArray;
      if (nextOpenArray < p) p = nextOpenArray;
      if (nextOpenObject < p) p = nextOpenObject;
      if (nextQuote < p) p = nextQuote;
      if (p >= n) return;
      const c = text.charCodeAt(p);
      pos = p;
      if (c === 34) {
        pos = stringEnd(p);
      } else if (c === 93) {
        close();
      } else {
        const parent = nodes[top];
        let child: object | null = null;
        if (parent) {
          const list = parent as unknown[];
          let i = cursors[top] as number;
          while (i < list.length) {
            const v = list[i];
            i++;
            if (v !== null && typeof v === 'object') {
              child = matches(v, c);
              break;
            }
          }
          cursors[top] = i;
        }
        open(child, c === 91);
      }
      continue;
    }
    skipSpace();
    const c = text.charCodeAt(pos);
    const state = states[top];
    if (state === KEY) {
      if (c === 125) {
        close();
      } else {
        const end = stringEnd(pos);
        const raw = text.slice(pos + 1, end - 1);
        keys[top] = raw.indexOf('\\') < 0 ? raw : (JSON.parse(text.slice(pos, end)) as string);
        pos = end;
        skipSpace();
        pos++; // the colon
        states[top] = VALUE;
      }
    } else if (state === VALUE) {
      states[top] = AFTER;
      if (c === 34) {
        pos = stringEnd(pos);
      } else if (c === 91 || c === 123) {
        const parent = nodes[top];
        open(parent ? matches(own(parent, keys[top] as string), c) : null, c === 91);
      } else {
        while (pos < n) {
          const d = text.charCodeAt(pos);
          if (d === 44 || d === 125 || isSpace(d)) break;
          pos++;
        }
      }
    } else if (c === 44) {
      pos++;
      states[top] = KEY;
    } else {
      close();
    }
  }
}
