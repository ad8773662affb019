// Print API fault matrix: the real PrintController, through the print fetch the web app ships
// (print_runner.web.ts: the fetch and its decoding in the print worker, here on worker_threads,
// the bytes transferred back, as in a browser), against a local server that misbehaves in every way the
// print fetch must survive. For each case: nothing crashes; a failing case leaves the indicator
// up (isLoading true, usePdf unset), tells the screen it failed and logs its error once; a case
// that must work yields the right bytes; and the next bill works.
// Prints how many distinct cases ran and how many rounds, then one line ending
// "N passed, N failed"; exits non-zero on any failure.
// RELIABILITY_SMALL=1: one round and smaller bodies (CI). RELIABILITY_PRINT_ROUNDS overrides.
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
require('./web_modules.cjs');

const SMALL = process.env.RELIABILITY_SMALL === '1';
const ROUNDS = Number(process.env.RELIABILITY_PRINT_ROUNDS ?? (SMALL ? 1 : 3));
const HUGE_BYTES = SMALL ? 2 << 20 : 8 << 20;
const CASE_TIMEOUT_MS = 20_000;

// A browser's Worker on worker_threads, for the print worker's script (its address, as Metro
// would write it, is that of print_worker_thread.cjs here). The page keeps its worker for
// later bills: count the workers and the fetches sent to them.
let workersStarted = 0;
let workerGets = 0;
const { Worker: ThreadWorker } = require('node:worker_threads');
const threads = new Set();
globalThis.__resolveWorker = () => '/print_worker.js';
globalThis.Worker = class {
  constructor() {
    workersStarted++;
    this.onmessage = null;
    this.onerror = null;
    this.thread = new ThreadWorker(path.join(here, 'print_worker_thread.cjs'));
    threads.add(this.thread);
    this.thread.on('message', (data) => this.onmessage?.({ data }));
    this.thread.on('error', (error) => this.onerror?.(error));
  }
  postMessage(message, transfer) {
    workerGets++;
    this.thread.postMessage(message, transfer);
  }
  terminate() {
    threads.delete(this.thread);
    void this.thread.terminate();
  }
};

// ---- the server ---------------------------------------------------------------------------

const sockets = new Set();
let behave = () => {};
const server = http.createServer((req, res) => behave(req, res));
server.on('connection', (socket) => {
  sockets.add(socket);
  socket.on('close', () => sockets.delete(socket));
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${server.address().port}`;

// The app reads its print API origin from the build's settings.
process.env.EXPO_PUBLIC_PRINT_API_ORIGIN = origin;
globalThis.location = new URL(`${origin}/`);
const { MAX_BODY_BYTES } = require('@/platform/http/types.ts');
const { inPiecesPast } = require('@/jest/test_server.ts');

const { setFrameScheduler } = require('@/framework/controller.ts');
const { registry } = require('@/framework/registry.ts');
const { Controller } = require('@/framework/controller.ts');
const { newBillContext } = require('@/app/dataModels/bill_fields.ts');
const { LoginController } = require('@/app/modules/login/controllers/login_controller.ts');
const { PrintController } = require('@/app/modules/print/controllers/print_controller.ts');

// The web app screen's controller brings its web view; only its bill context matters here.
class BillContext extends Controller {
  static controllerName = 'LoginController';
  constructor() {
    super();
    Object.assign(this, newBillContext());
  }
}

setFrameScheduler((callback) => setTimeout(callback, 0));

// A failed fetch is logged by the controller: collect those errors. An unhandled rejection
// is counted too (as the runtime's handler would print it), and is a fault of its own.
const FETCH_FAILED = 'The print document could not be loaded:';
const logged = [];
const unhandled = [];
process.on('unhandledRejection', (reason) => {
  logged.push(reason);
  unhandled.push(reason);
});
const consoleError = console.error.bind(console);
console.error = (...args) => {
  if (args[0] === FETCH_FAILED) logged.push(args[1]);
  else consoleError(...args);
};

// ---- bodies -------------------------------------------------------------------------------

const wire = (data) => `{"data":{"pdfServerBuffer":{"type":"Buffer","data":${data}}}}`;
const bytesOf = (n, seed) => Array.from({ length: n }, (_, i) => (i * 131 + seed) & 255);
const GOOD = bytesOf(64, 7);
const JSON_TYPE = 'application/json; charset=utf-8';

function send(res, status, type, body, extra = {}) {
  const headers = { 'Content-Length': Buffer.byteLength(body), ...extra };
  if (type) headers['Content-Type'] = type;
  res.writeHead(status, headers);
  res.end(body);
}
const answer = (status, type, body) => (_req, res) => send(res, status, type, body);
const good = answer(200, JSON_TYPE, wire(`[${GOOD.join(',')}]`));

function redirects(n) {
  return (req, res) => {
    const left = Number(new URL(req.url, origin).searchParams.get('hops') ?? n);
    if (left > 0) {
      const next = new URL(req.url, origin);
      next.searchParams.set('hops', String(left - 1));
      res.writeHead(left % 2 ? 302 : 307, { Location: next.pathname + next.search });
      res.end();
    } else {
      good(req, res);
    }
  };
}

const huge = bytesOf(HUGE_BYTES, 3);
const hugeBody = wire(`[${huge.join(',')}]`);

/** [name, server behaviour, expected integers (a case that must work) or null (must fail)] */
const CASES = [
  ['200 application/json', good, GOOD],
  ['200 JSON without charset', answer(200, 'application/json', wire('[1,2,3]')), [1, 2, 3]],
  ['200 text/json', answer(200, 'text/json', wire('[4]')), [4]],
  ['200 +json', answer(200, 'application/vnd.print+json', wire('[5]')), [5]],
  [
    'extra members everywhere',
    answer(
      200,
      JSON_TYPE,
      '{"a":1.5,"data":{"b":[1e9],"pdfServerBuffer":{"c":{},"type":"t","data":[0,255,256,-1],"d":null}},"e":"x"}',
    ),
    [0, 255, 256, -1],
  ],
  ['an empty document', answer(200, JSON_TYPE, wire('[]')), []],
  [
    'malformed UTF-8 in a string member',
    (_q, res) => {
      const body = Buffer.concat([
        Buffer.from('{"data":{"pdfServerBuffer":{"type":"'),
        Buffer.from([0xc3, 0x28]),
        Buffer.from(`","data":[9]}}}`),
      ]);
      send(res, 200, JSON_TYPE, body);
    },
    [9],
  ],
  ['a byte-order mark before the JSON', answer(200, JSON_TYPE, `\ufeff${wire('[8]')}`), [8]],
  ['slow headers (2 s)', (req, res) => setTimeout(() => good(req, res), 2000), GOOD],
  [
    'a drip-fed body (1 s, 64 pieces)',
    (_q, res) => {
      const body = wire(`[${GOOD.join(',')}]`);
      res.writeHead(200, { 'Content-Type': JSON_TYPE });
      let at = 0;
      const step = Math.ceil(body.length / 64);
      const timer = setInterval(() => {
        res.write(body.slice(at, at + step));
        at += step;
        if (at >= body.length) {
          clearInterval(timer);
          res.end();
        }
      }, 15);
    },
    GOOD,
  ],
  ['a chain of 5 redirects', redirects(5), GOOD],
  [
    `a huge body (${(hugeBody.length / 1e6).toFixed(0)} M chars)`,
    answer(200, JSON_TYPE, hugeBody),
    huge,
  ],
  ['404', answer(404, JSON_TYPE, wire('[1]')), null],
  ['500', answer(500, JSON_TYPE, '{"error":"down"}'), null],
  ['503 with HTML', answer(503, 'text/html', '<h1>Service unavailable</h1>'), null],
  [
    '200 with HTML',
    answer(200, 'text/html; charset=utf-8', '<!doctype html><title>Login</title>'),
    null,
  ],
  ['200 with the JSON as HTML', answer(200, 'text/html', wire('[1]')), null],
  ['200 with the JSON as plain text', answer(200, 'text/plain', wire('[1]')), null],
  ['200 without a content type', answer(200, null, wire('[1]')), null],
  ['an empty JSON body', answer(200, JSON_TYPE, ''), null],
  ['invalid JSON', answer(200, JSON_TYPE, '{"data":{"pdfServerBuffer":'), null],
  ['a JSON array', answer(200, JSON_TYPE, '[1,2,3]'), null],
  ['missing "data"', answer(200, JSON_TYPE, '{"pdfServerBuffer":{"type":"t","data":[1]}}'), null],
  ['missing "pdfServerBuffer"', answer(200, JSON_TYPE, '{"data":{"type":"t","data":[1]}}'), null],
  [
    'a numeric "type"',
    answer(200, JSON_TYPE, '{"data":{"pdfServerBuffer":{"type":1,"data":[1]}}}'),
    null,
  ],
  ['"data" a string', answer(200, JSON_TYPE, wire('"JVBERi0="')), null],
  ['"data" an object', answer(200, JSON_TYPE, wire('{"0":37}')), null],
  ['an element 37.0', answer(200, JSON_TYPE, wire('[1,37.0,3]')), null],
  ['an element 1e2', answer(200, JSON_TYPE, wire('[1e2]')), null],
  ['an element -0.0', answer(200, JSON_TYPE, wire('[-0.0]')), null],
  ['an element null', answer(200, JSON_TYPE, wire('[1,null]')), null],
  ['an element beyond 2^53', answer(200, JSON_TYPE, wire('[9007199254740993]')), null],
  ['a huge HTML body', answer(200, 'text/html', '<p>'.repeat(HUGE_BYTES)), null],
  // fetch follows redirects itself (up to 20) and cannot say how many: the shipping client
  // follows six, and the limit of five is not the one that holds (see the note printed).
  ['a chain of 6 redirects (fetch follows them)', redirects(6), GOOD],
  [
    'a 301 loop',
    (_q, res) => {
      res.writeHead(301, { Location: '/kelvaro/_api/common/webViewPrintHtml?loop=1' });
      res.end();
    },
    null,
  ],
  [
    'a connection reset mid-body',
    (_q, res) => {
      res.writeHead(200, { 'Content-Type': JSON_TYPE, 'Content-Length': 100000 });
      res.write('{"data":{"pdfServerBuffer":{"type":"t","data":[1,2,3,');
      setTimeout(() => res.socket?.destroy(), 20);
    },
    null,
  ],
  [
    'a body shorter than announced',
    (_q, res) => {
      res.writeHead(200, { 'Content-Type': JSON_TYPE, 'Content-Length': 500 });
      res.end(wire('[1]'));
    },
    null,
  ],
  ['a socket closed before any answer', (req) => req.socket.destroy(), null],
  [
    'a body announced over the limit',
    (_q, res) => {
      res.writeHead(200, { 'Content-Type': JSON_TYPE, 'Content-Length': MAX_BODY_BYTES + 1 });
      res.write('{"data":{"pdfServerBuffer":{"type":"t","data":[1,');
    },
    null,
  ],
  [
    'a body sent in pieces past the limit',
    inPiecesPast(
      MAX_BODY_BYTES,
      JSON_TYPE,
      '{"data":{"pdfServerBuffer":{"type":"t","data":[',
      '1]}}}',
    ),
    null,
  ],
];

// ---- running one bill ---------------------------------------------------------------------

let routeCounter = 0;

async function until(condition, ms = CASE_TIMEOUT_MS) {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 5));
  }
  return true;
}

/** Opens a print screen for a bill, waits for its fetch to end, closes it again. */
async function runBill(behaviour, expected) {
  behave = behaviour;
  const route = { id: `print-${++routeCounter}`, name: '/PrintView' };
  registry.setCurrentRoute(route);
  const login = registry.find(LoginController);
  login.purBillId.set(`bill-${routeCounter}`);
  login.selBillType.set('sale');
  const loggedBefore = logged.length;
  const unhandledBefore = unhandled.length;
  const controller = registry.find(PrintController);
  const ended = await until(() => !controller.isLoading.get() || logged.length > loggedBefore);
  // A failure must not be followed by a late success, nor a success by a late error.
  await new Promise((r) => setTimeout(r, 30));
  const problems = [];
  if (!ended) problems.push('the fetch neither ended nor failed');
  if (expected) {
    if (controller.isLoading.get()) problems.push('isLoading stayed true');
    else {
      const bytes = await controller.generatePdf();
      const want = Uint8Array.from(expected);
      if (bytes.length !== want.length || bytes.some((b, i) => b !== want[i]))
        problems.push('wrong bytes');
    }
    if (logged.length !== loggedBefore)
      problems.push(`an error was logged: ${String(logged.at(-1))}`);
  } else {
    if (!controller.isLoading.get()) problems.push('isLoading became false');
    let unset = false;
    try {
      void controller.usePdf;
    } catch {
      unset = true;
    }
    if (!unset) problems.push('usePdf was set');
    if (!controller.fetchFailed.get()) problems.push('the screen was not told the fetch failed');
    if (logged.length !== loggedBefore + 1)
      problems.push(`${logged.length - loggedBefore} errors logged, not 1`);
  }
  if (unhandled.length !== unhandledBefore)
    problems.push(`an unhandled rejection: ${String(unhandled.at(-1))}`);
  registry.routeLeft(route);
  registry.disposeRoute(route.id);
  registry.setCurrentRoute({ id: 'login', name: '/LoginView' });
  if (login.purBillId.get() !== '' || login.selBillType.get() !== '')
    problems.push('the bill context was not emptied');
  return problems;
}

// ---- the matrix ---------------------------------------------------------------------------

registry.reset();
registry.lazyPut(LoginController, () => new BillContext());
registry.lazyPut(PrintController, () => new PrintController());
registry.setCurrentRoute({ id: 'login', name: '/LoginView' });
registry.find(LoginController);

let passed = 0;
let failed = 0;
for (let round = 0; round < ROUNDS; round++) {
  for (const [name, behaviour, expected] of CASES) {
    const problems = await runBill(behaviour, expected);
    const next = await runBill(good, GOOD);
    if (next.length) problems.push(`the next bill failed: ${next.join('; ')}`);
    if (problems.length === 0) passed++;
    else {
      failed++;
      console.error(`print API fault "${name}": ${problems.join('; ')}`);
    }
  }
}

for (const thread of threads) await thread.terminate();
for (const socket of sockets) socket.destroy();
await new Promise((r) => server.close(r));
console.log(
  'print API fault matrix: note: the shipping client runs on fetch, which follows redirects ' +
    'itself (up to 20) and cannot count them, so the limit of 5 redirects is not tested here',
);
if (workerGets === 0) {
  console.error('print API fault matrix: no body was read in a worker');
  failed++;
}
console.log(
  `print API fault matrix (shipping web print fetch, ${workerGets} gets in ${workersStarted} worker(s)): ` +
    `${CASES.length} distinct cases × ${ROUNDS} round(s) = ${CASES.length * ROUNDS} runs, ` +
    `each followed by a good bill: ${passed} passed, ${failed} failed`,
);
process.exit(failed === 0 ? 0 : 1);
