/*
 * Checks the print controller from the bill fields it reads, through the HTTP request it sends, to
 * the bytes it hands to the preview. Each case sets the server's answer, fills the bill on the
 * login controller, opens a print route and then starts the fetch in one of two ways: by awaiting
 * layoutHelper directly, or by running the captured frames so that onReady starts it. The
 * registry, the frame queue and the list of received requests are shared by the cases and emptied
 * before each one, while a single server serves them all.
 */
import { setFrameScheduler } from '@/framework/controller';
import { registry } from '@/framework/registry';
import { BodyTooLargeError, HttpStatusError } from '@/platform/http/errors';
import { MAX_BODY_BYTES } from '@/platform/http/types';
import { inPiecesPast, reply, startTestServer, type TestServer } from '@/jest/test_server';
import { BILL_FIELDS, type BillUpdate } from '@/app/dataModels/bill_fields';
import { PdfBufferFormatError } from '@/app/dataModels/pdf_buffer';
import { LoginController } from '../../login/controllers/login_controller';
import { PrintController } from '../controllers/print_controller';
import { PRINT_DOCUMENT_PATH } from '../api/print_request';

// The controller runs against a real HTTP server on 127.0.0.1 through the client the web app
// ships (Node has fetch; without a Worker it reads in place).
let mockOrigin = '';
jest.mock('@/app/settings', () => ({
  // A getter, because the port is known only once the server has started in beforeAll; a plain
  // value would keep the empty string from load time. The variable's name must begin with "mock",
  // or Jest's hoisting refuses to let the factory use it.
  get PRINT_API_ORIGIN() {
    return mockOrigin;
  },
}));
jest.mock('@/platform/http', () => jest.requireActual('@/platform/http/index.web'));
jest.mock('../../login/controllers/login_controller', () =>
  jest.requireActual('@/jest/login_stand_in'),
);

let server: TestServer;
let frames: (() => void)[] = [];

beforeAll(async () => {
  server = await startTestServer();
  mockOrigin = server.origin;
});
afterAll(() => server.close());

// The order matters: the login route is made current before the login controller is looked up, so
// that controller belongs to the login route and outlives the print routes which the cases dispose
// of. The frame scheduler only collects callbacks, so no onReady runs until a case calls
// runFrames.
beforeEach(() => {
  registry.reset();
  registry.lazyPut(LoginController, () => new LoginController());
  registry.lazyPut(PrintController, () => new PrintController());
  registry.setCurrentRoute({ id: 'login', name: '/LoginView' });
  registry.find(LoginController);
  frames = [];
  setFrameScheduler((callback) => frames.push(callback));
  // Empties the array in place, as the server object holds it; the cases count requests from zero
  // and read them by index.
  server.requests.length = 0;
});

/** Sets the bill context: the fields given, the others empty. */
function bill(values: BillUpdate) {
  const login = registry.find(LoginController);
  // A field that is not given is set to the empty string, so bill({ purBillId: '1' }) also wipes
  // the other three and nothing carries over from an earlier call.
  for (const { field } of BILL_FIELDS) login[field].set(values[field] ?? '');
}

/** Pushes the print screen: the controller is made by the first lookup. */
function openPrintScreen(id = 'print'): PrintController {
  // The route must be current before the lookup: the controller made there is tied to this id, and
  // disposeRoute with the same id closes it.
  registry.setCurrentRoute({ id, name: '/PrintView' });
  return registry.find(PrintController);
}

/**
 * The queue is swapped out before it is run, so a callback that asks for another frame lands in
 * the new list and waits for the next call.
 */
function runFrames() {
  const pending = frames;
  frames = [];
  for (const callback of pending) callback();
}

/**
 * The data goes in as raw JSON text, not through JSON.stringify. That lets a case send spellings
 * such as 37.0 or 1e2, which stringifying would turn into 37 and 100.
 */
const body = (data: string) => `{"data":{"pdfServerBuffer":{"type":"Buffer","data":${data}}}}`;

/** A valid-looking document sent without a Content-Length, on and on past the body limit. */
const oversizeInPieces = inPiecesPast(
  MAX_BODY_BYTES,
  'application/json',
  '{"data":{"pdfServerBuffer":{"type":"t","data":[',
  '1]}}}',
);

describe('the request', () => {
  it.each([
    ['digits and letters', { purBillId: '15', selBillType: 'sale', saveData: 'true', mainId: '3' }],
    ['a space', { purBillId: 'a b', selBillType: ' ', saveData: 'x ', mainId: ' y' }],
    [
      'ampersands and equals signs',
      { purBillId: 'a&b=c', selBillType: '&', saveData: '=', mainId: 'main_id=9&x=1' },
    ],
    ['hashes and pluses', { purBillId: '#1', selBillType: 'a+b', saveData: '%20', mainId: '?#' }],
    ['non-ASCII letters', { purBillId: 'बिल', selBillType: 'é', saveData: '€😀', mainId: 'ü' }],
    ['empty values', { purBillId: '1', selBillType: '', saveData: '', mainId: '' }],
    [
      'reserved characters',
      { purBillId: "!*'();:@$,/?[]", selBillType: '~-._', saveData: '"<>\\^`{|}', mainId: '\n\t' },
    ],
  ])('sends %s unchanged under their own names', async (_name, values) => {
    server.handle = reply(200, 'application/json', body('[1]'));
    bill(values);
    // Called directly with the frames left unrun, so onReady does not send a second request beside
    // this one.
    await openPrintScreen().layoutHelper();

    const url = new URL(server.requests[0] as string, server.origin);
    expect(url.pathname).toBe(PRINT_DOCUMENT_PATH);
    // An unescaped "#" would end the query and show up here as a fragment, which the bill "#1"
    // would cause.
    expect(url.hash).toBe('');
    // Spreading the parameters into pairs checks their order and number as well as their values. A
    // main_id of "main_id=9&x=1" must stay one value; if its "&" were not escaped, an extra "x"
    // pair would appear.
    expect([...url.searchParams]).toEqual([
      ['pur_bill_id', values.purBillId],
      ['sel_bill_type', values.selBillType],
      ['save_data', values.saveData],
      ['main_id', values.mainId],
    ]);
    // No "+" for a space, so every reader of the query gets the same values.
    expect(server.requests[0]).not.toMatch(/\+/);
  });

  it('sends a lone surrogate as U+FFFD instead of failing', async () => {
    server.handle = reply(200, 'application/json', body('[1]'));
    bill({ purBillId: 'a\ud800b' });
    await openPrintScreen().layoutHelper();
    const url = new URL(server.requests[0] as string, server.origin);
    expect(url.searchParams.get('pur_bill_id')).toBe('a\ufffdb');
  });

  it('opened by its route name (no bill bridge), reads the bill when the fetch starts', async () => {
    server.handle = reply(200, 'application/json', body('[1]'));
    bill({ purBillId: 'at push' });
    // Opening the screen only queues onReady. The bill is changed before the frame runs, so "at
    // push" must not reach the server; had the fields been copied at creation, it would.
    const controller = openPrintScreen();
    bill({ purBillId: 'at ready', mainId: '7' });
    runFrames();
    await waitFor(() => !controller.isLoading.get());
    const url = new URL(server.requests[0] as string, server.origin);
    expect(url.searchParams.get('pur_bill_id')).toBe('at ready');
    expect(url.searchParams.get('main_id')).toBe('7');
  });
});

/**
 * Looks at the condition before the clock, so one that already holds returns without a pause.
 * Otherwise it looks again about every 5 ms and throws once the time is used up, which gives a
 * clear failure in place of a hang.
 */
async function waitFor(condition: () => boolean, ms = 5000) {
  const until = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('the response', () => {
  // Unknown members sit beside the known ones at each level and must be ignored. The values 256
  // and -1 lie outside a byte on purpose: the model keeps them as they are, and they are cut to
  // eight bits only when generatePdf makes the byte array.
  const extra =
    '{"status":1,"data":{"x":[1.5],"pdfServerBuffer":{"more":{},"type":"t","data":[0,255,256,-1],"z":null}},"w":"v"}';
  it.each([
    ['application/json', 'application/json', body('[37,80,68,70]'), [37, 80, 68, 70]],
    ['JSON with a charset', 'application/json; charset=utf-8', body('[1,2]'), [1, 2]],
    ['text/json', 'text/json', body('[3]'), [3]],
    ['a +json type', 'application/vnd.kelvaro+json', body('[4]'), [4]],
    ['extra members at every level', 'application/json', extra, [0, 255, 256, -1]],
    ['an empty document', 'application/json', body('[]'), []],
  ])('%s yields the integers, and isLoading becomes false', async (_name, type, text, integers) => {
    server.handle = reply(200, type, text);
    const controller = openPrintScreen();
    await controller.layoutHelper();
    expect(controller.isLoading.get()).toBe(false);
    expect(Array.from(controller.usePdf.data)).toEqual(integers);
  });

  // The third column is the error class expected from layoutHelper, or null where any failure will
  // do. A wrong content type fails with a TypeError even though the body itself is valid, and the
  // 404 and 500 rows also carry a good body, so the status alone must refuse them.
  it.each([
    ['an HTML content type', reply(200, 'text/html', body('[1]')), TypeError],
    ['a plain-text content type', reply(200, 'text/plain', body('[1]')), TypeError],
    ['no content type', reply(200, null, body('[1]')), TypeError],
    ['a 404', reply(404, 'application/json', body('[1]')), HttpStatusError],
    ['a 500', reply(500, 'application/json', body('[1]')), HttpStatusError],
    ['a JSON array', reply(200, 'application/json', '[1,2]'), TypeError],
    ['a JSON string', reply(200, 'application/json', '"{}"'), TypeError],
    ['an empty JSON body', reply(200, 'application/json', ''), TypeError],
    ['invalid JSON', reply(200, 'application/json', '{"data":'), SyntaxError],
    [
      'a missing "data"',
      reply(200, 'application/json', '{"pdfServerBuffer":{"type":"t","data":[1]}}'),
      PdfBufferFormatError,
    ],
    ['a null "data"', reply(200, 'application/json', '{"data":null}'), PdfBufferFormatError],
    [
      'a missing "pdfServerBuffer"',
      reply(200, 'application/json', '{"data":{"type":"t","data":[1]}}'),
      PdfBufferFormatError,
    ],
    [
      'a numeric "type"',
      reply(200, 'application/json', '{"data":{"pdfServerBuffer":{"type":1,"data":[1]}}}'),
      PdfBufferFormatError,
    ],
    ['a string "data"', reply(200, 'application/json', body('"JVBERi0="')), PdfBufferFormatError],
    ['an element 37.0', reply(200, 'application/json', body('[1,37.0]')), PdfBufferFormatError],
    ['an element 1e2', reply(200, 'application/json', body('[1e2]')), PdfBufferFormatError],
    ['an element null', reply(200, 'application/json', body('[null]')), PdfBufferFormatError],
    [
      'a body nested 5 million deep',
      reply(200, 'application/json', `{"data":${'['.repeat(5e6)}${']'.repeat(5e6)}}`),
      SyntaxError,
    ],
    [
      'a connection reset mid-body',
      (_req: unknown, res: import('node:http').ServerResponse) => {
        // Promises 5000 bytes but sends only the start of the JSON, then drops the socket after 10
        // ms, so the client sees the body break off before its announced length.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 5000 });
        res.write('{"data":{"pdfServerBuffer":{"type":"t","data":[1,2,');
        setTimeout(() => res.socket?.destroy(), 10);
      },
      null,
    ],
    ['a closed socket', (req: import('node:http').IncomingMessage) => req.socket.destroy(), null],
    [
      'a body announced over the limit',
      (_req: unknown, res: import('node:http').ServerResponse) => {
        // One byte over the limit in the header alone. The response is never ended, so the refusal
        // has to come from the announced length; a client that waited for the whole body would not
        // settle.
        res.writeHead(200, {
          'Content-Type': 'application/json',
          'Content-Length': MAX_BODY_BYTES + 1,
        });
        res.write('{"data":{"pdfServerBuffer":{"type":"t","data":[1,');
      },
      BodyTooLargeError,
    ],
    ['a body sent in pieces past the limit', oversizeInPieces, BodyTooLargeError],
  ])('%s leaves isLoading true and usePdf unset', async (_name, handler, error) => {
    server.handle = handler as typeof server.handle;
    const controller = openPrintScreen();
    // Socket errors come from Node's own realm, so only their failing is checked.
    if (error) await expect(controller.layoutHelper()).rejects.toBeInstanceOf(error);
    else await expect(controller.layoutHelper()).rejects.toThrow();
    // A failed fetch leaves the controller as it was at creation: still loading, with no document.
    // Reading usePdf then throws an error that names it, and generatePdf rejects with that error
    // instead of returning an empty document.
    expect(controller.isLoading.get()).toBe(true);
    expect(() => controller.usePdf).toThrow('usePdf');
    await expect(controller.generatePdf()).rejects.toThrow('usePdf');
  });
});

describe('the controller', () => {
  it('after a body over the limit, the next bill works', async () => {
    server.handle = oversizeInPieces;
    const refused = openPrintScreen('print-big');
    await expect(refused.layoutHelper()).rejects.toBeInstanceOf(BodyTooLargeError);
    expect(refused.isLoading.get()).toBe(true);
    // Closes the refused controller, so the next lookup under a new route id makes a fresh one
    // with its own loading state.
    registry.disposeRoute('print-big');

    server.handle = reply(200, 'application/json', body('[1,2,3]'));
    const next = openPrintScreen('print-next');
    await next.layoutHelper();
    expect(Array.from(await next.generatePdf())).toEqual([1, 2, 3]);
  });

  it('is loading from creation, before onReady', () => {
    server.handle = reply(200, 'application/json', body('[1]'));
    const controller = openPrintScreen();
    expect(controller.isLoading.get()).toBe(true);
    // No frame has run yet, so creating the controller must not have sent anything.
    expect(server.requests).toHaveLength(0);
    expect(() => controller.usePdf).toThrow();
  });

  it('fetches exactly once per creation, and again for the next screen', async () => {
    server.handle = reply(200, 'application/json', body('[5]'));
    bill({ purBillId: '1' });
    const first = openPrintScreen('print-1');
    expect(registry.find(PrintController)).toBe(first);
    runFrames();
    await waitFor(() => !first.isLoading.get());
    // A second round of frames and a second lookup must not start another fetch. The 50 ms pause
    // that follows gives a stray request time to arrive before the requests are counted.
    runFrames();
    expect(registry.find(PrintController)).toBe(first);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toHaveLength(1);

    // Disposing of the route closes its controller; the lookup for "print-2" must then build a new
    // one, which fetches the bill set in between, so the second request carries "2".
    registry.disposeRoute('print-1');
    expect(first.closed).toBe(true);
    bill({ purBillId: '2' });
    const second = openPrintScreen('print-2');
    expect(second).not.toBe(first);
    runFrames();
    await waitFor(() => !second.isLoading.get());
    expect(server.requests).toHaveLength(2);
    expect(
      new URL(server.requests[1] as string, server.origin).searchParams.get('pur_bill_id'),
    ).toBe('2');
  });

  it('clears the bill in order on close, also while the fetch is still running', async () => {
    let answer: (() => void) | null = null;
    // Keeps the request open by storing the reply instead of sending it, which lets the case close
    // the screen in the middle of a fetch. TypeScript does not follow this assignment inside a
    // callback, hence the cast where the reply is finally sent.
    server.handle = (req, res) => {
      answer = () => reply(200, 'application/json', body('[9]'))(req, res);
    };
    bill({ purBillId: '15', selBillType: 'sale', saveData: 'true', mainId: '3' });
    const controller = openPrintScreen('print-close');
    const login = registry.find(LoginController);
    const order: string[] = [];
    for (const name of ['purBillId', 'selBillType', 'saveData', 'mainId'] as const) {
      // Subscribed after the bill was filled and recording only changes to the empty string, so
      // the list shows just the clearing done on close, in the order it happens.
      login[name].subscribe(() => {
        if (login[name].get() === '') order.push(name);
      });
    }
    runFrames();
    // Waits until the request has reached the server; closing earlier would not prove that a
    // running fetch survives.
    await waitFor(() => answer !== null);

    registry.disposeRoute('print-close');
    expect(order).toEqual(['purBillId', 'selBillType', 'saveData', 'mainId']);
    expect(
      [login.purBillId, login.selBillType, login.saveData, login.mainId].map((o) => o.get()),
    ).toEqual(['', '', '', '']);

    // The fetch was not stopped: it ends in the closed controller.
    (answer as unknown as () => void)();
    await waitFor(() => !controller.isLoading.get());
    expect(Array.from(controller.usePdf.data)).toEqual([9]);
  });

  it('starts the fetch from onReady without waiting for it; a failure is logged and marked', async () => {
    server.handle = reply(500, 'application/json', '{}');
    // Silences the expected log line and records it. It is restored in the finally block, so a
    // failing assertion cannot leave console.error muted for later cases.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const controller = openPrintScreen();
      // The spy goes on the instance before the frames run, so it catches the call onReady makes.
      // It still calls the real method, and the promise that method returned is kept in
      // mock.results.
      const started = jest.spyOn(controller, 'layoutHelper');
      runFrames();
      expect(started).toHaveBeenCalledTimes(1);
      // Still false here: the request has only just been sent, which shows that onReady returned
      // without waiting for the answer.
      expect(controller.fetchFailed.get()).toBe(false);
      await expect(started.mock.results[0]?.value).rejects.toBeInstanceOf(HttpStatusError);
      await waitFor(() => controller.fetchFailed.get());
      expect(controller.isLoading.get()).toBe(true);
      expect(logged).toHaveBeenCalledTimes(1);
      expect(logged.mock.calls[0]?.[0]).toBe('The print document could not be loaded:');
      expect(logged.mock.calls[0]?.[1]).toBeInstanceOf(HttpStatusError);
      // Nothing is fetched again by itself.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(server.requests).toHaveLength(1);
    } finally {
      logged.mockRestore();
    }
  });

  it('a fetch that succeeds is not marked failed', async () => {
    server.handle = reply(200, 'application/json', body('[1]'));
    const controller = openPrintScreen();
    runFrames();
    await waitFor(() => !controller.isLoading.get());
    expect(controller.fetchFailed.get()).toBe(false);
  });

  it('hands out equal but separate byte arrays, low eight bits of each integer', async () => {
    server.handle = reply(200, 'application/json', body('[0,255,256,-1,37]'));
    const controller = openPrintScreen();
    await controller.layoutHelper();
    const a = await controller.generatePdf();
    const b = await controller.generatePdf();
    // Only the low eight bits remain: 256 is 0x100 and becomes 0, and -1 is all ones and becomes
    // 255.
    expect(Array.from(a)).toEqual([0, 255, 0, 255, 37]);
    expect(b).toEqual(a);
    expect(b).not.toBe(a);
    // Writing into one array must change neither the other one nor a later call's result, as a
    // consumer may alter or transfer the bytes it receives.
    a[0] = 42;
    expect(b[0]).toBe(0);
    expect((await controller.generatePdf())[0]).toBe(0);
  });

  it('writes the fetched document back in the shape of the response', async () => {
    server.handle = reply(
      200,
      'application/json',
      '{"data":{"pdfServerBuffer":{"data":[1,2],"x":0,"type":"Buffer"}}}',
    );
    const controller = openPrintScreen();
    await controller.layoutHelper();
    // The members come out as "type" then "data" whatever their order in the response, and the
    // unknown "x" is dropped. Comparing strings checks that order, which comparing objects would
    // not.
    expect(JSON.stringify({ pdfServerBuffer: controller.usePdf.toJson() })).toBe(
      '{"pdfServerBuffer":{"type":"Buffer","data":[1,2]}}',
    );
  });
});

describe('the response\'s "data" member is what the model decodes, a missing one as null', () => {
  it.each([
    ['an object', '{"data":{"a":1}}', '"pdfServerBuffer" must be an object, not missing'],
    ['a missing member', '{}', 'The print document must be a JSON object, not null'],
    ['a null member', '{"data":null}', 'The print document must be a JSON object, not null'],
    ['a number', '{"data":5}', 'The print document must be a JSON object, not a number'],
  ])('%s', async (_name, text, message) => {
    server.handle = reply(200, 'application/json', text);
    const controller = openPrintScreen();
    // The promise is kept so that both expectations look at the same single request, first for the
    // error's class and then for its message.
    const failure = controller.layoutHelper();
    await expect(failure).rejects.toBeInstanceOf(PdfBufferFormatError);
    await expect(failure).rejects.toThrow(message);
    expect(controller.isLoading.get()).toBe(true);
  });
});
