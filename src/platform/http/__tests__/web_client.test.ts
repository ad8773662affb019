/*
 * Checks how often the web client starts its worker programs, with a worker_threads class standing
 * as the global Worker and started collecting the source of each one. Workers outlive the client
 * that caused them, so the tests empty started first and count only new starts.
 */
import { createHttpClient, prepareGets } from '../index.web';
import { OFF_THREAD_PARSE_CHARS } from '../types';
import { blobWorkerClass } from '../../../../jest/blob_worker';
import { reply, startTestServer, type TestServer } from '../../../../jest/test_server';

// The web client as it ships (index.web.ts), with a browser's Worker made from a blob: URL:
// here on worker_threads, running the very program the client builds.
const started: string[] = [];
const BlobWorker = blobWorkerClass((source) => started.push(source));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  (globalThis as { Worker?: unknown }).Worker = BlobWorker;
});
afterAll(async () => {
  // Worker threads left running could keep the test process from exiting.
  BlobWorker.terminateAll();
  delete (globalThis as { Worker?: unknown }).Worker;
  await server.close();
});

const readLength = (body: string | Uint8Array) => ({ length: body.length });

describe('the web client', () => {
  it('runs each worker program it makes once and keeps it, a reader get and a long parse alike', async () => {
    // This gives 2 × OFF_THREAD_PARSE_CHARS + 3 characters, well past the threshold, and one
    // number more than the constant.
    const long = `[${'7,'.repeat(OFF_THREAD_PARSE_CHARS)}7]`;
    server.handle = reply(200, 'application/json', long);
    started.length = 0;

    const read = await createHttpClient().get(`${server.origin}/read`, readLength);
    expect(read.body).toEqual({ kind: 'json', value: { length: long.length } });
    const parsed = await createHttpClient().get(`${server.origin}/parse`);
    expect(parsed.body.kind === 'json' && (parsed.body.value as number[]).length).toBe(
      OFF_THREAD_PARSE_CHARS + 1,
    );
    // Two programs, each started once: the next reader get, from a new client, reuses its worker.
    const again = await createHttpClient().get(`${server.origin}/again`, readLength);
    expect(again.body).toEqual({ kind: 'json', value: { length: long.length } });
    expect(started).toHaveLength(2);
    // Two starts with two different sources mean that neither program was started twice.
    expect(new Set(started).size).toBe(2);
  });

  it("starts a reader's worker ahead when asked, once, and its first get uses it", async () => {
    // A function not used before, so no worker can be running for it yet.
    const readFirstByte = (body: string | Uint8Array) => ({ first: body[0] });
    server.handle = reply(200, 'application/json', '[9]');
    started.length = 0;
    prepareGets(readFirstByte);
    prepareGets(readFirstByte);
    // prepareGets returns nothing to wait on here, so the start is polled for, up to about five
    // seconds.
    for (let waited = 0; started.length === 0 && waited < 5000; waited += 10) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(started).toHaveLength(1);
    const got = await createHttpClient().get(`${server.origin}/ahead`, readFirstByte);
    // The character code shows that the reader was given bytes; a string's first element would be
    // '['.
    expect(got.body).toEqual({ kind: 'json', value: { first: '['.charCodeAt(0) } });
    expect(started).toHaveLength(1);
  });
});
