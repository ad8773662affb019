/*
 * Runs the generated console hook script in a Node vm context that plays the part of a web page,
 * and reads what it posts with readHookEnvelope. Each `page()` has its own console, window and
 * bridge; a test injects the script, runs page code and compares two records, `printed` for what
 * reached the page's console and `posted` for the raw strings sent over the bridge. The last group
 * skips the page and hands made-up envelopes straight to the reader.
 */
import vm from 'node:vm';

import {
  CONSOLE_LEVELS,
  consoleHookScript,
  DOCUMENT_START_MARKER,
  HOOK_TAG,
  newHookKey,
  readHookEnvelope,
} from '../console_hook';

const APP = 'https://app.kelvaro.in';
/**
 * Shared by the script and by `read`: an envelope made with any other key reads as null.
 */
const KEY = newHookKey();
const SCRIPT = consoleHookScript({ key: KEY, origin: APP });

/**
 * A document with a console and, optionally, the web view's bridge object, running the real
 * script. `origin` is the document's own (location.origin, which a page cannot change).
 */
function page({ bridge = true, origin = APP } = {}) {
  const printed: [string, unknown[]][] = [];
  const posted: string[] = [];
  // These recorders return push's new length, which is why the return-value test installs its own
  // console.info.
  const console = Object.fromEntries(
    CONSOLE_LEVELS.map((level) => [level, (...args: unknown[]) => printed.push([level, args])]),
  );
  const window: Record<string, unknown> = {};
  // URL and location are not part of the JavaScript language, so a new context lacks them unless
  // they are passed in.
  const context = vm.createContext({
    window,
    console,
    JSON,
    Object,
    String,
    URL,
    location: { origin },
  });
  // A plain object, not the context's global: what is set on it is reached only as a property of
  // `window`.
  window.window = window;
  const addBridge = () => {
    window.ReactNativeWebView = { postMessage: (data: string) => posted.push(data) };
  };
  if (bridge) addBridge();
  const run = (code: string) => vm.runInContext(code, context);
  const read = (data: string) => readHookEnvelope(data, KEY);
  return { printed, posted, run, read, addBridge, inject: () => run(SCRIPT) };
}

describe('the console hook injected into the page', () => {
  test('starts with the line that asks the Android web view to run it at document start', () => {
    expect(SCRIPT.split('\n')[0]).toBe(DOCUMENT_START_MARKER);
  });

  test.each(CONSOLE_LEVELS)(
    'console.%s messages that could be a JSON object are forwarded',
    (level) => {
      const p = page();
      expect(p.inject()).toBe(true);
      p.run(`console.${level}('{"pur_bill_id":1}')`);
      // The doubled backslashes reach the page code as \n and \t, so the text has a space, a
      // newline and a tab before its brace. The three arguments are joined by single spaces, which
      // gives `{"x": 2 }`.
      p.run(`console.${level}(' \\n\\t{"x":', 2, '}')`);
      expect(p.posted.map(p.read)).toEqual([
        { level, text: '{"pur_bill_id":1}' },
        { level, text: ' \n\t{"x": 2 }' },
      ]);
      // the page's console still prints everything
      expect(p.printed).toHaveLength(2);
    },
  );

  test.each([
    ['plain text', "'Loaded 24 bills'"],
    ['an object argument', '({ pur_bill_id: 1 })'],
    ['an array text', "'[1,2]'"],
    ['text starting with another character', '\'x{"a":1}\''],
    ['a non-breaking space before the brace', "'\\u00a0{}'"],
    ['no argument', ''],
  ])('%s is printed but not forwarded', (_name, args) => {
    const p = page();
    p.inject();
    p.run(`console.log(${args})`);
    // A no-break space is not JSON whitespace, so text led by one could not be a JSON object.
    expect(p.posted).toEqual([]);
    expect(p.printed).toHaveLength(1);
  });

  test.each([
    ['another site', 'https://ads.example.test'],
    ['the right host on another port', 'https://app.kelvaro.in:8443'],
    ['http instead of https', 'http://app.kelvaro.in'],
    ['an opaque document', 'null'],
  ])('a document of %s gets no hook (and never learns the secret)', (_name, origin) => {
    // The script is still built for APP; only the document's origin differs, and the port and http
    // rows show that the host alone is not enough.
    const p = page({ origin });
    p.inject();
    p.run(`console.log('{"pur_bill_id":1}')`);
    expect(p.posted).toEqual([]);
    expect(p.printed).toHaveLength(1);
  });

  test('a document of the origin written differently still gets it', () => {
    const p = page({ origin: APP });
    // Reduced to its origin, this address loses its capitals, the default port 443 and the path,
    // and equals APP.
    p.run(consoleHookScript({ key: KEY, origin: 'HTTPS://App.Kelvaro.in:443/soft/' }));
    p.run(`console.log('{}')`);
    expect(p.posted.map(p.read)).toEqual([{ level: 'log', text: '{}' }]);
  });

  test('running it again (before content and after load) installs it once', () => {
    const p = page();
    p.inject();
    p.inject();
    p.run(`console.log('{}')`);
    // A second layer of wrapping would post the same text twice.
    expect(p.posted).toHaveLength(1);
    expect(p.printed).toHaveLength(1);
  });

  test('a bridge that appears after the script ran is used', () => {
    const p = page({ bridge: false });
    p.inject();
    p.run(`console.warn('{"a":1}')`);
    p.addBridge();
    p.run(`console.warn('{"a":2}')`);
    // The warning given before the bridge existed is not kept for later; it was printed only.
    expect(p.posted.map((d) => p.read(d)?.text)).toEqual(['{"a":2}']);
    expect(p.printed).toHaveLength(2);
  });

  test('an argument that cannot become text neither breaks the page nor is forwarded', () => {
    const p = page();
    p.inject();
    expect(() =>
      p.run(`console.error('{"a":1}', { toString() { throw new Error('no text'); } })`),
    ).not.toThrow();
    expect(p.posted).toEqual([]);
    expect(p.printed).toHaveLength(1);
  });

  test('the page gets what its console method returned', () => {
    const p = page();
    // Replaced before the injection, so this function is the one the hook wraps.
    p.run(`console.info = function () { return 42; }`);
    p.inject();
    expect(p.run(`console.info('{}')`)).toBe(42);
  });

  test('the secret is not in reach of the page', () => {
    const p = page();
    p.inject();
    // getOwnPropertyNames also lists non-enumerable properties, and String() of a function gives
    // its source, so a key written into a function on `window` would show up here.
    const globals = p.run(`JSON.stringify(Object.getOwnPropertyNames(window).map(function (n) {
      try { return String(window[n]); } catch (e) { return ''; } }))`);
    expect(globals).not.toContain(KEY);
  });
});

describe('messages from the page', () => {
  // The defaults make an envelope that lacks only its key; `fields` is spread last, so each row
  // can add the key and override one part.
  const envelope = (fields: Record<string, unknown>) =>
    JSON.stringify({ tag: HOOK_TAG, level: 'log', text: '{"pur_bill_id":1}', ...fields });
  test.each([
    ['not text', 42],
    ['not JSON', 'hello'],
    ['JSON but not an object', '"x"'],
    ['the JSON text null', 'null'],
    ['another tag', envelope({ tag: 'other', key: KEY })],
    ['no tag', JSON.stringify({ key: KEY, level: 'log', text: '{}' })],
    ['an unknown level', envelope({ key: KEY, level: 'trace' })],
    ['a text that is not a string', envelope({ key: KEY, text: { a: 1 } })],
    // what a sub-frame can post through the bridge every frame can call: it never saw the key
    ['an envelope without the secret', envelope({})],
    ['an envelope with a guessed secret', envelope({ key: newHookKey() })],
    ['an envelope with an empty secret', envelope({ key: '' })],
    ['an envelope with the secret as a number', envelope({ key: Number.NaN })],
  ])('%s is not a console message', (_name, data) => {
    expect(readHookEnvelope(data, KEY)).toBeNull();
  });

  test('each web view gets its own secret', () => {
    const keys = new Set(Array.from({ length: 50 }, newHookKey));
    // A Set drops duplicates, so 50 entries mean that no key was repeated.
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });
});
