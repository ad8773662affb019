import { resolveObjectURL } from 'node:buffer';
import { Worker as ThreadWorker } from 'node:worker_threads';

import { createHttpClient } from '../index.web';
import { OFF_THREAD_PARSE_CHARS } from '../types';
import { reply, startTestServer, type TestServer } from '../../../../jest/test_server';

// The web client as it ships (index.web.ts), with a browser's Worker made from a blob: URL:
// here on worker_threads, running the very program the client builds.
const started: string[] = [];
class BlobWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  private thread: ThreadWorker | null = null;
  private readonly pending: [unknown, Transferable[] | undefined][] = [];
  private readonly ready: Promise<void>;
  constructor(url: string) {
    const blob = resolveObjectURL(url);
    if (!blob) throw new Error(`no blob behind ${url}`);
    this.ready = blob.text().then((source) => {
      started.push(source);
      this.thread = new ThreadWorker(
        `const { parentPort } = require('node:worker_threads');
         const self = { postMessage: (m, t) => parentPort.postMessage(m, t) };
         parentPort.on('message', (data) => self.onmessage({ data }));
         ${source}`,
        { eval: true },
      );
      this.thread.on('message', (data) => this.onmessage?.({ data }));
      this.thread.on('error', (error) => this.onerror?.(error));
      for (const [message, transfer] of this.pending) this.post(message, transfer);
    });
  }
  private post(message: unknown, transfer?: Transferable[]) {
    this.thread?.postMessage(message, transfer as never);
  }
  postMessage(message: unknown, transfer?: Transferable[]) {
    if (this.thread) this.post(message, transfer);
    else this.pending.push([message, transfer]);
  }
  terminate() {
    void this.ready.then(() => this.thread?.terminate());
  }
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  (globalThis as { Worker?: unknown }).Worker = BlobWorker;
});
afterAll(async () => {
  delete (globalThis as { Worker?: unknown }).Worker;
  await server.close();
});

const readLength = (body: string | Uint8Array) => ({ length: body.length });

describe('the web client', () => {
  it('runs each worker program it makes, a reader get and a long generic parse alike', async () => {
    const long = `[${'7,'.repeat(OFF_THREAD_PARSE_CHARS)}7]`;
    server.handle = reply(200, 'application/json', long);
    started.length = 0;

    const read = await createHttpClient().get(`${server.origin}/read`, readLength);
    expect(read.body).toEqual({ kind: 'json', value: { length: long.length } });
    const parsed = await createHttpClient().get(`${server.origin}/parse`);
    expect(parsed.body.kind === 'json' && (parsed.body.value as number[]).length).toBe(
      OFF_THREAD_PARSE_CHARS + 1,
    );
    // Two programs, each run for its own get, and again for the next reader get.
    const again = await createHttpClient().get(`${server.origin}/again`, readLength);
    expect(again.body).toEqual({ kind: 'json', value: { length: long.length } });
    expect(started).toHaveLength(3);
    expect(new Set(started).size).toBe(2);
  });
});
