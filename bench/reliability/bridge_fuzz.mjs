// Bill bridge fuzz: generated console messages (random JSON values, hostile ones, invalid
// JSON in the style of the JSON test suite) go through the phone's path: wrapped in the
// envelope the console hook posts, read by the web view's envelope reader with its secret,
// then the bridge handler exactly as the web app screen calls it. One envelope in ten is
// forged (no secret, a wrong one, one of an earlier web view, one almost right, one of
// another type); the web view is replaced now and then, with a fresh secret. Each message is
// judged against an independent oracle (the engine's own JSON.parse, and the text the
// generator knows it wrote):
//   - a forged envelope is refused, a genuine one read as sent;
//   - the handler never throws;
//   - the bill context after the message is either untouched or updated in full, with the
//     value texts the bill message format prescribes (no half-updates);
//   - the print screen opens exactly when it should, at most once while it is open;
//   - no message changes the prototypes of objects or arrays.
// RELIABILITY_SMALL=1: 5,000 messages (CI); RELIABILITY_BRIDGE_COUNT overrides; RELIABILITY_SEED
// repeats a run.
//
// Then a browser run, smaller (each bill opens the print screen for real): generated messages
// written to the console of the sample page in the app's frame, in Chromium (the frame
// session's hook, the bill bridge, the navigator and the print screen's request), in batches
// that end with the message that opens the print screen. The same oracle gives the four
// fields the print request must carry; the request is read as the demo server receives it.
// Messages from other origins are left to the first run and the security matrix (no page of
// another origin reaches the app's frame session). RELIABILITY_BROWSER_BATCHES sets the count
// (30; 8 with RELIABILITY_SMALL).
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);
require('../../scripts/register_ts.cjs');
const { handleBillMessage, MAX_NESTING } = require('@/app/modules/login/bridge/bill_bridge.ts');
const { BILL_FIELDS } = require('@/app/dataModels/bill_fields.ts');
const { mulberry32 } = require('@/jest/random.ts');
const { HOOK_TAG, newHookKey, readHookEnvelope } = require('@/platform/webView/console_hook.ts');

const APP = 'https://app.kelvaro.in';
const KEYS = BILL_FIELDS.map(({ field, messageKey }) => ({ field, key: messageKey }));

/** Deterministic random numbers: the seed repeats a run. */
function random(seed) {
  const next = mulberry32(seed >>> 0);
  const int = (n) => Math.floor(next() * n);
  const pick = (list) => list[int(list.length)];
  const chance = (p) => next() < p;
  return { next, int, pick, chance };
}

// ---- JSON written by hand, so the generator knows every number's source text ----

/** A number's source text and the text the bridge must store for it. */
function numberCase(r) {
  const digits = (n) =>
    Array.from({ length: n }, (_, i) => (i === 0 ? 1 + r.int(9) : r.int(10))).join('');
  switch (r.int(12)) {
    case 0:
      return '0';
    case 1:
      return '-0';
    case 2:
      return String(r.int(100000));
    case 3:
      return `-${digits(1 + r.int(6))}`;
    case 4:
      return digits(17 + r.int(30));
    case 5:
      return `${digits(1 + r.int(4))}.0`;
    case 6:
      return `${r.chance(0.3) ? '-' : ''}${digits(1 + r.int(5))}.${digits(1 + r.int(8))}`;
    case 7:
      return `${digits(1)}${r.pick(['e', 'E'])}${r.pick(['', '+', '-'])}${r.int(30)}`;
    case 8:
      return r.pick([
        '1e21',
        '1e-7',
        '1e2',
        '2.0',
        '3.0',
        '2.5',
        '1e400',
        '-1e400',
        '1e-400',
        '0.000001',
        '123456789012345678901.0',
      ]);
    case 9:
      return `0.${'0'.repeat(r.int(10))}${digits(1 + r.int(3))}`;
    case 10:
      return `${digits(1 + r.int(3))}.${digits(1 + r.int(3))}e${r.pick(['', '-', '+'])}${r.int(400)}`;
    default:
      return String(r.int(10));
  }
}

/** What the bill message format stores for a number written as `source`. */
function expectedNumberText(source) {
  if (!/[.eE]/.test(source)) return source === '-0' ? '0' : source;
  const value = Number(source);
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  const text = String(value);
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}

const STRING_PIECES = [
  'sale',
  'purchase',
  'null',
  '',
  ' ',
  'NULL',
  'S-1001',
  'é',
  '😀',
  '\u2028',
  '"',
  '\\',
  '/',
  '\n',
  '\t',
  '{"pur_bill_id":1}',
  '</script>',
  '__proto__',
  '\ud800',
  '\udfff',
  '\u0000',
  '\u001f',
];

/** A JSON string literal and its value; characters written raw or escaped at random. */
function stringCase(r) {
  let value = '';
  const parts = r.int(4);
  for (let i = 0; i < parts; i++) value += r.pick(STRING_PIECES);
  let source = '"';
  for (const unit of Array.from({ length: value.length }, (_, i) => value.charCodeAt(i))) {
    const char = String.fromCharCode(unit);
    const hex = `\\u${unit.toString(16).padStart(4, '0')}`;
    if (char === '"' || char === '\\' || unit < 0x20)
      source += r.chance(0.5) ? JSON.stringify(char).slice(1, -1) : hex;
    else
      source += r.chance(0.15)
        ? r.chance(0.5)
          ? hex
          : hex.toUpperCase().replace('\\U', '\\u')
        : char;
  }
  source += '"';
  return { source, value };
}

const KEY_POOL = [
  'pur_bill_id',
  'sel_bill_type',
  'save_data',
  'main_id',
  '__proto__',
  'constructor',
  'prototype',
  'x',
  '0',
  'pur_bill_id ',
  'PUR_BILL_ID',
  'toString',
  'hasOwnProperty',
];

/** Any JSON value as source text, to the given depth. */
function valueSource(r, depth) {
  const kind = depth <= 0 ? r.int(5) : r.int(7);
  switch (kind) {
    case 0:
      return numberCase(r);
    case 1:
      return stringCase(r).source;
    case 2:
      return r.pick(['true', 'false']);
    case 3:
      return 'null';
    case 4:
      return stringCase(r).source;
    case 5: {
      const n = r.int(4);
      return `[${Array.from({ length: n }, () => valueSource(r, depth - 1)).join(',')}]`;
    }
    default: {
      const n = r.int(4);
      return `{${Array.from({ length: n }, () => `${JSON.stringify(r.pick(KEY_POOL))}:${valueSource(r, depth - 1)}`).join(',')}}`;
    }
  }
}

const SPACE = ['', ' ', '\n', '\t', '\r\n  '];

/**
 * A generated bill message: members in random order, duplicates, nulls, other members. The
 * generator records the last occurrence of each bill key and, where it wrote a scalar, the
 * exact text the bridge must store.
 */
function billMessage(r) {
  const members = [];
  const last = new Map();
  const count = r.int(8);
  for (let i = 0; i < count; i++) {
    const key = r.chance(0.7) ? r.pick(KEYS).key : r.pick(KEY_POOL);
    let source;
    let expected;
    switch (r.int(6)) {
      case 0: {
        source = numberCase(r);
        expected = expectedNumberText(source);
        break;
      }
      case 1: {
        const s = stringCase(r);
        source = s.source;
        expected = s.value;
        break;
      }
      case 2:
        source = r.pick(['true', 'false']);
        expected = source;
        break;
      case 3:
        source = 'null';
        expected = null;
        break;
      default:
        source = valueSource(r, 3);
        expected = undefined; // nested or unknown: judged by value
    }
    members.push(`${JSON.stringify(key)}${r.pick(SPACE)}:${r.pick(SPACE)}${source}`);
    last.set(key, { expected });
  }
  const text = `${r.pick(SPACE)}{${members.join(`,${r.pick(SPACE)}`)}}${r.pick(SPACE)}`;
  return { text, last };
}

// JSON test-suite style inputs that must be refused (n_*), and a few that must be accepted (y_*).
const INVALID = [
  '',
  ' ',
  '{',
  '}',
  '{"pur_bill_id":1,}',
  '{"pur_bill_id":1 "main_id":2}',
  "{'pur_bill_id':1}",
  '{pur_bill_id:1}',
  '{"pur_bill_id":01}',
  '{"pur_bill_id":-}',
  '{"pur_bill_id":1.}',
  '{"pur_bill_id":.5}',
  '{"pur_bill_id":+1}',
  '{"pur_bill_id":NaN}',
  '{"pur_bill_id":Infinity}',
  '{"pur_bill_id":0x10}',
  '{"pur_bill_id":1e}',
  '{"pur_bill_id":1e+}',
  '{"pur_bill_id":"\u0001"}',
  '{"pur_bill_id":"\\x41"}',
  '{"pur_bill_id":"\\u12"}',
  '{"pur_bill_id":"\\ud83d\\"}',
  '{"pur_bill_id":"unterminated}',
  '{"pur_bill_id":tru}',
  '{"pur_bill_id":nul}',
  '{"pur_bill_id":True}',
  '{"pur_bill_id":1}}',
  '{"pur_bill_id":1}{}',
  '\ufeff{"pur_bill_id":1}',
  '{"pur_bill_id":1}\u0000',
  '{/*c*/"pur_bill_id":1}',
  '{"pur_bill_id":1} // c',
  '{"a":[1,]}',
  '{"a":[,1]}',
  '{"a" 1}',
  '{"a"::1}',
  '{,}',
  '{"pur_bill_id":\u00a01}',
  '{"pur_bill_id":1\u000b}',
  '[',
  ']',
  '"',
  'nul',
  'undefined',
  '{"pur_bill_id":undefined}',
  '{"a":"b\n"}',
];
const NOT_OBJECTS = [
  '[]',
  '[{"pur_bill_id":1}]',
  '"{\\"pur_bill_id\\":1}"',
  '15',
  '-0',
  '1e400',
  'null',
  'true',
  'false',
  '""',
];
const FOREIGN = [
  'https://evil.test',
  'https://app.kelvaro.in.evil.test',
  'https://app.kelvaro.in@evil.test/',
  'https://app.kelvaro.in:8443',
  'http://app.kelvaro.in',
  'null',
  '',
  'file:///soft/_my_soft_/',
  'https://www.app.kelvaro.in',
];
const SAME = [
  APP,
  `${APP}/soft/_my_soft_/`,
  'https://APP.KELVARO.IN',
  'https://app.kelvaro.in:443/x?y#z',
];

/** One generated message with what the oracle knows about it. */
function generate(r) {
  const origin = r.chance(0.08) ? r.pick(FOREIGN) : r.pick(SAME);
  const foreign = FOREIGN.includes(origin);
  const roll = r.next();
  if (roll < 0.55) return { origin, foreign, ...billMessage(r) };
  if (roll < 0.65) return { origin, foreign, text: r.pick(INVALID) };
  if (roll < 0.7) return { origin, foreign, text: r.pick(NOT_OBJECTS) };
  if (roll < 0.8) {
    // a valid bill message, cut short or with one character changed
    const { text } = billMessage(r);
    const at = r.int(text.length + 1);
    const cut = r.chance(0.5)
      ? text.slice(0, at)
      : text.slice(0, at) + String.fromCharCode(r.int(128)) + text.slice(at + 1);
    return { origin, foreign, text: cut };
  }
  if (roll < 0.85) return { origin, foreign, text: valueSource(r, 4) };
  if (roll < 0.9) {
    const depth = r.chance(0.02)
      ? 100000
      : r.pick([2, 40, MAX_NESTING - 1, MAX_NESTING, MAX_NESTING + 1, 5000]);
    const key = r.pick(KEYS).key;
    const open = r.chance(0.5) ? '[' : '{"k":';
    const close = open === '[' ? ']' : '}';
    // depth counts the outer object
    const inner = depth - 1;
    return {
      origin,
      foreign,
      text: `{"${key}":"deep",${JSON.stringify(r.pick(KEY_POOL))}:${open.repeat(inner)}1${close.repeat(inner)}}`,
      depth,
    };
  }
  if (roll < 0.902) {
    const big = 'x'.repeat(1 << 20);
    const key = r.pick(KEYS).key;
    return {
      origin,
      foreign,
      text: `{"${key}":"${big}","main_id":1}`,
      last: new Map([
        [key, { expected: big }],
        ['main_id', { expected: '1' }],
      ]),
    };
  }
  // random characters with JSON punctuation
  const alphabet = '{}[]",:0123456789.eE+-tfnul \\"\n\tabc';
  const n = r.int(40);
  let text = r.chance(0.5) ? '{' : '';
  for (let i = 0; i < n; i++) text += alphabet[r.int(alphabet.length)];
  return { origin, foreign, text };
}

// ---- the envelope around each message ----

const FORGERIES = ['missing', 'wrong', 'replayed', 'near', 'typed'];

/** A key one character off, or changed in case, cut short, or padded. */
function nearKey(r, key) {
  switch (r.int(5)) {
    case 0: {
      const at = r.int(key.length);
      const other = ((parseInt(key[at], 16) + 1 + r.int(15)) % 16).toString(16);
      return key.slice(0, at) + other + key.slice(at + 1);
    }
    case 1:
      return key.toUpperCase() === key ? `${key}0` : key.toUpperCase();
    case 2:
      return key.slice(0, r.int(key.length));
    case 3:
      return r.pick([` ${key}`, `${key} `, `${key}\u0000`]);
    default:
      return `${key}${key}`;
  }
}

/**
 * The data a web view's message carries for `text`: the hook's envelope with this web view's
 * secret, or (one in ten) a forged one. `views` holds the current secret and earlier ones.
 */
function envelopeFor(r, text, level, views) {
  const forged = r.chance(0.1) ? r.pick(FORGERIES) : null;
  const envelope = { tag: HOOK_TAG, level, text };
  switch (forged) {
    case null:
      envelope.key = views.current;
      break;
    case 'missing':
      break;
    case 'wrong':
      envelope.key = newHookKey();
      break;
    case 'replayed':
      envelope.key = views.earlier.length > 0 ? r.pick(views.earlier) : newHookKey();
      break;
    case 'near':
      envelope.key = nearKey(r, views.current);
      break;
    default:
      envelope.key = r.pick([null, 0, 1, true, [views.current], { key: views.current }, '']);
  }
  // Key order varies, as another sender's would.
  const entries = Object.entries(envelope);
  if (r.chance(0.3)) entries.reverse();
  return { forged, data: JSON.stringify(Object.fromEntries(entries)) };
}

// ---- the oracle ----

function nestingOf(text) {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') max = Math.max(max, ++depth);
    else if (c === '}' || c === ']') depth--;
  }
  return max;
}

function sameJson(a, b) {
  if (typeof a === 'number' && typeof b === 'number')
    return a === b || (Number.isNaN(a) && Number.isNaN(b));
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return a === b;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return (
    ka.length === kb.length &&
    ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameJson(a[k], b[k]))
  );
}

/** Whether `text` is what the bridge may store for the parsed value (when the source is unknown). */
function plausibleText(text, value) {
  if (typeof value === 'string') return text === value;
  if (typeof value === 'boolean') return text === String(value);
  if (typeof value === 'number')
    return (
      Number(text) === value ||
      (text === 'Infinity' && value === Infinity) ||
      (text === '-Infinity' && value === -Infinity)
    );
  let reread;
  try {
    reread = JSON.parse(text);
  } catch {
    return false;
  }
  return sameJson(reread, value);
}

const protoNames = () =>
  [
    Object.getOwnPropertyNames(Object.prototype).join(),
    Object.getOwnPropertyNames(Array.prototype).join(),
  ].join('|');

export function runBridgeFuzz({ count, seed }) {
  const r = random(seed);
  const context = { purBillId: '', selBillType: '', saveData: '', mainId: '' };
  const screen = { printOpen: false, pushes: 0 };
  const port = {
    webAppOrigin: APP,
    readPurBillId: () => context.purBillId,
    write: (update) => Object.assign(context, update),
    printIsCurrent: () => screen.printOpen,
    openPrint: () => {
      screen.pushes++;
      screen.printOpen = true;
    },
  };
  const prototypes = protoNames();
  const tally = {
    exceptions: 0,
    halfOrWrong: 0,
    wrongPrint: 0,
    pollution: 0,
    forgedAccepted: 0,
    genuineLost: 0,
    accepted: 0,
    ignored: 0,
    foreign: 0,
    forged: Object.fromEntries(FORGERIES.map((kind) => [kind, 0])),
    webViews: 1,
    opened: 0,
  };
  const views = { current: newHookKey(), earlier: [] };
  const levels = ['log', 'info', 'warn', 'error', 'debug'];
  const failures = [];
  const fail = (kind, message, detail) => {
    tally[kind]++;
    if (failures.length < 10)
      failures.push(
        `${kind}: ${JSON.stringify(message.text.slice(0, 160))} from ${message.origin}: ${detail}`,
      );
  };

  const distinctTexts = new Set();
  for (let i = 0; i < count; i++) {
    const message = generate(r);
    if (r.chance(0.0005)) {
      // The web view is made again (the screen remounted): a fresh secret.
      views.earlier.push(views.current);
      views.current = newHookKey();
      tally.webViews++;
    }
    const level = r.pick(levels);
    const { forged, data } = envelopeFor(r, message.text, level, views);
    distinctTexts.add(`${forged ?? 'genuine'}\n${message.origin}\n${message.text}`);
    if (screen.printOpen && r.chance(0.1)) {
      // the print screen closes and empties the bill context
      screen.printOpen = false;
      Object.assign(context, { purBillId: '', selBillType: '', saveData: '', mainId: '' });
    }
    const before = { ...context };
    const wasOpen = screen.printOpen;
    const pushesBefore = screen.pushes;

    // the oracle's expectation
    let parsed;
    let valid = true;
    try {
      parsed = JSON.parse(message.text);
    } catch {
      valid = false;
    }
    const isObject =
      valid && typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
    const tooDeep = nestingOf(message.text) > MAX_NESTING;
    const accepted = forged === null && !message.foreign && isObject && !tooDeep;

    // What the web view's message handler does: read the envelope, then hand on its text
    // with the address the engine reports.
    let outcome = 'not an envelope';
    try {
      const envelope = readHookEnvelope(data, views.current);
      if (forged !== null) {
        tally.forged[forged]++;
        if (envelope !== null) fail('forgedAccepted', message, `a ${forged} secret was read`);
      } else if (envelope?.text !== message.text || envelope?.level !== level) {
        fail('genuineLost', message, `read as ${JSON.stringify(envelope)}`);
      }
      if (envelope !== null)
        outcome = handleBillMessage({ text: envelope.text, origin: message.origin }, port);
    } catch (error) {
      fail('exceptions', message, String(error));
      continue;
    }

    if (accepted) {
      tally.accepted++;
      for (const { field, key } of KEYS) {
        const own = Object.prototype.hasOwnProperty.call(parsed, key);
        const value = own ? parsed[key] : null;
        if (value === null) {
          if (context[field] !== before[field])
            fail('halfOrWrong', message, `${field} changed to ${JSON.stringify(context[field])}`);
          continue;
        }
        const known = message.last?.get(key)?.expected;
        const ok =
          typeof known === 'string'
            ? context[field] === known
            : plausibleText(context[field], value);
        if (!ok)
          fail(
            'halfOrWrong',
            message,
            `${field} is ${JSON.stringify(context[field].slice(0, 80))}`,
          );
      }
    } else {
      if (forged !== null) {
        // counted above
      } else if (message.foreign) tally.foreign++;
      else tally.ignored++;
      if (KEYS.some(({ field }) => context[field] !== before[field]))
        fail('halfOrWrong', message, 'an ignored message changed the bill context');
      if (outcome === 'updated' || outcome === 'opened')
        fail('halfOrWrong', message, `ignored message reported ${outcome}`);
    }

    const shouldOpen =
      accepted && !wasOpen && context.purBillId !== '' && context.purBillId !== 'null';
    const pushed = screen.pushes - pushesBefore;
    if (pushed !== (shouldOpen ? 1 : 0))
      fail('wrongPrint', message, `${pushed} pushes, expected ${shouldOpen ? 1 : 0}`);
    if (shouldOpen) tally.opened++;

    if (protoNames() !== prototypes || {}.polluted !== undefined || {}.pur_bill_id !== undefined) {
      fail('pollution', message, 'a prototype changed');
    }
  }
  const failed =
    tally.exceptions +
    tally.forgedAccepted +
    tally.genuineLost +
    tally.halfOrWrong +
    tally.wrongPrint +
    tally.pollution;
  return { tally, failures, passed: count - failed, failed, distinctTexts };
}

// ---- the browser run ----

/**
 * What the four fields must hold after a message, starting from `expected`: per field either
 * the exact text, or (a nested value) the parsed value the text must read back as. Null when
 * the message is not a bill message (nothing may change).
 */
function expectAfter(message, expected) {
  let parsed;
  try {
    parsed = JSON.parse(message.text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  if (nestingOf(message.text) > MAX_NESTING) return null;
  const next = { ...expected };
  for (const { field, key } of KEYS) {
    if (!Object.prototype.hasOwnProperty.call(parsed, key) || parsed[key] === null) continue;
    const known = message.last?.get(key)?.expected;
    const value = parsed[key];
    if (typeof known === 'string') next[field] = { exact: known };
    else if (typeof value === 'string') next[field] = { exact: value };
    else if (typeof value === 'boolean') next[field] = { exact: String(value) };
    else next[field] = { value };
  }
  return next;
}

const usable = (spec) =>
  spec.exact === undefined ? true : spec.exact !== '' && spec.exact !== 'null';

/** The text a request parameter carries for a stored text (lone surrogates become U+FFFD). */
const sent = (text) => text.toWellFormed();

export async function runBrowserBridgeFuzz({ batches, seed, maxBatch = 12 }) {
  const { goBack, launchChromium, serveApp } = await import('../lib/print_browser.mjs');
  const r = random(seed ^ 0x5bd1e995);
  const server = await serveApp();
  const browser = await launchChromium();
  const levels = ['log', 'info', 'warn', 'error', 'debug'];
  const tally = { messages: 0, distinct: new Set(), batches: 0, failed: 0, forced: 0 };
  const failures = [];
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(`${server.origin}/login`);
    const frameLocator = page.frameLocator('iframe[title="Web application"]');
    await frameLocator.getByRole('heading', { name: 'Print a bill' }).waitFor();
    const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame());
    const requests = [];
    page.on('request', (request) => {
      if (request.url().includes('/kelvaro/_api/common/webViewPrintHtml'))
        requests.push(request.url());
    });

    for (let b = 0; b < batches; b++) {
      let expected = Object.fromEntries(KEYS.map(({ field }) => [field, { exact: '' }]));
      const batch = [];
      while (batch.length < maxBatch) {
        const message = generate(r);
        // The bridge's origin check is for the first run; a 1 MB value is slow to move around.
        if (message.foreign || message.text.length > 100_000) continue;
        batch.push(message);
        expected = expectAfter(message, expected) ?? expected;
        if (usable(expected.purBillId)) break;
      }
      if (!usable(expected.purBillId)) {
        const id = `FZ-${b}`;
        const opener = { text: `{"pur_bill_id":${JSON.stringify(id)}}` };
        batch.push(opener);
        expected = { ...expected, purBillId: { exact: id } };
        tally.forced++;
      }
      requests.length = 0;
      await frame.evaluate(
        (lines) => {
          for (const [level, text] of lines) console[level](text);
        },
        batch.map((m) => [levels[r.int(levels.length)], m.text]),
      );
      for (const m of batch) tally.distinct.add(m.text);
      tally.messages += batch.length;
      tally.batches++;

      const problems = [];
      await page.getByText('Print & Share', { exact: true }).waitFor({ timeout: 10_000 });
      const deadline = Date.now() + 5_000;
      while (requests.length === 0 && Date.now() < deadline) await page.waitForTimeout(20);
      // Any second push or fetch would show up meanwhile.
      await page.waitForTimeout(300);
      if (requests.length !== 1) problems.push(`${requests.length} print requests`);
      if ((await page.getByText('Print & Share', { exact: true }).count()) !== 1)
        problems.push('more than one print screen');
      if (requests.length > 0) {
        const query = new URL(requests[0]).searchParams;
        for (const { field, key } of KEYS) {
          const got = query.get(key) ?? '';
          const spec = expected[field];
          const ok =
            spec.exact !== undefined ? got === sent(spec.exact) : plausibleText(got, spec.value);
          if (!ok) problems.push(`${key} is ${JSON.stringify(got.slice(0, 80))}`);
        }
      }
      if (problems.length > 0) {
        tally.failed++;
        if (failures.length < 10)
          failures.push(
            `batch ${b} (${batch.length} messages, last ${JSON.stringify(batch.at(-1).text.slice(0, 100))}): ${problems.join('; ')}`,
          );
      }
      await goBack(page);
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  return { tally, failures };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const small = process.env.RELIABILITY_SMALL === '1';
  const count = Number(process.env.RELIABILITY_BRIDGE_COUNT ?? (small ? 5_000 : 100_000));
  const seed = Number(process.env.RELIABILITY_SEED ?? Date.now() % 2 ** 31);
  const started = performance.now();
  const { tally, failures, passed, failed, distinctTexts } = runBridgeFuzz({ count, seed });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  for (const line of failures) console.log(`  ${line}`);
  console.log(
    `bridge fuzz (seed ${seed}, ${seconds} s): ${count} messages, ${tally.accepted} read as bills, ` +
      `${tally.ignored} not bills, ${tally.foreign} from other origins, ${tally.opened} print screens opened; ` +
      `${Object.values(tally.forged).reduce((a, b) => a + b, 0)} forged envelopes (` +
      `${Object.entries(tally.forged)
        .map(([kind, n]) => `${n} ${kind}`)
        .join(', ')} secrets) over ${tally.webViews} web views, ${tally.forgedAccepted} read, ` +
      `${tally.genuineLost} genuine ones lost; ` +
      `${tally.exceptions} exceptions, ${tally.halfOrWrong} half or wrong updates, ${tally.wrongPrint} wrong pushes, ` +
      `${tally.pollution} prototype changes; ${distinctTexts.size} distinct messages: ${passed} passed, ${failed} failed`,
  );

  const batches = Number(process.env.RELIABILITY_BROWSER_BATCHES ?? (small ? 8 : 30));
  const browserStarted = performance.now();
  const run = await runBrowserBridgeFuzz({ batches, seed });
  const browserSeconds = ((performance.now() - browserStarted) / 1000).toFixed(1);
  for (const line of run.failures) console.log(`  ${line}`);
  console.log(
    `bridge fuzz in Chromium (seed ${seed}, ${browserSeconds} s): ${run.tally.messages} messages through the page's ` +
      `console, ${run.tally.distinct.size} distinct, in ${run.tally.batches} print screens opened ` +
      `(${run.tally.forced} by a closing bill): ${run.tally.batches - run.tally.failed} passed, ${run.tally.failed} failed`,
  );
  process.exit(failed === 0 && run.tally.failed === 0 ? 0 : 1);
}
