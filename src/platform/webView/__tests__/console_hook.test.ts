import vm from 'node:vm';

import { CONSOLE_HOOK_SCRIPT, CONSOLE_LEVELS, HOOK_TAG, readHookEnvelope } from '../console_hook';

/** A page with a console and, optionally, the web view's bridge object, running the real script. */
function page({ bridge = true } = {}) {
  const printed: [string, unknown[]][] = [];
  const posted: string[] = [];
  const console = Object.fromEntries(
    CONSOLE_LEVELS.map((level) => [level, (...args: unknown[]) => printed.push([level, args])]),
  );
  const window: Record<string, unknown> = {};
  const context = vm.createContext({ window, console, JSON, Object, String });
  window.window = window;
  const addBridge = () => {
    window.ReactNativeWebView = { postMessage: (data: string) => posted.push(data) };
  };
  if (bridge) addBridge();
  const run = (code: string) => vm.runInContext(code, context);
  return { printed, posted, run, addBridge, inject: () => run(CONSOLE_HOOK_SCRIPT) };
}

describe('the console hook injected into the page', () => {
  test.each(CONSOLE_LEVELS)(
    'console.%s messages that could be a JSON object are forwarded',
    (level) => {
      const p = page();
      expect(p.inject()).toBe(true);
      p.run(`console.${level}('{"pur_bill_id":1}')`);
      p.run(`console.${level}(' \\n\\t{"x":', 2, '}')`);
      expect(p.posted.map(readHookEnvelope)).toEqual([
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
    expect(p.posted).toEqual([]);
    expect(p.printed).toHaveLength(1);
  });

  test('running it again (before content and after load) installs it once', () => {
    const p = page();
    p.inject();
    p.inject();
    p.run(`console.log('{}')`);
    expect(p.posted).toHaveLength(1);
    expect(p.printed).toHaveLength(1);
  });

  test('a bridge that appears after the script ran is used', () => {
    const p = page({ bridge: false });
    p.inject();
    p.run(`console.warn('{"a":1}')`);
    p.addBridge();
    p.run(`console.warn('{"a":2}')`);
    expect(p.posted.map((d) => readHookEnvelope(d)?.text)).toEqual(['{"a":2}']);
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
    p.run(`console.info = function () { return 42; }`);
    p.inject();
    expect(p.run(`console.info('{}')`)).toBe(42);
  });
});

describe('messages from the page', () => {
  test.each([
    ['not text', 42],
    ['not JSON', 'hello'],
    ['JSON but not an object', '"x"'],
    ['null', 'null'],
    ['another tag', JSON.stringify({ tag: 'other', level: 'log', text: '{}' })],
    ['no tag', JSON.stringify({ level: 'log', text: '{}' })],
    ['an unknown level', JSON.stringify({ tag: HOOK_TAG, level: 'trace', text: '{}' })],
    [
      'a text that is not a string',
      JSON.stringify({ tag: HOOK_TAG, level: 'log', text: { a: 1 } }),
    ],
  ])('%s is not a console message', (_name, data) => {
    expect(readHookEnvelope(data)).toBeNull();
  });
});
