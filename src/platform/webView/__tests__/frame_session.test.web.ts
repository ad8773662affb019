/*
 * Attaches the app's session to jsdom iframes, acts on the frame's window as a page or user would,
 * and checks what reaches the app's callbacks. One helper builds the frame, prepares its window
 * before the session attaches and records messages and requests; a second adds recorders for
 * window.open and form submission, and a third replaces the iframe with a plain object that has no
 * document. Anything delivered later is checked only after a timer turn has passed. Navigations
 * are counted through the errors jsdom prints for them.
 */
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
  // The frame has to be in the document first, because an iframe has no contentWindow until it is
  // connected.
  document.body.appendChild(frame);
  // Runs before attachFrame, so a console method, open, submit or listener installed here is
  // already in place when the session attaches. Done afterwards, it would overwrite the session's
  // hooks instead of sitting underneath them.
  before(frame.contentWindow! as Window & typeof globalThis);
  const messages: ConsoleMessage[] = [];
  const requests: NavigationRequest[] = [];
  const events: FrameEvents = {
    onLoadStart: () => {},
    onLoadStop: () => {},
    onProgressChanged: () => {},
    onConsoleMessage: (m) => messages.push(m),
    // The request is recorded before the answer is asked for, so a test can inspect it while a
    // promised answer is still pending.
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
    // The text sits in a span inside the link, which lets a test click a descendant and have the
    // enclosing link found from there.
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

/**
 * A zero timer fires after the promise callbacks already queued and after zero timers set earlier,
 * so work the session put off that way is finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Removing the iframe also discards its window, so hooks and listeners do not carry over into the
// next test.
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
      // Three calls, one expected message: the first is text that looks like an object, the second
      // is plain text, and the third is an object and not its text.
      pageConsole[level]!('{"pur_bill_id":1}');
      pageConsole[level]!('Loaded 24 bills');
      pageConsole[level]!({ pur_bill_id: 1 });
      // handed on after the page's call has returned
      expect(f.messages).toEqual([]);
      await flush();
      expect(f.messages).toEqual([
        { text: '{"pur_bill_id":1}', level, origin: f.win.location.origin },
      ]);
      // The two calls the app never hears about still reach the page's own method, so the filter
      // applies to forwarding and not to printing.
      expect(printed).toHaveBeenCalledTimes(3);
    },
  );

  test('attaching again to the same document does not wrap the console twice', async () => {
    const f = frameWith(() => 'allow');
    // The second session pushes into the same array as the first, so a console wrapped twice would
    // leave two messages there instead of one.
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
    // Detaching comes before the page logs, and the flush below gives a late delivery the time to
    // show up.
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
    // The click lands on the span inside the link. Only 'cancel' prevents the default action;
    // 'allow' and null both leave the click for the browser to follow.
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
      // Replaced with the real resolver when the policy is asked, which happens during the click,
      // so decide must not be called before that.
      let decide: (d: NavigationAnswer) => void = () => {};
      const f = frameWith(() => new Promise((resolve) => (decide = resolve)));
      const navigations: string[] = [];
      // jsdom reports each navigation it cannot make as an error of its virtual console.
      (console.error as jest.Mock).mockImplementation((error: unknown) => {
        if (String(error).includes('navigation')) navigations.push(String(error));
      });
      // Held back in all three rows, because a click can be cancelled only while it is being
      // dispatched. A pending answer therefore means cancelling first and navigating afterwards if
      // the answer permits it.
      expect(f.click(f.link('tel:+919876543210'))).toBe(true);
      expect(f.requests[0]?.url).toBe('tel:+919876543210');
      await flush();
      expect(navigations).toEqual([]);
      decide(decision);
      await flush();
      // 'allow' and null each lead to one navigation made by the session itself, 'cancel' to none.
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
    // Here true does not mean refused, since the app allowed every link. It means the browser's
    // default was stopped because the target would have led out of the frame; with ctrl held, or
    // with _self or no target, the default stands.
    expect(f.click(f.link('https://other-site.test/', attributes), init)).toBe(kept);
  });

  test("with several windows supported, a target is the browser's business", () => {
    const f = frameWith(() => 'allow', true);
    // The same link as in the first row above gives the opposite result, so the setting alone
    // decides whether a target is overridden.
    expect(f.click(f.link('https://other-site.test/', { target: '_blank' }))).toBe(false);
  });

  test.each([['a download link', () => ({ href: 'report.pdf', attributes: { download: '' } })]])(
    '%s is not a navigation',
    (_name, make) => {
      // The policy would cancel whatever it is asked, so a click that goes through shows it was
      // not consulted at all.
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
    // Button 1 is the middle button, with which users open links in a new tab.
    expect(f.click(f.link('tel:1'), { button: 1 })).toBe(false);
    // True here comes from the page's own preventDefault. The empty request list below is what
    // tells this apart from the app holding the link back.
    expect(f.click(f.link('tel:2', { id: 'handled' }))).toBe(true);
    expect(f.requests).toEqual([]);
  });
});

describe('a page that would open another window', () => {
  // jsdom cannot navigate and reports each attempt as an error; real navigation is for the
  // browser tests.
  let navigations: string[];
  // The list is replaced for each test, and only errors that mention navigation are counted, so
  // other jsdom complaints do not change the totals.
  beforeEach(() => {
    navigations = [];
    jest.spyOn(console, 'error').mockImplementation((error: unknown) => {
      if (String(error).includes('navigation')) navigations.push(String(error));
    });
  });
  afterEach(() => jest.restoreAllMocks());

  /** A frame whose browser `open` and form `submit` are recorded instead of run. */
  function pageFrame(answer: () => NavigationAnswer | Promise<NavigationAnswer>, multiple = false) {
    const opened: unknown[][] = [];
    const submitted: (string | null)[] = [];
    const f = frameWith(answer, multiple, (win) => {
      win.console.log = jest.fn();
      // Returns null, as a browser does when it opens no window, so a test can tell this result
      // from the frame's own window.
      win.open = ((...args: unknown[]) => {
        opened.push(args);
        return null;
      }) as Window['open'];
      // Patched on the frame's prototype before attaching, so the value recorded is the target
      // attribute at the very moment the browser's own submit would have read it.
      win.HTMLFormElement.prototype.submit = function (this: HTMLFormElement) {
        submitted.push(this.getAttribute('target'));
      };
    });
    return { ...f, opened, submitted };
  }

  test.each([
    ['no target', ['https://other-site.test/a']],
    ['_blank', ['https://other-site.test/a', '_blank']],
    ['a named window with features', ['https://other-site.test/a', 'report', 'width=300']],
    ['_top', ['https://other-site.test/a', '_top']],
  ])(
    'window.open with %s asks the link policy and loads the address in the frame',
    (_name, args) => {
      const f = pageFrame(() => 'allow');
      const result = (f.win.open as (...a: unknown[]) => unknown)(...args);
      expect(f.opened).toEqual([]);
      expect(f.requests).toEqual([
        {
          url: 'https://other-site.test/a',
          isTopFrame: true,
          hasGesture: false,
          documentUrl: f.win.location.href,
        },
      ]);
      expect(navigations).toHaveLength(1);
      // The page gets its own window back instead of null, so a script that goes on to use the
      // result has an object to work with.
      expect(result).toBe(f.win);
    },
  );

  test.each([
    [true, true],
    [false, false],
  ])(
    'window.open while the page holds a tap activation (%s) says so: hasGesture %s',
    (active, hasGesture) => {
      const f = pageFrame(() => 'allow');
      // hasBeenActive is true in both rows, so hasGesture can only follow isActive: an earlier tap
      // that has expired does not count as a gesture.
      Object.defineProperty(f.win.navigator, 'userActivation', {
        configurable: true,
        value: { isActive: active, hasBeenActive: true },
      });
      f.win.open('https://other-site.test/a');
      expect(f.requests).toEqual([expect.objectContaining({ hasGesture })]);
    },
  );

  test('an empty address, or a blank page, opens nothing', () => {
    const f = pageFrame(() => 'allow');
    // Null is what a page also sees when a browser blocks a window. The policy is not asked and
    // nothing loads, so the current page stays in the frame.
    expect(f.win.open('')).toBeNull();
    expect(f.win.open()).toBeNull();
    expect(f.win.open('about:blank', '_blank')).toBeNull();
    expect(f.requests).toEqual([]);
    expect(f.opened).toEqual([]);
    expect(navigations).toEqual([]);
  });

  test.each([
    ['cancelled (another app opened it)', 'cancel' as const, 0],
    ['allowed later', 'allow' as const, 1],
  ])('window.open of a link the policy answers later: %s', async (_name, decision, loads) => {
    let decide: (d: NavigationAnswer) => void = () => {};
    const f = pageFrame(() => new Promise((resolve) => (decide = resolve)));
    f.win.open('tel:+919876543210', '_blank');
    await flush();
    // Nothing may load while the answer is pending. After it, 'cancel' leaves the count at 0 and
    // 'allow' raises it to 1.
    expect(navigations).toHaveLength(0);
    decide(decision);
    await flush();
    expect(navigations).toHaveLength(loads);
    expect(f.opened).toEqual([]);
  });

  test("with several windows supported, window.open is the browser's", () => {
    const f = pageFrame(() => 'allow', true);
    f.win.open('https://other-site.test/a', '_blank');
    // Called with two arguments, the browser's open receives three, the last undefined: address,
    // target and features are passed on by position.
    expect(f.opened).toEqual([['https://other-site.test/a', '_blank', undefined]]);
    expect(f.requests).toEqual([]);
  });

  function form(doc: Document, attributes: Record<string, string>) {
    const element = doc.createElement('form');
    element.setAttribute('action', 'https://app.test/soft/save');
    for (const [k, v] of Object.entries(attributes)) element.setAttribute(k, v);
    // A button without a type submits its form, so it can act as the submitter of a submit event.
    const button = doc.createElement('button');
    element.appendChild(button);
    doc.body.appendChild(element);
    return { element, button };
  }

  test.each([
    ['target _blank', { target: '_blank' }, '_self'],
    ['target _top', { target: '_top' }, '_self'],
    ['a named target', { target: 'report' }, '_self'],
    ['target _self', { target: '_self' }, '_self'],
    ['no target', {}, null],
  ])('form.submit() of a form with %s goes to its own window', (_name, attributes, during) => {
    const f = pageFrame(() => 'allow');
    const { element } = form(f.doc, attributes);
    // Calling submit() fires no submit event, so a listener for that event could not catch this
    // case and the method itself has to be covered.
    element.submit();
    // For target 'report' the browser's submit sees '_self', and the check below finds 'report'
    // again after the call. A form without a target is not given one.
    expect(f.submitted).toEqual([during]);
    // the page's markup is as it was
    expect(element.getAttribute('target')).toBe(
      (attributes as Record<string, string>).target ?? null,
    );
  });

  test.each([
    ['the form', { target: '_blank' }, {}, null],
    ['its submit button', {}, { formtarget: '_blank' }, null],
    ['the base element', {}, {}, '_blank'],
  ])(
    'a submission aimed at another window by %s goes to its own window',
    async (_name, formAttributes, buttonAttributes, base) => {
      const f = pageFrame(() => 'allow');
      // The base element's target applies to forms that name none themselves, so here neither the
      // form nor its button carries any hint of another window.
      if (base) f.doc.head.appendChild(f.doc.createElement('base')).setAttribute('target', base);
      const { element, button } = form(f.doc, formAttributes);
      for (const [k, v] of Object.entries(buttonAttributes)) button.setAttribute(k, v);
      const seen: [string | null, string | null][] = [];
      // What the browser reads once the event is over: the page's own listener sees it too.
      f.win.addEventListener('submit', (event) => {
        seen.push([element.getAttribute('target'), button.getAttribute('formtarget')]);
        event.preventDefault();
      });
      // As the browser fires it for a press of the button (jsdom has no SubmitEvent).
      const event = new f.win.Event('submit', { bubbles: true, cancelable: true });
      // The button that was pressed is read from the event's submitter, which is how its
      // formtarget can be found at all.
      Object.defineProperty(event, 'submitter', { value: button });
      element.dispatchEvent(event);
      // Both attributes matter, because a button's formtarget overrides the target of its form;
      // rewriting only the form would still open another window in the second row.
      expect(seen).toEqual([['_self', null]]);
      // The attributes are put back only after the event is over, since the browser reads them
      // once the listeners have finished. In the third row both end up absent again.
      await flush();
      expect(element.getAttribute('target')).toBe(
        (formAttributes as Record<string, string>).target ?? null,
      );
      expect(button.getAttribute('formtarget')).toBe(
        (buttonAttributes as Record<string, string>).formtarget ?? null,
      );
    },
  );
});

describe("the browser's error page in the frame", () => {
  /**
   * A frame as the browser has it once its document is out of reach (the browser's error page
   * or another origin's page): no document, and a window that refuses to be told anything.
   */
  function unreachableFrame(src: string) {
    // Keeps the session's listeners by event type, so that load() can fire the frame's load event
    // by hand, as often as a test needs it.
    const listeners: Record<string, () => void> = {};
    const frame = {
      src,
      contentDocument: null,
      contentWindow: {
        location: {
          // Throws as a browser does across origins, so a reload through the window fails and the
          // session has to use the frame's src.
          reload() {
            throw new DOMException('Blocked a frame from accessing a cross-origin frame.');
          },
        },
      },
      addEventListener: (type: string, listener: () => void) => (listeners[type] = listener),
      removeEventListener: () => {},
    };
    // Collects each report in order, so a test can check both the values and that none was
    // repeated.
    const shown: boolean[] = [];
    const events: FrameEvents = {
      onLoadStart: () => {},
      onLoadStop: () => {},
      onProgressChanged: () => {},
      onConsoleMessage: () => {},
      onNavigationRequest: () => 'allow',
    };
    const session = attachFrame(frame as unknown as HTMLIFrameElement, () => events, {
      supportMultipleWindows: false,
      pull: null,
      onErrorPage: (s) => shown.push(s),
    });
    return { frame, shown, session, load: () => listeners.load?.() };
  }

  const fetchMock = jest.fn();
  beforeEach(() => {
    fetchMock.mockReset();
    globalThis.fetch = fetchMock as unknown as typeof fetch;
  });
  afterEach(() => {
    // Deletes the property instead of restoring a former value, so no mock is left behind on the
    // global object.
    delete (globalThis as { fetch?: unknown }).fetch;
  });

  test('an address of the app that cannot be fetched at all: the error page is reported', async () => {
    // fetch rejects with a TypeError when no response arrives at all; an error status such as 404
    // would still resolve.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const f = unreachableFrame('http://localhost/soft/_my_soft_/');
    f.load();
    await flush();
    // With redirect 'manual', an address that sends the frame to another origin resolves instead
    // of failing the same-origin mode, so a rejection keeps its meaning. 'no-store' prevents a
    // cached copy from answering for a server that cannot be reached.
    expect(fetchMock).toHaveBeenCalledWith('http://localhost/soft/_my_soft_/', {
      method: 'HEAD',
      mode: 'same-origin',
      cache: 'no-store',
      redirect: 'manual',
    });
    expect(f.shown).toEqual([true]);
    // A reload loads the current address again.
    f.frame.src = 'about:changed';
    // The marker put into src just above makes the result visible: had the session not assigned
    // the address again, 'about:changed' would still be there.
    f.session.reload();
    expect(f.frame.src).toBe('http://localhost/soft/_my_soft_/');
  });

  test('an address that answers (it sent the frame to another origin) is no error page', async () => {
    // The form a redirect takes under 'manual': status and target are hidden, but the server did
    // answer.
    fetchMock.mockResolvedValue({ type: 'opaqueredirect' });
    const f = unreachableFrame('http://localhost/soft/_my_soft_/');
    f.load();
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(f.shown).toEqual([]);
  });

  test("another origin's address is not probed", async () => {
    // A same-origin fetch of this address would be rejected whatever state its server is in, and
    // that would look like an error page.
    const f = unreachableFrame('https://other-site.test/');
    f.load();
    await flush();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(f.shown).toEqual([]);
  });

  test('a page of the app in the frame again ends the error page', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const f = unreachableFrame('http://localhost/soft/_my_soft_/');
    f.load();
    await flush();
    const page = document.createElement('iframe');
    document.body.appendChild(page);
    // Borrows the document and window of a real iframe, so the next load finds a page within
    // reach, as after a successful retry.
    Object.assign(f.frame, {
      contentDocument: page.contentDocument,
      contentWindow: page.contentWindow,
    });
    f.load();
    // One report for each change: true from the failed load, false once a document is readable
    // again.
    expect(f.shown).toEqual([true, false]);
  });
});
