/*
 * Runs one set of HTTP expectations against two GET clients, the Node one and the browser's fetch
 * one, over a real local server, so that callers can rely on the same results from both. Each
 * request test first installs its own answer in the shared `server.handle` and then makes the
 * request; nothing resets the handler in between, so a test that forgets this would get the
 * previous test's answer. The JSON media type check is tested on its own, without the server.
 * Redirect chains are tested on the Node client alone.
 */
import { BodyTooLargeError, HttpStatusError, TooManyRedirectsError } from '../errors';
import { getBody as fetchGetBody } from '../index.web';
import { nodeGetBody } from '@/jest/node_http_client';
import { decodeUtf8, isJsonMediaType } from '../response';
import { MAX_BODY_BYTES, type FetchedBody, type GetBody, type RawBody } from '../types';
import { reply, startTestServer, type TestServer } from '@/jest/test_server';

/**
 * Both entries are factories, which lets the shared tests build a client the same way whether or
 * not it needs constructing.
 */
const clients: [string, () => GetBody][] = [
  ['node GET', nodeGetBody],
  ["the browser's GET (fetch)", () => fetchGetBody],
];

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * A body arrives either as text or as bytes; reducing both to a string lets one expectation serve
 * either form.
 */
const textOf = (body: RawBody) => ('text' in body ? body.text : decodeUtf8(body.bytes));

describe('isJsonMediaType', () => {
  // Parameters, letter case and spaces before the semicolon must not matter. A `+json` suffix
  // counts only with something before it, and `json-seq` is a different type despite its
  // beginning.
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
  // The origin is read on each call because the server starts in `beforeAll`, after this describe
  // body has already run.
  const get = (path: string) => make()(`${server.origin}${path}`);

  it.each([
    'application/json',
    'application/json; charset=utf-8',
    'text/html',
    'text/plain; charset=utf-8',
    null,
  ])('hands a %p body on whole, with its type', async (type) => {
    // The `2.0` shows that the body is not parsed on the way: parsing and printing it again would
    // give `2`.
    server.handle = reply(200, type, '{"a":[1,2.0]}');
    const response: FetchedBody = await get('/type');
    expect(response.contentType).toBe(type);
    expect(textOf(response.body)).toBe('{"a":[1,2.0]}');
  });

  it('hands an empty body on as empty', async () => {
    server.handle = reply(200, 'application/json', '');
    expect(textOf((await get('/empty')).body)).toBe('');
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
    // 0xff can never occur in UTF-8, and 0xc3 opens a two-byte sequence that the following quote
    // does not continue. Each becomes one U+FFFD, and the quote itself must survive.
    const body = Buffer.concat([
      Buffer.from('{"s":"é€ '),
      Buffer.from([0xff, 0xc3]),
      Buffer.from('"}'),
    ]);
    server.handle = reply(200, 'application/json', body);
    const response = await get('/utf8');
    expect(textOf(response.body)).toBe('{"s":"é€ \ufffd\ufffd"}');
  });

  it('sends a plain GET without headers of its own', async () => {
    let seen: { method?: string; headers?: Record<string, unknown> } = {};
    server.handle = (req, res) => {
      seen = { method: req.method, headers: req.headers };
      reply(200, 'text/plain', 'ok')(req, res);
    };
    await get('/plain');
    expect(seen.method).toBe('GET');
    // Node gives incoming header names in lower case, so the list is too. Any name outside it,
    // such as a cookie, fails the test.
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
      // Only 14 of the announced 100000 bytes are sent before the socket is destroyed, so the body
      // is recognisably cut short.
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
      // Node holds the headers back until the first body write, so this write is what sends the
      // announced length.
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
        // Stopping at twice the limit lets a client that ignores the limit receive a complete
        // answer and fail the expectation.
        while (sent < MAX_BODY_BYTES * 2 && !res.destroyed) {
          sent += piece.length;
          // A false return means the buffer is full, so the loop pauses and resumes on the next
          // drain.
          if (!res.write(piece)) return void res.once('drain', more);
        }
        res.end();
      };
      // Infinity ends the loop even if a drain still fires after the client has gone.
      res.on('close', () => (sent = Infinity));
      more();
    };
    await expect(get('/chunked')).rejects.toBeInstanceOf(BodyTooLargeError);
  });

  it('accepts a body of exactly the limit', async () => {
    // Each byte is an ASCII letter, so the decoded length equals the byte count. The limit itself
    // is allowed; one byte more is refused.
    const text = Buffer.alloc(MAX_BODY_BYTES, 0x61);
    server.handle = reply(200, 'text/plain', text);
    const response = await get('/limit');
    expect(textOf(response.body).length).toBe(MAX_BODY_BYTES);
  });
});

describe('redirects in the node client', () => {
  beforeEach(() => {
    // /hop/N redirects to /hop/N-1 (alternating relative and absolute), /hop/0 answers.
    server.handle = (req, res) => {
      const n = Number(/^\/hop\/(\d+)/.exec(req.url ?? '')?.[1] ?? -1);
      if (n > 0) {
        // From /hop/5 the statuses run 301, 308, 307, 303, 302, so a chain of five meets each one
        // once.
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
    const response = await nodeGetBody()(`${server.origin}/hop/5`);
    expect(textOf(response.body)).toBe('{"arrived":true}');
  });

  it('fails on the sixth', async () => {
    await expect(nodeGetBody()(`${server.origin}/hop/6`)).rejects.toBeInstanceOf(
      TooManyRedirectsError,
    );
  });

  it('fails on a redirect loop', async () => {
    server.handle = (_req, res) => {
      res.writeHead(301, { Location: '/loop' });
      res.end();
    };
    await expect(nodeGetBody()(`${server.origin}/loop`)).rejects.toBeInstanceOf(
      TooManyRedirectsError,
    );
  });
});
