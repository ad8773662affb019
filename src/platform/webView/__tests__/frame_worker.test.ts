/*
 * Starts a local HTTP server, runs the worker's script in a fresh vm context for each request, and
 * compares what its fetch listener answers with what the server sent. `through` ties this
 * together: it stores a page under a new path, loads the worker, hands it a made-up fetch event
 * and returns the promise given to `respondWith`, or null when there was none. The server,
 * `origin` and `pages` are shared by the tests, so the server must be listening before the first
 * request. Most cases check where the script is inserted or that the body is left as it was; one
 * checks the worker's encoding table against the platform's decoder.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import vm from 'node:vm';

// The frame's service worker, run as written, with the platform's own fetch against a real
// server on 127.0.0.1 that sends each page in small pieces: what a document's response
// becomes on its way into the frame.
const source = readFileSync(
  path.join(__dirname, '..', '..', '..', '..', 'public', 'kelvaro-frame-sw.js'),
  'utf8',
);
/**
 * Only the start of the inserted script. The tests find its end by searching for the closing tag,
 * so the rest of its text can change freely.
 */
const FIRST = '<script>try{top.__kelvaroFrameDocument';

/**
 * The part of a fetch event the tests supply. The request is a plain object, which the platform's
 * fetch turns into a URL through `toString`.
 */
type FetchHandler = (event: {
  request: { mode: string; destination: string; toString(): string };
  respondWith(response: Promise<Response>): void;
}) => void;

/**
 * What the server sends for one path. Only `body` is required; the server fills in the defaults.
 */
interface Page {
  readonly body: string;
  /** the body's characters are its bytes */
  readonly latin1?: boolean;
  /** after the body, wait for this, then send `rest` */
  readonly thenWait?: Promise<void>;
  /**
   * Sent only together with `thenWait`; without it the response ends after `body`.
   */
  readonly rest?: string;
  readonly status?: number;
  /** a list: one header line for each value */
  readonly headers?: Record<string, string | string[]>;
  /** bytes per write (7: the doctype arrives in pieces) */
  readonly piece?: number;
}

let server: http.Server;
let origin = '';
/**
 * Keyed by path, as `req.url` gives it, without the origin.
 */
const pages = new Map<string, Page>();

beforeAll(async () => {
  server = http.createServer(async (req, res) => {
    const page = pages.get(req.url ?? '');
    if (!page) return void res.writeHead(404).end();
    // latin1 turns each character up to 0xff into one byte, so a byte order mark survives: 0xff
    // stays one byte, where utf8 would write two.
    const bytes = Buffer.from(page.body, page.latin1 ? 'latin1' : 'utf8');
    // The page's own headers come last and replace the defaults, provided their names are in lower
    // case too. A page that waits gets no length, because `rest` would exceed it.
    res.writeHead(page.status ?? 200, {
      'content-type': 'text/html; charset=utf-8',
      ...(page.thenWait ? {} : { 'content-length': String(bytes.length) }),
      ...page.headers,
    });
    const piece = page.piece ?? 7;
    // With 7 bytes per write, the 15 bytes of `<!doctype html>` go out as 7, 7 and 1, so the
    // worker cannot count on seeing the doctype in one chunk.
    for (let at = 0; at < bytes.length; at += piece) {
      res.write(bytes.subarray(at, at + piece));
      // Gives the event loop a turn between writes, so that the pieces can leave separately.
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (page.thenWait) {
      await page.thenWait;
      res.write(page.rest ?? '');
    }
    res.end();
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens;
  // `origin` is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

/** The worker's script run in a context of its own; gives its fetch listener and its context. */
function loadWorker() {
  // Holds one listener for each event type; a second one for the same type would replace the
  // first.
  const listeners = new Map<string, FetchHandler>();
  const self = {
    addEventListener: (type: string, listener: FetchHandler) => listeners.set(type, listener),
    skipWaiting: () => {},
    clients: { claim: async () => {} },
  };
  // A new context has the language's built-ins but not the platform's, so fetch, the streams and
  // the rest are handed in. A global the worker starts to use must be added here as well.
  const context = vm.createContext({
    self,
    fetch,
    Response,
    Headers,
    ReadableStream,
    TransformStream,
    TextEncoder,
  });
  vm.runInContext(source, context);
  // The fetch listener must be registered while the script runs, or this is undefined. The context
  // is returned because later scripts run in it can still read the worker's top-level constants.
  return { onFetch: listeners.get('fetch')!, context };
}

/**
 * Gives every request a path of its own, so that no test is served another's page.
 */
let pageCount = 0;
/** Loads the worker, serves `page` and asks the worker for it as `mode` / `destination`. */
function through(page: Page, mode = 'navigate', destination = 'iframe') {
  const url = `/page-${++pageCount}`;
  pages.set(url, page);
  const { onFetch } = loadWorker();
  // Stays null unless the listener calls `respondWith` before it returns, which is how a request
  // left to the browser is recognised.
  let responded: Promise<Response> | null = null;
  onFetch({
    request: { mode, destination, toString: () => origin + url },
    respondWith: (r) => {
      responded = r;
    },
  });
  // The cast is needed because TypeScript does not follow the assignment inside the callback and
  // still takes the variable to be null.
  return responded as Promise<Response> | null;
}

describe("the frame's service worker", () => {
  // The third value of each row is the text that must stay in front of the script; it is empty
  // where the script has to come first.
  test.each([
    ['a doctype', '<!doctype html><html><head><script>a()</script>', '<!doctype html>'],
    ['a doctype in capitals', '<!DOCTYPE html>\n<html>', '<!DOCTYPE html>'],
    [
      'a legacy doctype',
      '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Strict//EN" "x.dtd"><html>',
      '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Strict//EN" "x.dtd">',
    ],
    [
      'spaces and a comment first',
      '\n  <!-- built 2026 -->\n<!doctype html><p>',
      '\n  <!-- built 2026 -->\n<!doctype html>',
    ],
    ['no doctype', '<html><head><script>a()</script>', ''],
    ['a script where a doctype would be', '<script>a()</script><!doctype html>', ''],
    ['a tiny body', '<p>', ''],
    ['non-ASCII text after it', '<!doctype html><p>ಬಿಲ್ बिल 😀</p>', '<!doctype html>'],
  ])('a document with %s gets the first script right after it', async (_name, page, before) => {
    const response = (await through({ body: page }))!;
    const text = await response.text();
    expect(text.slice(0, before.length + FIRST.length)).toBe(before + FIRST);
    // The search starts after `before`, so it finds the end of the inserted script, not of the
    // page's own. What follows must be the remainder of the page, character for character.
    expect(text.slice(text.indexOf('</script>', before.length) + '</script>'.length)).toBe(
      page.slice(before.length),
    );
    // the body changed length
    expect(response.headers.get('content-length')).toBeNull();
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
  });

  test('a long document arrives whole', async () => {
    // 15 + 20,000 × 11 = 220,015 bytes, sent in 147 writes of up to 1500 bytes and well below the
    // 1 MiB of the case further down.
    const page = `<!doctype html>${'<p>bill</p>'.repeat(20_000)}`;
    const text = await (await through({ body: page, piece: 1500 }))!.text();
    // The pattern takes out the inserted script, which must not contain a `<` for it to match.
    expect(text.replace(/<script>try\{top[^<]*<\/script>/, '')).toBe(page);
    // Without this check, a page passed through with no script at all would also satisfy the line
    // above.
    expect(text).not.toBe(page);
  });

  // Each of these is requested as a frame's navigation, so the response alone decides. Where a
  // header has several values, fetch joins them with a comma, and the worker sees one list.
  test.each<[string, Page]>([
    ['another type', { body: '{}', headers: { 'content-type': 'application/json' } }],
    ['an error status', { body: '<!doctype html>', status: 404 }],
    [
      'a script policy',
      { body: '<!doctype html>', headers: { 'content-security-policy': "script-src 'self'" } },
    ],
    [
      'UTF-16',
      { body: '<!doctype html>', headers: { 'content-type': 'text/html; charset=UTF-16' } },
    ],
    [
      'UTF-16 in quotes',
      { body: '<!doctype html>', headers: { 'content-type': 'text/html; charset="utf-16le"' } },
    ],
    [
      'UTF-16 in quotes after a space (the browser trims the label)',
      { body: '<!doctype html>', headers: { 'content-type': 'text/html; charset=" utf-16"' } },
    ],
    [
      'UTF-16 after a space, unquoted',
      { body: '<!doctype html>', headers: { 'content-type': 'text/html; charset= utf-16le' } },
    ],
    [
      'two Content-Type headers, the last UTF-16LE',
      {
        body: '<!doctype html>',
        headers: { 'content-type': ['text/html; charset=utf-8', 'text/html; charset=utf-16le'] },
      },
    ],
    [
      'a Content-Type list whose last type is UTF-16',
      {
        body: '<!doctype html>',
        headers: { 'content-type': 'text/html; charset=utf-8, text/html; charset=UTF-16' },
      },
    ],
    [
      "UTF-16 in an earlier header (a looser reading than the browser's would take it)",
      {
        body: '<!doctype html>',
        headers: { 'content-type': ['text/html; charset=utf-16le', 'text/html; charset=utf-8'] },
      },
    ],
    [
      'UTF-16 with spaces around "=" (which the browser skips; not read for certain)',
      { body: '<!doctype html>', headers: { 'content-type': 'text/html; charset = utf-16' } },
    ],
    ...['unicodefffe', 'utf-16be', 'ucs-2', 'iso-10646-ucs-2', 'csunicode', 'unicodefeff'].map(
      (label): [string, Page] => [
        `UTF-16 by its label ${label}`,
        { body: '<!doctype html>', headers: { 'content-type': `text/html; charset=${label}` } },
      ],
    ),
    [
      'the replacement encoding (ISO-2022-KR)',
      { body: '<!doctype html>', headers: { 'content-type': 'text/html; charset=iso-2022-kr' } },
    ],
    [
      'ISO-2022-JP (an escape can leave ASCII)',
      { body: '<!doctype html>', headers: { 'content-type': 'text/html; charset=ISO-2022-JP' } },
    ],
    ...['utf16', 'ucs2', 'utf-32', 'x-utf-16', ''].map((label): [string, Page] => [
      `a label outside the encodings' table ("${label}")`,
      { body: '<!doctype html>', headers: { 'content-type': `text/html; charset=${label}` } },
    ]),
    [
      'HTML first and another type last',
      {
        body: '<!doctype html>',
        headers: { 'content-type': ['text/html; charset=utf-8', 'text/plain'] },
      },
    ],
    ['a length over 1 MiB', { body: `<!doctype html><p>${'x'.repeat(1 << 20)}`, piece: 1 << 16 }],
    [
      'an attachment',
      {
        body: '<!doctype html><p>bill',
        headers: { 'content-disposition': 'attachment; filename="bill.html"' },
      },
    ],
    [
      'a report-only policy that limits scripts',
      {
        body: '<!doctype html>',
        headers: { 'content-security-policy-report-only': "default-src 'self'" },
      },
    ],
    [
      "a report-only policy whose 'unsafe-inline' a nonce overrides",
      {
        body: '<!doctype html>',
        headers: {
          'content-security-policy-report-only': "script-src 'unsafe-inline' 'nonce-abc'",
        },
      },
    ],
  ])('a response with %s passes untouched', async (_name, page) => {
    const response = (await through(page))!;
    // `text()` decodes as UTF-8 whatever the header says, so the ASCII bodies can be compared even
    // when labelled UTF-16.
    expect(await response.text()).toBe(page.body);
  });

  test.each<[string, string | string[]]>([
    ['no charset', 'text/html'],
    ['UTF-8 in quotes', 'text/html; charset="utf-8"'],
    ['upper case', 'TEXT/HTML; Charset=UTF-8'],
    ['a space before the parameters', 'text/html ;charset=utf-8'],
    ['two UTF-8 headers', ['text/html; charset=utf-8', 'text/html; charset=UTF-8']],
    ['a later header without a charset', ['text/html; charset=utf-8', 'text/html']],
    ['another type first, HTML last', ['application/json', 'text/html; charset=utf-8']],
    ['a meaningless */* last', 'text/html; charset=utf-8, */*'],
    ['Shift_JIS', 'text/html; charset=Shift_JIS'],
    ['GBK by its label gb2312', 'text/html; charset=gb2312'],
    ['windows-1252 by its label latin1', 'text/html; charset=latin1'],
  ])('a page with %s gets the script', async (_name, type) => {
    const page = '<!doctype html><p>x';
    const response = (await through({ body: page, headers: { 'content-type': type } }))!;
    // The dot does not match a line break, so the inserted script has to be a single line.
    expect(await response.text()).toMatch(/^<!doctype html><script>try\{top.*<\/script><p>x$/);
  });

  test("the worker's encoding labels are the Encoding Standard's", () => {
    const { context } = loadWorker();
    // A top-level constant is not a property of the context object; evaluating its name in the
    // context reaches it.
    const encodingOf = vm.runInContext('encodingOf', context) as (label: string) => string | null;
    const labels = [...(vm.runInContext('ENCODING_OF_LABEL', context) as Map<string, string>)];
    /** The platform's decoder reads labels by that table; it refuses the replacement encoding. */
    const decoderName = (label: string) => {
      // TextDecoder throws a RangeError both for an unknown label and for the replacement
      // encoding, so the two share one result here.
      try {
        return new TextDecoder(label).encoding;
      } catch (error) {
        // Any other error is returned as a value and fails the comparison instead of passing for a
        // refused label.
        return (error as Error).name === 'RangeError' ? 'replacement or none' : error;
      }
    };
    // The decoder reports names in lower case, so `UTF-16LE` in the worker's table is compared as
    // `utf-16le`.
    expect(labels.map(([label]) => [label, decoderName(label)])).toEqual(
      labels.map(([label, name]) => [
        label,
        name === 'replacement' ? 'replacement or none' : name.toLowerCase(),
      ]),
    );
    // jsdom's table (which leaves out what it cannot decode) holds no label the worker lacks.
    const jsdomTable = require('whatwg-encoding/lib/labels-to-names.json') as Record<
      string,
      string
    >;
    expect(Object.keys(jsdomTable).filter((label) => encodingOf(label) === null)).toEqual([]);
    // Trimmed as the standard says (ASCII whitespace), and nothing more.
    expect(encodingOf('\t\f UTF-16 \n')).toBe('UTF-16LE');
    // The first begins with a no-break space, which is not ASCII whitespace and so must not be
    // trimmed away.
    const nearMisses = ['\u00a0utf-16', 'utf16', 'utf-32', 'ucs2', 'utf-16 le', 'utf-16"'];
    // Confirms that the platform refuses these labels too, before the worker is held to the same
    // answer.
    expect(nearMisses.map(decoderName)).toEqual(nearMisses.map(() => 'replacement or none'));
    expect(nearMisses.map(encodingOf)).toEqual(nearMisses.map(() => null));
  });

  test.each([
    ['one that allows inline scripts', "script-src 'self' 'unsafe-inline'"],
    ['one about images only', "img-src 'self'; report-uri /r"],
  ])('a report-only policy, %s, still gets the script', async (_name, policy) => {
    const page = '<!doctype html><p>x';
    const response = (await through({
      body: page,
      headers: { 'content-security-policy-report-only': policy },
    }))!;
    expect(await response.text()).toMatch(/^<!doctype html><script>try\{top/);
  });

  // The last number is the byte offset where the script belongs: 3 for the mark alone, 3 + 15 = 18
  // with the doctype.
  test.each([
    ['a UTF-8 byte order mark and no doctype', [0xef, 0xbb, 0xbf], '<p>bill', 3],
    ['a UTF-8 byte order mark and a doctype', [0xef, 0xbb, 0xbf], '<!doctype html><p>', 18],
  ])('a document with %s gets the script after the mark', async (_name, mark, rest, at) => {
    const bytes = Buffer.concat([Buffer.from(mark), Buffer.from(rest)]);
    const response = (await through({ body: bytes.toString('latin1'), latin1: true }))!;
    // Read as bytes, because `text()` would drop a leading UTF-8 mark and hide its loss.
    const out = Buffer.from(await response.arrayBuffer());
    expect(out.subarray(0, at)).toEqual(bytes.subarray(0, at));
    expect(out.subarray(at).toString('utf8')).toMatch(/^<script>try\{top/);
    // 9 is the length of `</script>`.
    expect(out.subarray(out.indexOf('</script>') + 9)).toEqual(bytes.subarray(at));
  });

  test.each([
    ['little-endian', [0xff, 0xfe]],
    ['big-endian', [0xfe, 0xff]],
  ])('a document with a UTF-16 (%s) byte order mark passes untouched', async (_name, mark) => {
    const text = Buffer.from('<!doctype html><p>bill', 'utf16le');
    // Swaps each pair of bytes in place, which makes the text big-endian to match its mark.
    if (mark[0] === 0xfe) text.swap16();
    const bytes = Buffer.concat([Buffer.from(mark), text]);
    const response = (await through({ body: bytes.toString('latin1'), latin1: true }))!;
    expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
  });

  test('the first bytes come through before the rest of the document arrives', async () => {
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before anything uses it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const response = (await through({
      body: '<!doctype html><p>first</p>',
      piece: 1 << 16,
      thenWait: held,
      rest: '<p>second</p>',
    }))!;
    const reader = response.body!.getReader();
    let text = '';
    // `release` is called only after this loop, so a worker that waited for the whole document
    // would leave the read pending and the test would time out.
    while (!text.includes('<p>first</p>'))
      text += Buffer.from((await reader.read()).value!).toString();
    expect(text).toMatch(/^<!doctype html><script>try\{top.*<\/script><p>first<\/p>$/);
    release();
    let rest = '';
    // The second part must arrive exactly as sent, with no second script in it.
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read())
      rest += Buffer.from(chunk.value).toString();
    expect(rest).toBe('<p>second</p>');
  });

  test.each([
    ['the top document', 'navigate', 'document'],
    ['a script', 'no-cors', 'script'],
    ['a fetch', 'cors', ''],
  ])("%s is not the worker's business", (_name, mode, destination) => {
    expect(through({ body: '<!doctype html>' }, mode, destination)).toBeNull();
  });
});
