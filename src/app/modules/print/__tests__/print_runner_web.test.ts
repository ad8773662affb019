import { PdfBufferFormatError } from '@/app/dataModels/pdf_buffer';
import { readPrintBodyAtOnce } from '@/app/dataModels/print_body';
import { BodyTooLargeError, HttpStatusError } from '@/platform/http/errors';
import { MAX_BODY_BYTES } from '@/platform/http/types';
import { WorkerUnavailableError } from '@/platform/worker/errors';
import type { WorkerChannel } from '@/platform/worker/types';
import { reply, startTestServer, type TestServer } from '@/jest/test_server';
import { runPrintFetchOn } from '../api/print_runner.web';
import { answerPrintRequest } from '../api/print_wire';

// The browser's print fetch through a channel whose far side is the print worker's handler,
// with what crosses between them structured-cloned (its bytes transferred) as a worker's
// messages are: the page must see what a fetch in place gives, failures of the same kind.
jest.mock('@/platform/http', () => jest.requireActual('@/platform/http/index.web'));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const requested: unknown[] = [];
const workerChannel: WorkerChannel = {
  async request(message) {
    requested.push(message);
    const answer = await answerPrintRequest(
      structuredClone(message) as string,
      readPrintBodyAtOnce,
    );
    return structuredClone(answer.reply, { transfer: [...(answer.transfer ?? [])] });
  },
};
beforeEach(() => {
  requested.length = 0;
});

const body = (data: string) => `{"data":{"pdfServerBuffer":{"type":"Buffer","data":${data}}}}`;

describe('the print fetch in the print worker', () => {
  it('hands the document back, its integers as sent', async () => {
    server.handle = reply(200, 'application/json', body('[37,80,256,-1]'));
    const document = await runPrintFetchOn(workerChannel, `${server.origin}/doc`);
    expect([document.type, Array.from(document.bytes), document.wide]).toEqual([
      'Buffer',
      [37, 80, 0, 255],
      [2, 256, 3, -1],
    ]);
    expect(requested).toEqual([`${server.origin}/doc`]);
  });

  it.each([
    ['a 404', reply(404, 'application/json', body('[1]')), HttpStatusError],
    ['an HTML page', reply(200, 'text/html', body('[1]')), TypeError],
    ['invalid JSON', reply(200, 'application/json', '{"data":'), SyntaxError],
    ['an element 37.0', reply(200, 'application/json', body('[1,37.0]')), PdfBufferFormatError],
    [
      'a nesting too deep',
      reply(200, 'application/json', `{"data":${'['.repeat(600)}${']'.repeat(600)}}`),
      SyntaxError,
    ],
    [
      'a body announced over the limit',
      (_req: unknown, res: import('node:http').ServerResponse) => {
        res.writeHead(200, {
          'Content-Type': 'application/json',
          'Content-Length': MAX_BODY_BYTES + 1,
        });
        res.write('{"data":');
      },
      BodyTooLargeError,
    ],
  ])('fails on %s as a fetch in place does', async (_name, handler, kind) => {
    server.handle = handler as typeof server.handle;
    const url = `${server.origin}/bad`;
    const inWorker = runPrintFetchOn(workerChannel, url);
    await expect(inWorker).rejects.toBeInstanceOf(kind);
    const inPlace = await runPrintFetchOn(null, url).catch((error: Error) => error);
    const fromWorker = (await inWorker.catch((error: Error) => error)) as Error;
    expect([fromWorker.name, fromWorker.message]).toEqual([
      (inPlace as Error).name,
      (inPlace as Error).message,
    ]);
    if (fromWorker instanceof HttpStatusError) expect(fromWorker.status).toBe(404);
  });

  it('runs in place when the worker could not start, and only then', async () => {
    server.handle = reply(200, 'application/json', body('[7]'));
    server.requests.length = 0;
    const blocked: WorkerChannel = {
      request: () => Promise.reject(new WorkerUnavailableError('print_worker.js')),
    };
    const document = await runPrintFetchOn(blocked, `${server.origin}/blocked`);
    expect(Array.from(document.bytes)).toEqual([7]);
    expect(server.requests).toHaveLength(1);

    const crashed: WorkerChannel = {
      request: () => Promise.reject(new Error('The worker failed')),
    };
    await expect(runPrintFetchOn(crashed, `${server.origin}/crashed`)).rejects.toThrow(
      'The worker failed',
    );
    // A worker that fails after it started may have sent the GET: it is not sent again.
    expect(server.requests).toHaveLength(1);
  });
});
