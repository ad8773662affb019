import { adoptSpans, collectSpans, readJson } from './json';
import { OFF_THREAD_PARSE_CHARS, type JsonValue } from './types';

/** The minimal worker surface the parser needs; a browser Worker has it. */
export interface ParseWorker {
  postMessage(message: unknown): void;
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
