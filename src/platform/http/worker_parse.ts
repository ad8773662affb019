import { runInPlace } from './fetch_client';
import { adoptSpans, collectSpans, readJson } from './json';
import {
  OFF_THREAD_PARSE_CHARS,
  type BodyReader,
  type JsonValue,
  type RawBody,
  type ReaderRunner,
} from './types';

/** The minimal worker surface the parser needs; a browser Worker has it. */
export interface ParseWorker {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type WorkerFactory = (source: string) => ParseWorker | null;

type WorkerReply =
  | { ok: true; value: JsonValue; spans: [object, number, number][] }
  | { ok: false; message: string };

/** The worker's whole program: JSON.parse, then the spans, sent back in one message. */
export function parseWorkerSource(): string {
  return [
    `var collectSpans = ${collectSpans.toString()};`,
    'self.onmessage = function (event) {',
    '  var text = event.data;',
    '  try {',
    '    var value = JSON.parse(text);',
    '    var spans = [];',
    "    if (value !== null && typeof value === 'object') {",
    '      collectSpans(text, value, function (node, start, end) { spans.push([node, start, end]); });',
    '    }',
    '    self.postMessage({ ok: true, value: value, spans: spans });',
    '  } catch (error) {',
    '    self.postMessage({ ok: false, message: String(error && error.message ? error.message : error) });',
    '  }',
    '};',
  ].join('\n');
}

/**
 * A parser that reads long bodies in a worker (one per body, ended when done) and short ones in
 * place. Where no worker can be made, everything is read in place.
 */
export function offThreadParser(createWorker: WorkerFactory): (text: string) => Promise<JsonValue> {
  return async (text) => {
    if (text.length < OFF_THREAD_PARSE_CHARS) return readJson(text);
    const worker = createWorker(parseWorkerSource());
    if (!worker) return readJson(text);
    try {
      const reply = await new Promise<WorkerReply>((resolve, reject) => {
        worker.onmessage = (event) => resolve(event.data as WorkerReply);
        worker.onerror = () => reject(new Error('The JSON worker failed'));
        worker.postMessage(text);
      });
      if (!reply.ok) throw new SyntaxError(reply.message);
      adoptSpans(text, reply.spans);
      return reply.value;
    } finally {
      worker.terminate();
    }
  };
}

type ReaderReply = { ok: true; value: unknown } | { ok: false; name: string; message: string };

/**
 * A reader's worker program: the body's bytes arrive transferred, are decoded as UTF-8 with
 * replacement, read, and what the reader returns goes back with its typed arrays transferred.
 */
export function readerWorkerSource(read: BodyReader<unknown>): string {
  return [
    `var read = (${read.toString()});`,
    'self.onmessage = function (event) {',
    '  try {',
    "    var text = new TextDecoder('utf-8').decode(new Uint8Array(event.data));",
    '    var value = read(text);',
    '    var transfer = [];',
    "    if (value !== null && typeof value === 'object') {",
    '      for (var key in value) {',
    '        var member = value[key];',
    '        if (ArrayBuffer.isView(member) && transfer.indexOf(member.buffer) < 0) transfer.push(member.buffer);',
    '      }',
    '    }',
    '    self.postMessage({ ok: true, value: value }, transfer);',
    '  } catch (error) {',
    '    self.postMessage({ ok: false, name: String(error && error.name), message: String(error && error.message ? error.message : error) });',
    '  }',
    '};',
  ].join('\n');
}

const ERRORS: Record<string, new (message: string) => Error> = {
  SyntaxError,
  TypeError,
  RangeError,
};

/**
 * Runs readers over long bodies in a worker (one per body, ended when done): the bytes go
 * there transferred, so the UI thread neither decodes nor scans them, nor copies them back.
 * Short bodies, text bodies and platforms without workers are read in place.
 */
export function offThreadReader(createWorker: WorkerFactory): ReaderRunner {
  const sources = new WeakMap<object, string>();
  return async <T>(body: RawBody, read: BodyReader<T>): Promise<T> => {
    if ('text' in body || body.bytes.byteLength < OFF_THREAD_PARSE_CHARS) {
      return runInPlace(body, read);
    }
    let source = sources.get(read);
    if (source === undefined) {
      source = readerWorkerSource(read as BodyReader<unknown>);
      sources.set(read, source);
    }
    const worker = createWorker(source);
    if (!worker) return runInPlace(body, read);
    const { bytes } = body;
    // The worker takes the buffer; a view into a larger one is cut out first.
    const buffer =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? bytes.buffer
        : bytes.slice().buffer;
    try {
      const reply = await new Promise<ReaderReply>((resolve, reject) => {
        worker.onmessage = (event) => resolve(event.data as ReaderReply);
        worker.onerror = () => reject(new Error('The body reader worker failed'));
        worker.postMessage(buffer, [buffer]);
      });
      if (!reply.ok) {
        const Kind = ERRORS[reply.name] ?? Error;
        throw new Kind(reply.message);
      }
      return reply.value as T;
    } finally {
      worker.terminate();
    }
  };
}
