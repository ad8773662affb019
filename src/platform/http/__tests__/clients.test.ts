import { Worker } from 'node:worker_threads';

import { BodyTooLargeError, HttpStatusError, TooManyRedirectsError } from '../errors';
import { fetchClient } from '../fetch_client';
import { readJson, sourceTextOf, writeJson } from '../json';
import { createHttpClient as createNodeClient } from '../../../../jest/node_http_client';
import { isJsonMediaType } from '../response';
import { MAX_BODY_BYTES, OFF_THREAD_PARSE_CHARS, type HttpClient } from '../types';
import {
  offThreadParser,
  workerGetClient,
  workerRequests,
  type ParseWorker,
} from '../worker_parse';
import {
  inPiecesPast,
  reply,
  startTestServer,
  type TestServer,
} from '../../../../jest/test_server';

// A browser-style Worker over worker_threads, running the very program the browser gets.
const workersMade: string[] = [];
const running = new Set<Worker>();
function nodeWorker(source: string): ParseWorker {
  workersMade.push(source);
  const worker = new Worker(
    `const { parentPort } = require('node:worker_threads');
     const self = { postMessage: (m, t) => parentPort.postMessage(m, t) };
     parentPort.on('message', (data) => self.onmessage({ data }));
     ${source}`,
    { eval: true },
  );
  running.add(worker);
  worker.on('exit', () => running.delete(worker));
  const port: ParseWorker = {
    onmessage: null,
    onerror: null,
    postMessage: (message, transfer) =>
      worker.postMessage(message, transfer as import('node:worker_threads').TransferListItem[]),
    terminate: () => void worker.terminate(),
  };
  worker.on('message', (data) => port.onmessage?.({ data }));
  worker.on('error', (error) => port.onerror?.(error));
  return port;
}

const clients: [string, () => HttpClient][] = [
  ['node client', createNodeClient],
  [
    'fetch client with a parse worker',
    () => fetchClient({ fetch: globalThis.fetch, parse: offThreadParser(parseWorkers) }),
  ],
];

const parseWorkers = workerRequests(nodeWorker, 'The JSON worker failed');

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await Promise.all([...running].map((worker) => worker.terminate()));
  await server.close();
});

describe('isJsonMediaType', () => {
  it.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON ; charset="UTF-8"', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['application/vnd.api+json; ext=x', true],
    ['text/html', false],
    ['text/plain', false],
    ['application/jsonp', false],
    ['application/json-seq', false],
    ['+json', false],
    ['application/', false],
    ['', false],
    [null, false],
  ])('%p → %p', (type, expected) => {
    expect(isJsonMediaType(type)).toBe(expected);
  });
});

describe.each(clients)('%s', (_name, make) => {
  const get = (path: string) => make().get(`${server.origin}${path}`);

  it.each([
    ['application/json', 'json'],
    ['application/json; charset=utf-8', 'json'],
    ['text/json', 'json'],
    ['application/problem+json', 'json'],
    ['text/html', 'text'],
    ['text/plain; charset=utf-8', 'text'],
    [null, 'text'],
  ])('hands a %p body on as %s', async (type, kind) => {
    server.handle = reply(200, type, '{"a":[1,2.0]}');
    const response = await get('/type');
    expect(response.body.kind).toBe(kind);
    if (response.body.kind === 'json') {
      expect(response.body.value).toEqual({ a: [1, 2] });
      expect(writeJson(response.body.value)).toBe('{"a":[1,2.0]}');
    } else {
      expect(response.body.text).toBe('{"a":[1,2.0]}');
    }
  });

  it('keeps an empty JSON body as text', async () => {
    server.handle = reply(200, 'application/json', '');
    expect((await get('/empty')).body).toEqual({ kind: 'text', text: '' });
  });

  it('rejects a JSON body that does not parse', async () => {
    server.handle = reply(200, 'application/json', '{"a":');
    await expect(get('/bad')).rejects.toThrow(SyntaxError);
  });

  it.each([200, 204, 299])('accepts status %p', async (status) => {
    server.handle = reply(status, 'text/plain', status === 204 ? '' : 'x');
    expect((await get('/ok')).status).toBe(status);
  });

  it.each([300, 304, 400, 404, 500, 503])(
    'fails on status %p whatever the body',
    async (status) => {
      server.handle = reply(status, 'application/json', '{"data":{}}');
      await expect(get('/status')).rejects.toBeInstanceOf(HttpStatusError);
    },
  );

  it('decodes UTF-8 and replaces malformed sequences', async () => {
    const body = Buffer.concat([
      Buffer.from('{"s":"é€ '),
      Buffer.from([0xff, 0xc3]),
      Buffer.from('"}'),
    ]);
    server.handle = reply(200, 'application/json', body);
    const response = await get('/utf8');
    expect(response.body).toEqual({ kind: 'json', value: { s: 'é€ \ufffd\ufffd' } });
  });

  it('sends a plain GET without headers of its own', async () => {
    let seen: { method?: string; headers?: Record<string, unknown> } = {};
    server.handle = (req, res) => {
      seen = { method: req.method, headers: req.headers };
      reply(200, 'text/plain', 'ok')(req, res);
    };
    await get('/plain');
    expect(seen.method).toBe('GET');
    const own = Object.keys(seen.headers ?? {}).filter(
      (h) =>
        ![
          'host',
          'connection',
          'accept',
          'accept-encoding',
          'accept-language',
          'user-agent',
          'sec-fetch-mode',
        ].includes(h),
    );
    expect(own).toEqual([]);
  });

  it('rejects when the connection is reset mid-body', async () => {
    server.handle = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 100000 });
      res.write('{"data":[1,2,3');
      setTimeout(() => res.socket?.destroy(), 20);
    };
    await expect(get('/reset')).rejects.toThrow();
  });

  it('rejects when the socket closes before any answer', async () => {
    server.handle = (req) => req.socket.destroy();
    await expect(get('/closed')).rejects.toThrow();
  });

  it('refuses a body whose Content-Length is over the limit, without waiting for it', async () => {
    // The rest never comes: only the announced length can end this fetch.
    server.handle = (_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': MAX_BODY_BYTES + 1,
      });
      res.write('{"data":[');
    };
    await expect(get('/announced')).rejects.toBeInstanceOf(BodyTooLargeError);
  });

  it('refuses a body without a Content-Length once it passes the limit', async () => {
    const piece = Buffer.alloc(1 << 20, 0x31);
    let sent = 0;
    server.handle = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('[');
      // Pieces keep coming until the client hangs up (or far past the limit).
      const more = () => {
        while (sent < MAX_BODY_BYTES * 2 && !res.destroyed) {
          sent += piece.length;
          if (!res.write(piece)) return void res.once('drain', more);
        }
        res.end();
      };
      res.on('close', () => (sent = Infinity));
      more();
    };
    await expect(get('/chunked')).rejects.toBeInstanceOf(BodyTooLargeError);
  });

  it('accepts a body of exactly the limit', async () => {
    const text = Buffer.alloc(MAX_BODY_BYTES, 0x61);
    server.handle = reply(200, 'text/plain', text);
    const response = await get('/limit');
    expect(response.body.kind === 'text' && response.body.text.length).toBe(MAX_BODY_BYTES);
  });
});

describe('long bodies in the fetch client', () => {
  it('are parsed in a worker, and their containers still write back as sent', async () => {
    const items = Array.from({ length: OFF_THREAD_PARSE_CHARS / 2 }, (_, i) => i % 256);
    const text = `{"data":{"pdfServerBuffer":{"type":"t","data":[${items.join(',')},37.0]}}}`;
    server.handle = reply(200, 'application/json', text);
    workersMade.length = 0;
    const workers = workerRequests(nodeWorker, 'The JSON worker failed');
    const client = () => fetchClient({ fetch: globalThis.fetch, parse: offThreadParser(workers) });
    const response = await client().get(`${server.origin}/long`);
    // One worker, kept for the next long body.
    await client().get(`${server.origin}/again`);
    expect(workersMade).toHaveLength(1);
    const value = response.body.kind === 'json' ? (response.body.value as { data: object }) : null;
    expect(sourceTextOf(value?.data)).toBe(text.slice('{"data":'.length, -1));
  });

  it('are parsed in place below the threshold', async () => {
    server.handle = reply(200, 'application/json', '{"a":1}');
    workersMade.length = 0;
    const workers = workerRequests(nodeWorker, 'The JSON worker failed');
    const client = fetchClient({ fetch: globalThis.fetch, parse: offThreadParser(workers) });
    await client.get(`${server.origin}/short`);
    expect(workersMade).toHaveLength(0);
  });
});

describe('gets with a reader in the web client', () => {
  // Self-contained, as a reader must be: it runs from its source text in the worker.
  const readBytes = (body: string | Uint8Array) => {
    const text = typeof body === 'string' ? body : new TextDecoder().decode(body);
    const list = JSON.parse(text) as number[];
    const bytes = new Uint8Array(list.length);
    for (let i = 0; i < list.length; i++) bytes[i] = list[i] as number;
    return { bytes };
  };
  const inPlace = fetchClient({ fetch: globalThis.fetch, parse: readJson });
  // The page's workers: each test starts with none.
  let workers = workerRequests(nodeWorker, 'The HTTP worker failed');
  beforeEach(() => {
    workers = workerRequests(nodeWorker, 'The HTTP worker failed');
    workersMade.length = 0;
  });
  const client = () => workerGetClient(workers, inPlace);
  const get = (path: string) => client().get(`${server.origin}${path}`, readBytes);

  it('run wholly in a worker, the typed arrays sent back', async () => {
    const items = Array.from({ length: OFF_THREAD_PARSE_CHARS }, (_, i) => (i * 31) % 256);
    server.handle = reply(200, 'application/json; charset=utf-8', `[${items.join(',')}]`);
    const response = await get('/reader');
    expect(workersMade).toHaveLength(1);
    expect(workersMade[0]).toContain('var read = (');
    const value = response.body.kind === 'json' ? response.body.value : null;
    expect(value?.bytes).toBeInstanceOf(Uint8Array);
    expect(Array.from(value?.bytes ?? [])).toEqual(items);
  });

  it.each([
    ['a non-JSON type', reply(200, 'text/html', '[1,2]'), { kind: 'text', text: '[1,2]' }],
    ['an empty JSON body', reply(200, 'application/json', ''), { kind: 'text', text: '' }],
    [
      'malformed UTF-8',
      reply(200, 'text/plain', Buffer.from([0x61, 0xff, 0x62])),
      { kind: 'text', text: 'a\ufffdb' },
    ],
  ])('hand %s on as text', async (_name, handler, body) => {
    server.handle = handler;
    expect((await get('/text')).body).toEqual(body);
  });

  it.each([
    ['a 404', reply(404, 'application/json', '[1]'), HttpStatusError],
    ['a 500', reply(500, 'application/json', '[1]'), HttpStatusError],
    ['a body the reader refuses', reply(200, 'application/json', '[1,'), SyntaxError],
    [
      'a body announced over the limit',
      (_req: unknown, res: import('node:http').ServerResponse) => {
        res.writeHead(200, {
          'Content-Type': 'application/json',
          'Content-Length': MAX_BODY_BYTES + 1,
        });
        res.write('[1,');
      },
      BodyTooLargeError,
    ],
    [
      'a body sent in pieces past the limit',
      inPiecesPast(MAX_BODY_BYTES, 'application/json', '', '1]'),
      BodyTooLargeError,
    ],
  ])('fail on %s', async (_name, handler, error) => {
    server.handle = handler as typeof server.handle;
    await expect(get('/fail')).rejects.toBeInstanceOf(error);
  });

  it('share one worker, whatever the gets before ended in', async () => {
    const answers: Record<string, import('../../../../jest/test_server').Handler> = {
      '/ok': reply(200, 'application/json', '[1,2]'),
      '/missing': reply(404, 'application/json', '[1]'),
      '/broken': reply(200, 'application/json', '[1,'),
      '/page': reply(200, 'text/html', '<p>'),
    };
    server.handle = (req, res) => answers[req.url ?? '']?.(req, res);
    const bytesOf = async (path: string) => {
      const body = (await get(path)).body;
      return body.kind === 'json' ? Array.from(body.value.bytes) : body.text;
    };
    expect(await bytesOf('/ok')).toEqual([1, 2]);
    await expect(get('/missing')).rejects.toBeInstanceOf(HttpStatusError);
    await expect(get('/broken')).rejects.toBeInstanceOf(SyntaxError);
    expect(await bytesOf('/page')).toBe('<p>');
    expect(await bytesOf('/ok')).toEqual([1, 2]);
    expect(workersMade).toHaveLength(1);
  });

  it('overlap on that worker, each answer going to its own get', async () => {
    // The first get is held until the second has been answered (its get settled: releasing
    // the first as the second's reply was written let the two answers race).
    let release = () => {};
    server.handle = (req, res) => {
      if (req.url === '/first') {
        release = () => reply(200, 'application/json', '[1,1,1]')(req, res);
      } else {
        reply(200, 'application/json', '[2,2]')(req, res);
      }
    };
    const order: string[] = [];
    const track = (name: string, path: string) =>
      get(path).then((response) => {
        order.push(name);
        return response.body.kind === 'json' ? Array.from(response.body.value.bytes) : null;
      });
    const first = track('first', '/first');
    await new Promise((resolve) => setTimeout(resolve, 50));
    const second = track('second', '/second').finally(() => release());
    expect(await Promise.all([first, second])).toEqual([
      [1, 1, 1],
      [2, 2],
    ]);
    expect(order).toEqual(['second', 'first']);
    expect(workersMade).toHaveLength(1);
  });

  it('fail while waiting on a worker that dies, and the next get starts a new one', async () => {
    // Self-contained like any reader; the body "down" makes its worker fail after answering.
    const readOrFail = (body: string | Uint8Array) => {
      const text = typeof body === 'string' ? body : new TextDecoder().decode(body);
      if (text === '"down"') {
        // Late enough that its answer has reached the page first, even on a loaded machine.
        setTimeout(() => {
          throw new Error('the worker is gone');
        }, 200);
      }
      return { text };
    };
    let held: import('node:http').ServerResponse | null = null;
    server.handle = (req, res) => {
      if (req.url === '/held') held = res;
      else reply(200, 'application/json', req.url === '/down' ? '"down"' : '[5]')(req, res);
    };
    const waiting = client().get(`${server.origin}/held`, readOrFail);
    const failed = expect(waiting).rejects.toThrow('The HTTP worker failed');
    await new Promise((resolve) => setTimeout(resolve, 50));
    const down = await client().get(`${server.origin}/down`, readOrFail);
    expect(down.body).toEqual({ kind: 'json', value: { text: '"down"' } });
    await failed;
    const next = await client().get(`${server.origin}/next`, readOrFail);
    expect(next.body).toEqual({ kind: 'json', value: { text: '[5]' } });
    expect(workersMade).toHaveLength(2);
    (held as import('node:http').ServerResponse | null)?.destroy();
  });

  it('run in place where no worker can be made, and without a reader', async () => {
    server.handle = reply(200, 'application/json', '[1,2]');
    const noWorkers = workerGetClient(
      workerRequests(() => null, 'The HTTP worker failed'),
      inPlace,
    );
    const read = await noWorkers.get(`${server.origin}/x`, readBytes);
    expect(read.body.kind === 'json' && Array.from(read.body.value.bytes)).toEqual([1, 2]);
    expect((await client().get(`${server.origin}/y`)).body).toEqual({
      kind: 'json',
      value: [1, 2],
    });
    expect(workersMade).toHaveLength(0);
  });
});

describe('redirects in the node client', () => {
  beforeEach(() => {
    // /hop/N redirects to /hop/N-1 (alternating relative and absolute), /hop/0 answers.
    server.handle = (req, res) => {
      const n = Number(/^\/hop\/(\d+)/.exec(req.url ?? '')?.[1] ?? -1);
      if (n > 0) {
        const status = [301, 302, 303, 307, 308][n % 5] as number;
        const location = n % 2 ? `/hop/${n - 1}` : `${server.origin}/hop/${n - 1}`;
        res.writeHead(status, { Location: location });
        res.end();
      } else {
        reply(200, 'application/json', '{"arrived":true}')(req, res);
      }
    };
  });

  it('follows a chain of five', async () => {
    const response = await createNodeClient().get(`${server.origin}/hop/5`);
    expect(response.body).toEqual({ kind: 'json', value: { arrived: true } });
  });

  it('fails on the sixth', async () => {
    await expect(createNodeClient().get(`${server.origin}/hop/6`)).rejects.toBeInstanceOf(
      TooManyRedirectsError,
    );
  });

  it('fails on a redirect loop', async () => {
    server.handle = (_req, res) => {
      res.writeHead(301, { Location: '/loop' });
      res.end();
    };
    await expect(createNodeClient().get(`${server.origin}/loop`)).rejects.toBeInstanceOf(
      TooManyRedirectsError,
    );
  });
});
