import { BodyTooLargeError } from './errors';
import { adoptSpans, collectSpans, readJson } from './json';
import { checkStatus, isJsonMediaType } from './response';
import {
  MAX_BODY_BYTES,
  OFF_THREAD_PARSE_CHARS,
  type BodyReader,
  type HttpClient,
  type HttpResponse,
  type JsonValue,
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

/** What a worker's get ends in; the UI thread turns it into the client's answer or error. */
type WorkerOutcome =
  | { outcome: 'json'; status: number; value: unknown }
  | { outcome: 'text'; status: number; text: string }
  | { outcome: 'status'; status: number }
  | { outcome: 'too-large'; announced: number | null }
  | { outcome: 'error'; name: string; message: string };

/**
 * A whole get, as the fetch client does it, for a worker: fetch (redirects followed by the
 * platform), the status, the body limit (announced, then counted), the content type, UTF-8
 * with replacement, the reader. The body never reaches the UI thread: in a browser the
 * thread that reads a response's body is the one that called fetch, and for a long body that
 * costs more than the parse. Self-contained, like the reader it is given, and written with
 * promise chains: a compiled async function would call a helper from outside.
 */
export function getInWorker(
  url: string,
  limit: number,
  read: (body: string | Uint8Array) => unknown,
  isJsonType: (contentType: string | null) => boolean,
): Promise<{ message: unknown; transfer: Transferable[] }> {
  const none: Transferable[] = [];
  const tooLarge = (announced: number | null) => ({
    message: { outcome: 'too-large', announced: announced },
    transfer: none,
  });
  return fetch(url, { method: 'GET', redirect: 'follow' }).then(function (response) {
    if (response.status < 200 || response.status > 299) {
      return { message: { outcome: 'status', status: response.status }, transfer: none };
    }
    const header = response.headers.get('content-length');
    const announced = header !== null && /^\s*\d+\s*$/.test(header) ? Number(header) : null;
    if (announced !== null && announced > limit) {
      if (response.body) response.body.cancel().catch(function () {});
      return tooLarge(announced);
    }
    const chunks: Uint8Array[] = [];
    let total = 0;
    let refused = false;
    let reading: Promise<unknown>;
    if (response.body && typeof response.body.getReader === 'function') {
      const reader = response.body.getReader();
      const next = (): Promise<unknown> =>
        reader.read().then(function (piece) {
          if (piece.done) return null;
          total += piece.value.byteLength;
          if (total > limit) {
            refused = true;
            reader.cancel().catch(function () {});
            return null;
          }
          chunks.push(piece.value);
          return next();
        });
      reading = next();
    } else {
      reading = response.arrayBuffer().then(function (buffer) {
        total = buffer.byteLength;
        if (total > limit) refused = true;
        else chunks.push(new Uint8Array(buffer));
      });
    }
    return reading.then(function () {
      if (refused) return tooLarge(null);
      let bytes = chunks.length === 1 ? (chunks[0] as Uint8Array) : new Uint8Array(total);
      if (chunks.length !== 1) {
        let at = 0;
        for (let i = 0; i < chunks.length; i++) {
          bytes.set(chunks[i] as Uint8Array, at);
          at += (chunks[i] as Uint8Array).byteLength;
        }
      }
      chunks.length = 0;
      if (total === 0 || !isJsonType(response.headers.get('content-type'))) {
        const text = new TextDecoder('utf-8').decode(bytes);
        return {
          message: { outcome: 'text', status: response.status, text: text },
          transfer: none,
        };
      }
      // The reader gets the bytes: decoding them to text first would cost as much as reading.
      const value = read(bytes);
      bytes = new Uint8Array(0);
      const transfer: Transferable[] = [];
      if (value !== null && typeof value === 'object') {
        const members = value as Record<string, unknown>;
        for (const key in members) {
          const member = members[key];
          if (ArrayBuffer.isView(member) && transfer.indexOf(member.buffer as ArrayBuffer) < 0) {
            transfer.push(member.buffer as ArrayBuffer);
          }
        }
      }
      return { message: { outcome: 'json', status: response.status, value: value }, transfer };
    });
  });
}

/** The worker program for gets read by `read`. */
export function getWorkerSource(read: BodyReader<unknown>): string {
  return [
    `var read = (${read.toString()});`,
    `var isJsonType = (${isJsonMediaType.toString()});`,
    `var getInWorker = (${getInWorker.toString()});`,
    'self.onmessage = function (event) {',
    '  getInWorker(event.data.url, event.data.limit, read, isJsonType).then(',
    '    function (done) { self.postMessage(done.message, done.transfer); },',
    '    function (error) {',
    "      self.postMessage({ outcome: 'error', name: String(error && error.name), message: String(error && error.message ? error.message : error) });",
    '    },',
    '  );',
    '};',
  ].join('\n');
}

const ERRORS: Record<string, new (message: string) => Error> = {
  SyntaxError,
  TypeError,
  RangeError,
};

/**
 * A client whose gets with a reader run wholly in a worker (one per get, ended when done):
 * the UI thread only sends the URL and receives what the reader made, its typed arrays
 * transferred. Gets without a reader, and every get where no worker can be made, go to
 * `inPlace`.
 */
export function workerGetClient(createWorker: WorkerFactory, inPlace: HttpClient): HttpClient {
  const sources = new WeakMap<object, string>();
  async function get<T>(url: string, read?: BodyReader<T>): Promise<HttpResponse<T>> {
    if (!read) return inPlace.get(url) as Promise<HttpResponse<T>>;
    let source = sources.get(read);
    if (source === undefined) {
      source = getWorkerSource(read as BodyReader<unknown>);
      sources.set(read, source);
    }
    const worker = createWorker(source);
    if (!worker) return inPlace.get(url, read);
    // A worker made from a blob: URL has no base of its own for a relative URL.
    const absolute =
      typeof location === 'object' && location !== null ? new URL(url, location.href).href : url;
    try {
      const reply = await new Promise<WorkerOutcome>((resolve, reject) => {
        worker.onmessage = (event) => resolve(event.data as WorkerOutcome);
        worker.onerror = () => reject(new Error('The HTTP worker failed'));
        worker.postMessage({ url: absolute, limit: MAX_BODY_BYTES });
      });
      switch (reply.outcome) {
        case 'json':
          return { status: reply.status, body: { kind: 'json', value: reply.value as T } };
        case 'text':
          return { status: reply.status, body: { kind: 'text', text: reply.text } };
        case 'status':
          return checkStatus(reply.status, url) as never;
        case 'too-large':
          throw new BodyTooLargeError(url, MAX_BODY_BYTES, reply.announced);
        default: {
          const Kind = ERRORS[reply.name] ?? Error;
          throw new Kind(reply.message);
        }
      }
    } finally {
      worker.terminate();
    }
  }
  return { get: get as HttpClient['get'] };
}
