/*
 * Runs attachFrame against same-origin jsdom iframes and, for documents out of reach, against a
 * hand-made frame object. A helper builds the page, attaches a session whose callbacks collect
 * console messages and navigation requests in arrays, and returns the tools to act as the page or
 * the user; tests then compare those arrays, the outcome of dispatched events and the page's
 * markup. Stubs for the page's own functions have to be in place before the session takes the
 * window up, since it wraps what it finds there. Navigation shows only as jsdom's error report on
 * console.error or as a changed fragment. Console messages and late policy answers need a flush
 * before they can be checked.
 */
import { attachFrame, type FrameEvents } from '../frame_session';
import { submissionUrl } from '../same_window';
import type { ConsoleMessage, NavigationAnswer, NavigationRequest } from '../types';

/** A same-origin frame (jsdom's about:blank) with the app's session attached to it. */
function frameWith(
  answer: (request: NavigationRequest) => NavigationAnswer | Promise<NavigationAnswer>,
  supportMultipleWindows = false,
  // A page's own console writes to its developer tools, not to the test's output.
  before: (win: Window & typeof globalThis) => void = (win) => {
    // A caller that passes its own `before` replaces this default, which is why pageFrame and
    // formFrame silence console.log again themselves.
    win.console.log = jest.fn();
  },
) {
  const frame = document.createElement('iframe');
  // An iframe has a window and a document only while it is connected, so it must be in the
  // document before `before` and attachFrame reach for them.
  document.body.appendChild(frame);
  // Runs ahead of attachFrame so that the session meets the stubbed functions as if they were the
  // browser's, and so that listeners added here are registered before the session's own.
  before(frame.contentWindow! as Window & typeof globalThis);
  const messages: ConsoleMessage[] = [];
  const requests: NavigationRequest[] = [];
  const events: FrameEvents = {
    onLoadStart: () => {},
    onLoadStop: () => {},
    onProgressChanged: () => {},
    onConsoleMessage: (m) => messages.push(m),
    // The request is recorded before the answer is worked out, so cancelled and still undecided
    // requests are listed too. The answer goes back untouched, as a plain value or as a promise,
    // which lets tests cover both routes.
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
    // appendChild returns the span, so the text lands inside it and the link's firstChild is an
    // element. Tests can then click below the anchor rather than on it.
    a.appendChild(doc.createElement('span')).textContent = 'link';
    doc.body.appendChild(a);
    return a;
  };
  /** Clicks like a user and says whether the app held the link back. */
  const click = (target: Element, init: MouseEventInit = {}) =>
    !target.dispatchEvent(
      new win.MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init }),
    );
  // `click` turns the result of dispatchEvent round: that is false once a listener has called
  // preventDefault on a cancelable event, so `click` gives true for a link that was held. Without
  // `cancelable: true` the preventDefault would have no effect and each link would look as if it
  // had been let through.
  return { frame, win, doc, session, messages, requests, link, click };
}

/**
 * A zero timeout runs after the pending microtasks, so settled promises have run their callbacks
 * and mutation observers have been told of added elements by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // Removing the iframes discards their windows, and with them the wrapped functions and listeners
  // of the test, so the next test starts with an empty document.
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
      // Read after attaching, so these are the hooked functions; `printed` is what the hook found
      // and has to keep calling.
      const pageConsole = f.win.console as unknown as Record<string, (...a: unknown[]) => void>;
      // Three calls give one message: the string holding a JSON object is passed on, while the
      // plain text and the object argument are not. All three must still reach `printed`, hence
      // the count of 3 below.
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
        // Pushes into the same array as the first session's callback, so a console wrapped twice
        // would show up as two messages for the single log call.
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
    // The call itself must still work after detaching; only the report to the app has to stop.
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
    // The click lands on the span inside the link, so the session also has to find the link from a
    // child element. 'cancel' alone holds the click back; null lets the browser go on exactly as
    // 'allow' does.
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
      // The promise executor runs while the click is being handled, and that is when `decide`
      // becomes the real resolver. Called before the click it would still be the empty
      // placeholder.
      const f = frameWith(() => new Promise((resolve) => (decide = resolve)));
      const navigations: string[] = [];
      // jsdom reports each navigation it cannot make as an error of its virtual console.
      (console.error as jest.Mock).mockImplementation((error: unknown) => {
        if (String(error).includes('navigation')) navigations.push(String(error));
      });
      expect(f.click(f.link('tel:+919876543210'))).toBe(true);
      expect(f.requests[0]?.url).toBe('tel:+919876543210');
      await flush();
      // The flush gives a premature navigation the chance to show up, so an empty list here means
      // the link really waits for its answer.
      expect(navigations).toEqual([]);
      decide(decision);
      await flush();
      // Holding the click cancelled the browser's own navigation for good, so the session has to
      // make it itself once the answer is in. That goes for null as well as 'allow': one
      // navigation each, and none for 'cancel'.
      expect(navigations).toHaveLength(followed ? 1 : 0);
    },
  );

  // jsdom cannot navigate and reports each attempt as an error; real navigation is for the
  // browser tests.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  // Hooks apply to the whole describe block wherever they stand in it, so the spy set up just
  // above is also in place for the tests written before it; the late-answer test relies on that
  // when it treats console.error as a mock.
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
    // True does not mean refused here, since the policy said 'allow'. The browser's default is
    // held because it would open another window, and the link is loaded in the frame instead. With
    // ctrl held the user chose a new tab, so the click is left to the browser.
    expect(f.click(f.link('https://other-site.test/', attributes), init)).toBe(kept);
  });

  test("with several windows supported, a target is the browser's business", () => {
    const f = frameWith(() => 'allow', true);
    expect(f.click(f.link('https://other-site.test/', { target: '_blank' }))).toBe(false);
  });

  test.each([['a download link', () => ({ href: 'report.pdf', attributes: { download: '' } })]])(
    '%s is not a navigation',
    (_name, make) => {
      // The policy would cancel anything it is asked about, so a click that goes through together
      // with an empty request list shows it was never asked.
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
            // This listener sits on the window in the capture phase and was added before the
            // session's, so the click is already prevented by the time the session sees it.
            if ((e.target as Element).id === 'handled') e.preventDefault();
          },
          true,
        ),
    );
    const button = f.doc.body.appendChild(f.doc.createElement('button'));
    expect(f.click(button)).toBe(false);
    // Button 1 is the middle button; the session acts on the main button, 0, which `click` sends
    // by default.
    expect(f.click(f.link('tel:1'), { button: 1 })).toBe(false);
    // Here true comes from the page's own preventDefault, not from the app. The empty request list
    // below is what tells the two apart.
    expect(f.click(f.link('tel:2', { id: 'handled' }))).toBe(true);
    expect(f.requests).toEqual([]);
  });
});

describe('a page that would open another window', () => {
  // jsdom cannot navigate and reports each attempt as an error; real navigation is for the
  // browser tests.
  let navigations: string[];
  beforeEach(() => {
    navigations = [];
    jest.spyOn(console, 'error').mockImplementation((error: unknown) => {
      // Only reports that mention navigation are counted. The mock stands in for the real
      // console.error, so any other error logged during these tests goes by without output; keep
      // that in mind when one of them fails for no visible reason.
      if (String(error).includes('navigation')) navigations.push(String(error));
    });
  });
  afterEach(() => jest.restoreAllMocks());

  /** A frame whose browser `open` and form `submit` are recorded instead of run. */
  function pageFrame(answer: () => NavigationAnswer | Promise<NavigationAnswer>, multiple = false) {
    // In single-window mode an empty `opened` shows that the session answered window.open without
    // calling the browser's. `submitted` keeps the target as it was at the moment of the call,
    // because the attribute is put back afterwards.
    const opened: unknown[][] = [];
    const submitted: (string | null)[] = [];
    const f = frameWith(answer, multiple, (win) => {
      win.console.log = jest.fn();
      win.open = ((...args: unknown[]) => {
        opened.push(args);
        return null;
      }) as Window['open'];
      // The prototype has to be the frame's own: forms made by its document inherit from this
      // window's HTMLFormElement, not from the test's. A plain function is needed so that `this`
      // is the submitted form.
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
      // The page gets the window the address loads in, which is its own. The recording stub would
      // have returned null, so this also shows the value does not come from there.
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
      // Defined after the session is attached, so the activation has to be read at the time of the
      // call. hasBeenActive is true in both rows, which pins the gesture to isActive: a tap made
      // long ago does not count.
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
    // A null result proves little alone, as the recording stub returns null too. The three empty
    // lists below complete the check: the policy was not asked, the browser's open was not called
    // and nothing was loaded.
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
    // Still undecided, so nothing may have loaded. After the decision the address loads once for
    // 'allow' and not at all for 'cancel', and the browser's open stays unused in both cases.
    expect(navigations).toHaveLength(0);
    decide(decision);
    await flush();
    expect(navigations).toHaveLength(loads);
    expect(f.opened).toEqual([]);
  });

  test("with several windows supported, window.open is the browser's", () => {
    const f = pageFrame(() => 'allow', true);
    f.win.open('https://other-site.test/a', '_blank');
    // The page passed two arguments but three are recorded: the frame's own open is still wrapped
    // in this mode and hands on address, target and features, the missing one as undefined.
    expect(f.opened).toEqual([['https://other-site.test/a', '_blank', undefined]]);
    expect(f.requests).toEqual([]);
  });

  function form(doc: Document, attributes: Record<string, string>) {
    const element = doc.createElement('form');
    element.setAttribute('action', 'https://app.test/soft/save');
    for (const [k, v] of Object.entries(attributes)) element.setAttribute(k, v);
    // A button without a type attribute submits its form, so it can serve as the submitter in the
    // events below.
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
    element.submit();
    // The target is '_self' only while the browser's submit runs, and the check after this one
    // finds the page's own value again. A form without a target already stays in its window, so
    // nothing is set and null is recorded.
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
      // Added after the session was attached, so the base element has to be looked up for each
      // submission rather than remembered from the start.
      if (base) f.doc.head.appendChild(f.doc.createElement('base')).setAttribute('target', base);
      const { element, button } = form(f.doc, formAttributes);
      for (const [k, v] of Object.entries(buttonAttributes)) button.setAttribute(k, v);
      const seen: [string | null, string | null][] = [];
      // What the browser reads once the event is over: the page's own listener sees it too.
      f.win.addEventListener('submit', (event) => {
        seen.push([element.getAttribute('target'), button.getAttribute('formtarget')]);
        // The page cancels the submission, yet the borrowed attributes must still be given back,
        // as the checks after the flush show.
        event.preventDefault();
      });
      // As the browser fires it for a press of the button (jsdom has no SubmitEvent).
      const event = new f.win.Event('submit', { bubbles: true, cancelable: true });
      Object.defineProperty(event, 'submitter', { value: button });
      element.dispatchEvent(event);
      // A button's formtarget overrides the form's target, so setting '_self' on the form is not
      // enough: the button's attribute has to be gone as well while the browser reads them.
      expect(seen).toEqual([['_self', null]]);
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

describe('a form aimed at another window', () => {
  let navigations: string[];
  beforeEach(() => {
    navigations = [];
    jest.spyOn(console, 'error').mockImplementation((error: unknown) => {
      if (String(error).includes('navigation')) navigations.push(String(error));
    });
  });
  afterEach(() => jest.restoreAllMocks());

  // Most of the sample forms have no submit control, in which case `button` is null; a caller that
  // needs one has to put it in the markup.
  function formIn(doc: Document, html: string) {
    const holder = doc.createElement('div');
    holder.innerHTML = html;
    doc.body.appendChild(holder);
    return {
      form: holder.querySelector('form')!,
      button: holder.querySelector('button, input[type=submit]') as HTMLElement | null,
    };
  }

  test.each([
    [
      'a GET form: its fields as the query',
      '<form action="https://app.test/soft/find?old=1"><input name="q" value="bill 7"></form>',
      false,
      'https://app.test/soft/find?q=bill+7',
    ],
    [
      'a POST form: its action',
      '<form method="post" action="save?x=1"><input name="q" value="7"></form>',
      false,
      'https://app.test/soft/save?x=1',
    ],
    [
      "its button's own action, method and name",
      '<form action="https://app.test/a" method="post"><button name="by" value="b" formaction="upi://pay?pa=x" formmethod="get">Pay</button></form>',
      true,
      'upi://pay?by=b',
    ],
    [
      'a mailto: form: spaces as %20',
      '<form action="mailto:accounts@example.com"><input name="subject" value="Bill query"></form>',
      false,
      'mailto:accounts@example.com?subject=Bill%20query',
    ],
    // (the document's own address, not its base)
    ['no action: the document', '<form method="post"></form>', false, 'about:blank'],
  ])('the address the link policy is asked about, for %s', (_name, html, withButton, url) => {
    const doc = document.implementation.createHTMLDocument('');
    doc.head.appendChild(doc.createElement('base')).setAttribute('href', 'https://app.test/soft/');
    const { form, button } = formIn(doc, html);
    expect(submissionUrl(form, withButton ? (button as HTMLButtonElement) : null)).toBe(url);
  });

  /** The frame with its form `submit` recorded (with the target it had then) instead of run. */
  function formFrame(answer: () => NavigationAnswer | Promise<NavigationAnswer>) {
    const submitted: (string | null)[] = [];
    const f = frameWith(answer, false, (win) => {
      win.console.log = jest.fn();
      win.HTMLFormElement.prototype.submit = function (this: HTMLFormElement) {
        submitted.push(this.getAttribute('target'));
      };
    });
    const { form, button } = formIn(
      f.doc,
      '<form action="tel:+919876543210" target="_blank"><button>Call</button></form>',
    );
    return { ...f, submitted, form, button: button! };
  }

  /** As the browser fires it for a press of the form's button (jsdom has no SubmitEvent). */
  function press(win: Window & typeof globalThis, form: HTMLFormElement, button: HTMLElement) {
    const event = new win.Event('submit', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'submitter', { value: button });
    // Dispatching is synchronous, so each listener has run when this returns and the caller can
    // read defaultPrevented from the event straight away.
    form.dispatchEvent(event);
    return event;
  }

  test.each([
    ['submit()', 'cancel' as const, []],
    ['submit()', 'allow' as const, ['_self']],
    ['submit()', null, ['_self']],
  ])('%s asks the link policy first; answered %s, the form goes %j', (_how, answer, sent) => {
    const f = formFrame(() => answer);
    f.form.submit();
    expect(f.requests).toEqual([
      {
        url: 'tel:+919876543210',
        isTopFrame: true,
        hasGesture: false,
        documentUrl: f.win.location.href,
      },
    ]);
    // A cancelled form never reaches the browser's submit. Null counts as leave to go on, just
    // like 'allow', and in both cases the form is aimed at its own window.
    expect(f.submitted).toEqual(sent);
  });

  test.each([
    ['cancel' as const, true],
    ['allow' as const, false],
  ])('a press of its button asks the link policy first: %s holds it back %s', (answer, held) => {
    const f = formFrame(() => answer);
    // On 'allow' the event is left unprevented, so the browser carries the submission through
    // itself; nothing has to be submitted a second time.
    expect(press(f.win, f.form, f.button).defaultPrevented).toBe(held);
    expect(f.requests.map((r) => r.url)).toEqual(['tel:+919876543210']);
  });

  test.each([
    ['cancelled', 'cancel' as const, 0],
    ['allowed', 'allow' as const, 1],
  ])(
    'a submission the policy answers later is held meanwhile, then %s (%s)',
    async (_name, decision, made) => {
      // Two requests are open at once, one from the press and one from submit(). A single variable
      // would keep only the last resolver and leave the first submission waiting for ever.
      const deciders: ((d: NavigationAnswer) => void)[] = [];
      const f = formFrame(() => new Promise((resolve) => deciders.push(resolve)));
      const submits: (string | null)[] = [];
      f.win.addEventListener('submit', (event) => {
        submits.push(f.form.getAttribute('target'));
        // From the second event on the page cancels, so the submission made again after approval
        // ends at this listener.
        if (submits.length > 1) event.preventDefault();
      });
      expect(press(f.win, f.form, f.button).defaultPrevented).toBe(true);
      f.form.submit();
      expect(f.submitted).toEqual([]);
      for (const decide of deciders) decide(decision);
      await flush();
      // submit() once more, and the button's submission again (the page sees its event again)
      expect(f.submitted).toEqual(made ? ['_self'] : []);
      // The first event was held while the question was open, so the form still had its '_blank';
      // the repeated one already aims at '_self'. After 'cancel' there is no second event.
      expect(submits).toEqual(made ? ['_blank', '_self'] : ['_blank']);
      // One request for the press and one for submit(). A third would mean that the approved
      // submission was put to the policy again when it was repeated.
      expect(f.requests).toHaveLength(2);
    },
  );
});

describe('a nested frame that would open another window', () => {
  let navigations: string[];
  beforeEach(() => {
    navigations = [];
    jest.spyOn(console, 'error').mockImplementation((error: unknown) => {
      if (String(error).includes('navigation')) navigations.push(String(error));
    });
  });
  afterEach(() => jest.restoreAllMocks());

  type PageWindow = Window & typeof globalThis;
  /**
   * A frame added to `parent`'s document, its browser `open` and form `submit` recorded
   * instead of run (with the form's target and the frame's document's name then). Reached by
   * index, which the app cannot watch: it is taken up when its element is seen.
   */
  function nestedIn(parent: PageWindow, home: PageWindow) {
    const element = parent.document.createElement('iframe');
    parent.document.body.appendChild(element);
    // `length` is the number of child frames and the new iframe is the last one in the body, so
    // this index is its window. Going through contentWindow instead could let the session wrap the
    // window first, and the stubs below would then overwrite its work.
    const win = (parent as unknown as PageWindow[])[parent.length - 1]!;
    const opened: unknown[][] = [];
    const submitted: [string | null, string][] = [];
    win.open = ((...args: unknown[]) => {
      opened.push(args);
      return null;
    }) as Window['open'];
    win.HTMLFormElement.prototype.submit = function (this: HTMLFormElement) {
      submitted.push([this.getAttribute('target'), home.name]);
    };
    const doc = win.document;
    const link = (attributes: Record<string, string>) => {
      const a = doc.body.appendChild(doc.createElement('a'));
      a.setAttribute('href', 'https://other-site.test/r');
      for (const [k, v] of Object.entries(attributes)) a.setAttribute(k, v);
      return a;
    };
    return { element, win, doc, opened, submitted, link };
  }

  /** Where the frame's document is: jsdom follows an address that changes only its fragment. */
  const fragment = (win: Window) => win.location.hash;

  test.each([
    ['no target', []],
    ['_blank', ['_blank']],
    ['_top', ['_top']],
    ['_parent', ['_parent']],
    ['a named window with features', ['report', 'width=300']],
  ])(
    "window.open with %s asks the link policy and loads in the frame's document",
    async (_name, rest) => {
      const f = frameWith(() => 'allow');
      const n = nestedIn(f.win, f.win);
      // Lets the session notice the new iframe and wrap the nested window. Without this wait the
      // call below would end in the recording stub.
      await flush();
      // Taken before the call, because loading the address changes the frame's location to
      // about:blank#opened.
      const documentUrl = f.win.location.href;
      const result = (n.win.open as (...a: unknown[]) => unknown)('about:blank#opened', ...rest);
      expect(n.opened).toEqual([]);
      expect(f.requests).toEqual([
        {
          url: 'about:blank#opened',
          isTopFrame: true,
          hasGesture: false,
          documentUrl,
        },
      ]);
      // The frame's document moved and the nested one stayed where it was, so even '_parent' or no
      // target ends up in the frame that holds the session.
      expect([fragment(f.win), fragment(n.win)]).toEqual(['#opened', '']);
      expect(result).toBe(f.win);
    },
  );

  test('a frame below a nested frame, and one the page reaches as soon as it is added', async () => {
    const f = frameWith(() => 'allow');
    const outer = nestedIn(f.win, f.win);
    await flush();
    // The outer frame had to be taken up first, by the flush above, for an iframe added inside its
    // document to be noticed; the second flush does the same for the inner one.
    const inner = nestedIn(outer.win, f.win);
    await flush();
    inner.win.open('about:blank#deep', '_blank');
    // Added and reached in one go, before any observer could run.
    const element = f.doc.createElement('iframe');
    f.doc.body.appendChild(element);
    // No flush and no stubs here: reading contentWindow is the page's first contact with the new
    // window, and open must already be the session's at that point.
    element.contentWindow!.open('about:blank#at-once', '_blank');
    expect(inner.opened).toEqual([]);
    expect(f.requests.map((r) => r.url)).toEqual(['about:blank#deep', 'about:blank#at-once']);
    // Both calls load in the same document one after the other, so the later fragment replaces
    // '#deep'.
    expect(fragment(f.win)).toBe('#at-once');
  });

  test("a nested document handed over by the worker's first script is taken up at once", () => {
    const f = frameWith(() => 'allow');
    const n = nestedIn(f.win, f.win);
    // What the first script of the frame's document does, before any observer could run.
    (window as unknown as { __kelvaroFrameDocument(win: Window): void }).__kelvaroFrameDocument(
      n.win,
    );
    // There is no flush after the iframe was added, so the hand-over alone must have replaced the
    // stub.
    n.win.open('about:blank#handed', '_blank');
    expect(n.opened).toEqual([]);
    expect(f.requests.map((r) => r.url)).toEqual(['about:blank#handed']);
  });

  test.each([
    ['target _blank', { target: '_blank' }, true],
    ['target _top', { target: '_top' }, true],
    ['a named target', { target: 'report' }, true],
    ['target _self', { target: '_self' }, false],
    ['no target', {}, false],
  ])('a link with %s asks the link policy and loads in the frame: %s', async (_n, attrs, held) => {
    const f = frameWith(() => 'allow');
    const n = nestedIn(f.win, f.win);
    await flush();
    const a = n.link(attrs);
    const event = new n.win.MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
    expect(!a.dispatchEvent(event)).toBe(held);
    // Unlike links of the frame's own document, a nested link that stays in its own frame is not
    // put to the policy at all; only those aimed at another window are, and they are reported as a
    // top-frame navigation of the frame's document.
    expect(f.requests).toEqual(
      held
        ? [
            {
              url: 'https://other-site.test/r',
              isTopFrame: true,
              hasGesture: true,
              documentUrl: f.win.location.href,
            },
          ]
        : [],
    );
    expect(navigations).toHaveLength(held ? 1 : 0);
  });

  test('a base target, a later answer, and a link the user opens elsewhere', async () => {
    let decide: (d: NavigationAnswer) => void = () => {};
    const f = frameWith(() => new Promise((resolve) => (decide = resolve)));
    const n = nestedIn(f.win, f.win);
    await flush();
    // The link has no target of its own, so this base element is what aims it at another window.
    n.doc.head.appendChild(n.doc.createElement('base')).setAttribute('target', '_blank');
    const a = n.link({});
    const click = (init: MouseEventInit = {}) =>
      !a.dispatchEvent(
        new n.win.MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init }),
      );
    // The ctrl key wins over the base target: the click goes to the browser and the policy is not
    // asked. The plain click after it is held while its answer is open.
    expect(click({ ctrlKey: true })).toBe(false);
    expect(f.requests).toEqual([]);
    expect(click()).toBe(true);
    await flush();
    expect(navigations).toHaveLength(0);
    decide('allow');
    await flush();
    expect(navigations).toHaveLength(1);
  });

  test.each([
    ['allowed', 'allow' as const, 1],
    ['cancelled', 'cancel' as const, 0],
  ])(
    "form.submit() aimed at another window: %s, it lands in the frame's document",
    async (_name, answer, made) => {
      const f = frameWith(() => answer);
      const n = nestedIn(f.win, f.win);
      await flush();
      const form = n.doc.body.appendChild(n.doc.createElement('form'));
      form.setAttribute('action', 'https://app.test/soft/save');
      form.setAttribute('target', '_blank');
      form.submit();
      expect(f.requests.map((r) => [r.url, r.isTopFrame])).toEqual([
        ['https://app.test/soft/save', true],
      ]);
      expect(n.submitted).toHaveLength(made);
      if (made) {
        // aimed, by a name of the moment, at the frame's document
        const [target, name] = n.submitted[0]!;
        expect(target).toBe(name);
        // An unset window name is the empty string, so without this check an empty target would
        // match it above and prove nothing.
        expect(name).not.toBe('');
      }
      // Checked without a flush: by the time submit() returns, both the form's target and the
      // frame's name have to be as the page left them.
      expect([form.getAttribute('target'), f.win.name]).toEqual(['_blank', '']);
    },
  );

  test("a press of a nested form's button lands in the frame's document", async () => {
    const f = frameWith(() => 'allow');
    const n = nestedIn(f.win, f.win);
    await flush();
    const form = n.doc.body.appendChild(n.doc.createElement('form'));
    form.setAttribute('action', 'https://app.test/soft/save');
    const button = form.appendChild(n.doc.createElement('button'));
    button.setAttribute('formtarget', '_top');
    const seen: [string | null, string | null, string][] = [];
    n.win.addEventListener('submit', (event) => {
      seen.push([form.getAttribute('target'), button.getAttribute('formtarget'), f.win.name]);
      event.preventDefault();
    });
    const event = new n.win.Event('submit', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'submitter', { value: button });
    form.dispatchEvent(event);
    // While the event runs the form points at the frame's temporary name and the button's '_top'
    // is gone, since it would otherwise override the form's target.
    const [target, buttonTarget, name] = seen[0]!;
    expect([target, buttonTarget]).toEqual([name, null]);
    expect(name).not.toBe('');
    await flush();
    // The form had no target, so the attribute must be removed again and not left behind empty.
    // This comes after a flush because the values have to last until the event is over.
    expect([form.getAttribute('target'), button.getAttribute('formtarget'), f.win.name]).toEqual([
      null,
      '_top',
      '',
    ]);
  });

  test('with several windows supported, or once detached, nested frames are left alone', async () => {
    const several = frameWith(() => 'allow', true);
    const a = nestedIn(several.win, several.win);
    const f = frameWith(() => 'allow');
    // Detached before the nested frame is added, so the session must also have stopped watching
    // for new iframes.
    f.session.detach();
    const b = nestedIn(f.win, f.win);
    await flush();
    a.win.open('https://other-site.test/a', '_blank');
    b.win.open('https://other-site.test/b', '_blank');
    // Two arguments each, exactly as the page passed them: these calls went straight to the stubs,
    // with no wrapper in between to add a third.
    expect([...a.opened, ...b.opened]).toEqual([
      ['https://other-site.test/a', '_blank'],
      ['https://other-site.test/b', '_blank'],
    ]);
    expect([...several.requests, ...f.requests]).toEqual([]);
  });
});

describe("the browser's error page in the frame", () => {
  /**
   * A frame as the browser has it once its document is out of reach (the browser's error page
   * or another origin's page): no document, and a window that refuses to be told anything.
   */
  function unreachableFrame(src: string) {
    const listeners: Record<string, () => void> = {};
    const frame = {
      src,
      contentDocument: null,
      contentWindow: {
        location: {
          reload() {
            throw new DOMException('Blocked a frame from accessing a cross-origin frame.');
          },
        },
      },
      // Keeps one listener for each event type, so `load` below can fire it by hand; it does
      // nothing if no load listener was registered.
      addEventListener: (type: string, listener: () => void) => (listeners[type] = listener),
      removeEventListener: () => {},
    };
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
    // Drops the previous test's result and its recorded calls, which the call counts below depend
    // on.
    fetchMock.mockReset();
    globalThis.fetch = fetchMock as unknown as typeof fetch;
  });
  afterEach(() => {
    delete (globalThis as { fetch?: unknown }).fetch;
  });

  test('an address of the app that cannot be fetched at all: the error page is reported', async () => {
    // fetch rejects only when no response could be had; an HTTP error status still resolves. A
    // rejection therefore stands for an address that cannot be reached.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const f = unreachableFrame('http://localhost/soft/_my_soft_/');
    f.load();
    await flush();
    // HEAD asks for no body, and 'no-store' keeps a cached copy from answering for a server that
    // is gone. With 'manual' a redirect resolves as an opaque response; followed to another origin
    // in 'same-origin' mode it would reject and look like an unreachable address.
    expect(fetchMock).toHaveBeenCalledWith('http://localhost/soft/_my_soft_/', {
      method: 'HEAD',
      mode: 'same-origin',
      cache: 'no-store',
      redirect: 'manual',
    });
    expect(f.shown).toEqual([true]);
    // A reload loads the current address again.
    f.frame.src = 'about:changed';
    f.session.reload();
    // The src was overwritten just before, so finding the address again shows that reload() wrote
    // it back. The window's own reload throws here, as it does for a document of another origin.
    expect(f.frame.src).toBe('http://localhost/soft/_my_soft_/');
  });

  test('an address that answers (it sent the frame to another origin) is no error page', async () => {
    // What fetch gives for a redirect it was told not to follow. The address did answer, so the
    // page out of reach is another origin's and not an error page.
    fetchMock.mockResolvedValue({ type: 'opaqueredirect' });
    const f = unreachableFrame('http://localhost/soft/_my_soft_/');
    f.load();
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(f.shown).toEqual([]);
  });

  test("another origin's address is not probed", async () => {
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
    Object.assign(f.frame, {
      contentDocument: page.contentDocument,
      contentWindow: page.contentWindow,
    });
    f.load();
    // No flush after the second load: with the document within reach nothing has to be fetched,
    // and the end of the error page is reported during the event itself.
    expect(f.shown).toEqual([true, false]);
  });
});
