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

/**
 * Workers kept for the page's life, one per program, each made at its first request and used
 * for every request after: starting a worker costs more than a small get. Each request is
 * numbered and its answer goes back to its own caller, so requests may overlap. A worker that
 * fails (its program cannot load, or throws outside a request) is ended; what was waiting on it
 * fails like a dropped connection, and the next request starts a new worker.
 */
export interface WorkerRequests {
  /** Sends `message` to the worker running `source`; null where no worker can be made. */
  send(source: string, message: unknown): Promise<unknown> | null;
  /** Starts the worker running `source` ahead of its first request, unless it runs already. */
  open(source: string): void;
}

interface Waiting {
  readonly resolve: (reply: unknown) => void;
  readonly reject: (error: Error) => void;
}

export function workerRequests(createWorker: WorkerFactory, failure: string): WorkerRequests {
  const open = new Map<string, { worker: ParseWorker; waiting: Map<number, Waiting> }>();
  let lastId = 0;

  function channelFor(source: string) {
    const known = open.get(source);
    if (known) return known;
    const worker = createWorker(source);
    if (!worker) return null;
    const channel = { worker, waiting: new Map<number, Waiting>() };
    worker.onmessage = (event) => {
      const answer = event.data as { id: number; reply: unknown };
      const waiting = channel.waiting.get(answer.id);
      if (!waiting) return;
      channel.waiting.delete(answer.id);
      waiting.resolve(answer.reply);
    };
    worker.onerror = () => {
      if (open.get(source) === channel) open.delete(source);
      worker.terminate();
      const failed = [...channel.waiting.values()];
      channel.waiting.clear();
      for (const waiting of failed) waiting.reject(new Error(failure));
    };
    open.set(source, channel);
    return channel;
  }

  return {
    open(source) {
      channelFor(source);
    },
    send(source, message) {
      const channel = channelFor(source);
      if (!channel) return null;
      const id = ++lastId;
      return new Promise((resolve, reject) => {
        channel.waiting.set(id, { resolve, reject });
        channel.worker.postMessage({ id, message });
      });
    },
  };
}

/** The worker's whole program: JSON.parse, then the spans, sent back in one message. */
export function parseWorkerSource(): string {
  return [
    `var collectSpans = ${collectSpans.toString()};`,
    'self.onmessage = function (event) {',
    '  var id = event.data.id;',
    '  var text = event.data.message;',
    '  try {',
    '    var value = JSON.parse(text);',
    '    var spans = [];',
    "    if (value !== null && typeof value === 'object') {",
    '      collectSpans(text, value, function (node, start, end) { spans.push([node, start, end]); });',
    '    }',
    '    self.postMessage({ id: id, reply: { ok: true, value: value, spans: spans } });',
    '  } catch (error) {',
    '    self.postMessage({ id: id, reply: { ok: false, message: String(error && error.message ? error.message : error) } });',
    '  }',
    '};',
  ].join('\n');
}

/**
 * A parser that reads long bodies in a worker (kept for later bodies, see WorkerRequests) and
 * short ones in place. Where no worker can be made, everything is read in place.
 */
export function offThreadParser(workers: WorkerRequests): (text: string) => Promise<JsonValue> {
  // The program is the key of its kept worker: made once, not per body.
  let source: string | undefined;
  return async (text) => {
    if (text.length < OFF_THREAD_PARSE_CHARS) return readJson(text);
    source ??= parseWorkerSource();
    const sent = workers.send(source, text);
    if (!sent) return readJson(text);
    const reply = (await sent) as WorkerReply;
    if (!reply.ok) throw new SyntaxError(reply.message);
    adoptSpans(text, reply.spans);
    return reply.value;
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
    '  var id = event.data.id;',
    '  var asked = event.data.message;',
    '  getInWorker(asked.url, asked.limit, read, isJsonType).then(',
    '    function (done) { self.postMessage({ id: id, reply: done.message }, done.transfer); },',
    '    function (error) {',
    "      self.postMessage({ id: id, reply: { outcome: 'error', name: String(error && error.name), message: String(error && error.message ? error.message : error) } });",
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

// Each reader's worker program, made once.
const sources = new WeakMap<object, string>();

/** The worker program for gets read by `read`, made once per reader. */
export function getWorkerSourceFor(read: BodyReader<unknown>): string {
  let source = sources.get(read);
  if (source === undefined) {
    source = getWorkerSource(read);
    sources.set(read, source);
  }
  return source;
}

/**
 * A client whose gets with a reader run wholly in a worker (one per reader, kept for the
 * page's life): the UI thread only sends the URL and receives what the reader made, its typed
 * arrays transferred. Gets without a reader, and every get where no worker can be made, go to
 * `inPlace`.
 */
export function workerGetClient(workers: WorkerRequests, inPlace: HttpClient): HttpClient {
  async function get<T>(url: string, read?: BodyReader<T>): Promise<HttpResponse<T>> {
    if (!read) return inPlace.get(url) as Promise<HttpResponse<T>>;
    const source = getWorkerSourceFor(read as BodyReader<unknown>);
    // A worker made from a blob: URL has no base of its own for a relative URL.
    const absolute =
      typeof location === 'object' && location !== null ? new URL(url, location.href).href : url;
    const sent = workers.send(source, { url: absolute, limit: MAX_BODY_BYTES });
    if (!sent) return inPlace.get(url, read);
    const reply = (await sent) as WorkerOutcome;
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
  }
  return { get: get as HttpClient['get'] };
}
