import { attachFrame, type FrameEvents } from '../frame_session';
import type { ConsoleMessage, NavigationAnswer, NavigationRequest } from '../types';

/** A same-origin frame (jsdom's about:blank) with the app's session attached to it. */
function frameWith(
  answer: (request: NavigationRequest) => NavigationAnswer | Promise<NavigationAnswer>,
  supportMultipleWindows = false,
  // A page's own console writes to its developer tools, not to the test's output.
  before: (win: Window & typeof globalThis) => void = (win) => {
    win.console.log = jest.fn();
  },
) {
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  before(frame.contentWindow! as Window & typeof globalThis);
  const messages: ConsoleMessage[] = [];
  const requests: NavigationRequest[] = [];
  const events: FrameEvents = {
    onLoadStart: () => {},
    onLoadStop: () => {},
    onProgressChanged: () => {},
    onConsoleMessage: (m) => messages.push(m),
    onNavigationRequest: (r) => {
      requests.push(r);
      return answer(r);
    },
  };
  const session = attachFrame(frame, () => events, { supportMultipleWindows, pull: null });
  const win = frame.contentWindow! as Window & typeof globalThis;
  const doc = frame.contentDocument!;
  const link = (href: string, attributes: Record<string, string> = {}) => {
    const a = doc.createElement('a');
    a.setAttribute('href', href);
    for (const [k, v] of Object.entries(attributes)) a.setAttribute(k, v);
    a.appendChild(doc.createElement('span')).textContent = 'link';
    doc.body.appendChild(a);
    return a;
  };
  /** Clicks like a user and says whether the app held the link back. */
  const click = (target: Element, init: MouseEventInit = {}) =>
    !target.dispatchEvent(
      new win.MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init }),
    );
  return { frame, win, doc, session, messages, requests, link, click };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.innerHTML = '';
});

describe("the frame's console hook", () => {
  test.each(['log', 'info', 'warn', 'error', 'debug'] as const)(
    'console.%s messages that could be a JSON object reach the app with the frame origin',
    async (level) => {
      const printed = jest.fn();
      // what the page's console did before the hook stays in place
      const f = frameWith(
        () => 'allow',
        false,
        (win) => {
          (win.console as unknown as Record<string, unknown>)[level] = printed;
        },
      );
      const pageConsole = f.win.console as unknown as Record<string, (...a: unknown[]) => void>;
      pageConsole[level]!('{"pur_bill_id":1}');
      pageConsole[level]!('Loaded 24 bills');
      pageConsole[level]!({ pur_bill_id: 1 });
      // handed on after the page's call has returned
      expect(f.messages).toEqual([]);
      await flush();
      expect(f.messages).toEqual([
        { text: '{"pur_bill_id":1}', level, origin: f.win.location.origin },
      ]);
      expect(printed).toHaveBeenCalledTimes(3);
    },
  );

  test('attaching again to the same document does not wrap the console twice', async () => {
    const f = frameWith(() => 'allow');
    attachFrame(
      f.frame,
      () => ({
        onLoadStart: () => {},
        onLoadStop: () => {},
        onProgressChanged: () => {},
        onConsoleMessage: (m) => f.messages.push(m),
        onNavigationRequest: () => 'allow',
      }),
      { supportMultipleWindows: false, pull: null },
    );
    f.win.console.log('{"a":1}');
    await flush();
    expect(f.messages).toHaveLength(1);
  });

  test('nothing reaches the app after the session is detached', async () => {
    const f = frameWith(() => 'allow');
    f.session.detach();
    f.win.console.log('{"a":1}');
    await flush();
    expect(f.messages).toEqual([]);
  });
});

describe("the frame's link check", () => {
  test.each([
    ['allowed at once', 'allow' as const, false],
    ['cancelled at once', 'cancel' as const, true],
    ['no decision', null, false],
  ])('a link %s is held back: %s', (_name, answer, held) => {
    const f = frameWith(() => answer);
    expect(f.click(f.link('https://other-site.test/').firstChild as Element)).toBe(held);
    // A click on a link of the frame's document: the user started it, from that document.
    expect(f.requests).toEqual([
      {
        url: 'https://other-site.test/',
        isTopFrame: true,
        hasGesture: true,
        documentUrl: f.win.location.href,
      },
    ]);
  });

  test.each([
    ['cancelled', 'cancel' as const, false],
    ['allowed after all', 'allow' as const, true],
    ['left to the engine', null, true],
  ])(
    'a link whose answer comes later is held back meanwhile, then %s (%s): followed %s',
    async (_name, decision, followed) => {
      let decide: (d: NavigationAnswer) => void = () => {};
      const f = frameWith(() => new Promise((resolve) => (decide = resolve)));
      const navigations: string[] = [];
      // jsdom reports each navigation it cannot make as an error of its virtual console.
      (console.error as jest.Mock).mockImplementation((error: unknown) => {
        if (String(error).includes('navigation')) navigations.push(String(error));
      });
      expect(f.click(f.link('tel:+919876543210'))).toBe(true);
      expect(f.requests[0]?.url).toBe('tel:+919876543210');
      await flush();
      expect(navigations).toEqual([]);
      decide(decision);
      await flush();
      expect(navigations).toHaveLength(followed ? 1 : 0);
    },
  );

  // jsdom cannot navigate and reports each attempt as an error; real navigation is for the
  // browser tests.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['target _blank', { target: '_blank' }, {}, true],
    ['target _top', { target: '_top' }, {}, true],
    ['a named target', { target: 'report' }, {}, true],
    ['target _self', { target: '_self' }, {}, false],
    ['no target', {}, {}, false],
    [
      'target _blank with ctrl held (the user asked for a new tab)',
      { target: '_blank' },
      { ctrlKey: true },
      false,
    ],
  ])('an allowed link with %s is kept in the frame: %s', (_name, attributes, init, kept) => {
    const f = frameWith(() => 'allow');
    expect(f.click(f.link('https://other-site.test/', attributes), init)).toBe(kept);
  });

  test("with several windows supported, a target is the browser's business", () => {
    const f = frameWith(() => 'allow', true);
    expect(f.click(f.link('https://other-site.test/', { target: '_blank' }))).toBe(false);
  });

  test.each([['a download link', () => ({ href: 'report.pdf', attributes: { download: '' } })]])(
    '%s is not a navigation',
    (_name, make) => {
      const f = frameWith(() => 'cancel');
      const { href, attributes } = make();
      expect(f.click(f.link(href, attributes))).toBe(false);
      expect(f.requests).toEqual([]);
    },
  );

  test('clicks outside links, with another button, or already handled by the page are left alone', () => {
    const f = frameWith(
      () => 'cancel',
      false,
      (win) =>
        win.addEventListener(
          'click',
          (e) => {
            if ((e.target as Element).id === 'handled') e.preventDefault();
          },
          true,
        ),
    );
    const button = f.doc.body.appendChild(f.doc.createElement('button'));
    expect(f.click(button)).toBe(false);
    expect(f.click(f.link('tel:1'), { button: 1 })).toBe(false);
    expect(f.click(f.link('tel:2', { id: 'handled' }))).toBe(true);
    expect(f.requests).toEqual([]);
  });
});
