import zlib from 'node:zlib';

import { delivered } from '@/jest/android/expo_fetch';
import { reply, startTestServer, type TestServer } from '@/jest/test_server';
import { BodyTooLargeError } from '../errors';
import { getBody } from '../index.native';
import { decodeUtf8 } from '../response';
import { MAX_BODY_BYTES } from '../types';

// The phone's client over expo/fetch, whose native side is the Android stand-in on a real
// server: what the module hands to JavaScript is what the client holds.
jest.mock(
  'expo/src/winter/fetch/ExpoFetchModule',
  () => jest.requireActual('@/jest/android/expo_fetch').module,
);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  delivered.bytes = 0;
});

const piece = Buffer.alloc(1 << 16, 0x31);

/** Sends pieces, without a Content-Length, until 2 × the limit or the client hangs up. */
function endless(encode: boolean) {
  const sent = { bytes: 0 };
  server.handle = (_req, res) => {
    res.writeHead(200, {
      'Content-Type': 'text/plain',
      ...(encode ? { 'Content-Encoding': 'gzip' } : {}),
    });
    const out = encode ? zlib.createGzip({ level: 9 }) : null;
    if (out) out.pipe(res);
    const sink = out ?? res;
    const more = () => {
      while (sent.bytes < MAX_BODY_BYTES * 2 && !res.destroyed) {
        sent.bytes += piece.length;
        if (!sink.write(piece)) return void sink.once('drain', more);
      }
      sink.end();
    };
    res.on('close', () => out?.destroy());
    more();
  };
  return sent;
}

describe('the phone client reads a body with the limit applied as it arrives', () => {
  it.each([
    ['without a Content-Length', false],
    ['decompressed (its Content-Length is the coded one, removed)', true],
  ])(
    'a body past the limit %s is refused, and no more than a piece past it is held',
    async (_, gzip) => {
      const sent = endless(gzip);
      await expect(getBody(`${server.origin}/long`)).rejects.toBeInstanceOf(BodyTooLargeError);
      expect(delivered.bytes).toBeGreaterThan(MAX_BODY_BYTES);
      expect(delivered.bytes).toBeLessThan(MAX_BODY_BYTES + (1 << 20));
      // The connection was dropped: the server did not get to send the rest (a coded body is
      // so small that it may all be in the socket's buffers by then).
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (!gzip) expect(sent.bytes).toBeLessThan(MAX_BODY_BYTES * 2);
    },
  );

  it.each([
    ['with a Content-Length', reply(200, 'application/json', '{"a":"é"}')],
    [
      'gzip-coded',
      (_req: unknown, res: import('node:http').ServerResponse) => {
        const body = zlib.gzipSync('{"a":"é"}');
        res.writeHead(200, {
          'Content-Type': 'application/json',
          'Content-Encoding': 'gzip',
          'Content-Length': body.length,
        });
        res.end(body);
      },
    ],
    [
      'in pieces, without a Content-Length',
      (_req: unknown, res: import('node:http').ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        const bytes = Buffer.from('{"a":"é"}');
        // The two bytes of "é" in different pieces.
        res.write(bytes.subarray(0, 7));
        setTimeout(() => res.end(bytes.subarray(7)), 20);
      },
    ],
  ])('a body %s within the limit arrives whole', async (_, handler) => {
    server.handle = handler as TestServer['handle'];
    const response = await getBody(`${server.origin}/short`);
    const body = response.body;
    expect(response.status).toBe(200);
    expect('text' in body ? body.text : decodeUtf8(body.bytes)).toBe('{"a":"é"}');
  });

  it('refuses a body announced over the limit without reading it', async () => {
    server.handle = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': MAX_BODY_BYTES + 1 });
      res.write('x');
    };
    await expect(getBody(`${server.origin}/announced`)).rejects.toBeInstanceOf(BodyTooLargeError);
    expect(delivered.bytes).toBeLessThan(1 << 16);
  });
});
