// What the app can do with the document in its iframe. Only a document of the app's own
// origin can be reached from here (browser rule); a cross-origin page gets no console hook,
// no link check and no pull gesture, and its loads are seen only as the frame's load event.
//
// A new document of the app's origin is taken up before its first script runs: the frame's
// service worker (public/kelvaro-frame-sw.js) writes one first script into each document
// loading in the frame, which hands the document's window over at once, however long the
// frame was elsewhere. Where no worker runs (its first load, no service workers, a page with
// a script policy), a check every 50 ms for a while after a document leaves, and the frame's
// load event, take the document up as soon as they can.
//
// Without multiple windows, every window of the frame's tree is kept in the frame: the windows
// of nested frames of the app's origin are taken up too (handed over by the worker's first
// script, or found as their frame is added, reached, loaded or watched for), so that what they
// would open in another window asks the link policy and loads in the frame's document.
import { CONSOLE_LEVELS, consoleText, ignoreListed, mayBeJsonObject } from './console_hook';
import type { PullGesture } from './pull_gesture';
import { compilePullRule, type PullRule } from './pull_rule';
import {
  namesAnotherWindow,
  openInSameWindow,
  submitInSameWindow,
  type FormRoute,
} from './same_window';
import type { ConsoleMessage, NavigationAnswer, NavigationRequest } from './types';

export interface FrameEvents {
  onLoadStart(url: string | null): void;
  onLoadStop(url: string | null): void;
  onProgressChanged(percent: number): void;
  onConsoleMessage(message: ConsoleMessage): void;
  onNavigationRequest(request: NavigationRequest): NavigationAnswer | Promise<NavigationAnswer>;
}

export interface FrameOptions {
  /** false: links that would open another window or leave the frame load in the frame */
  readonly supportMultipleWindows: boolean;
  readonly pull: PullGesture | null;
  /**
   * Told whether the frame shows the browser's own error page (its address could not be
   * loaded), which no script of the app can reach: a pull over it must come from outside.
   */
  readonly onErrorPage?: (shown: boolean) => void;
}

export interface FrameSession {
  reload(): void;
  detach(): void;
}

/** How long after a document starts to leave the app checks for its successor, and how often. */
const WATCH_MS = 5000;
const WATCH_EVERY_MS = 50;

/**
 * Service worker that hands each new document of the frame over; served beside the app, below
 * its base path (Expo inlines it), where the web export puts `public/`.
 */
export const FRAME_WORKER_PATH = `${process.env.EXPO_BASE_URL ?? ''}/kelvaro-frame-sw.js`;
/** Name of the entry the worker's first script calls on the app's window. */
const DOCUMENT_ENTRY = '__kelvaroFrameDocument';

const adopters = new Set<(win: Window) => void>();
/** Whether the frame's worker is active, handing over every document it loads. */
let workerActive = false;

/** The entry on this window that documents starting in a frame call with their window. */
function ensureDocumentEntry(): void {
  const host = window as unknown as Record<string, unknown>;
  if (typeof host[DOCUMENT_ENTRY] === 'function') return;
  Object.defineProperty(host, DOCUMENT_ENTRY, {
    value: (win: Window) => {
      for (const adopt of adopters) adopt(win);
    },
  });
}

/**
 * Registers the frame's service worker for the directory of the web application's start page,
 * when that is on the app's own origin (a document of another origin is out of reach anyway).
 */
export function registerFrameWorker(startUrl: string): void {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  let scope: URL;
  try {
    scope = new URL('.', new URL(startUrl, window.location.href));
  } catch {
    return;
  }
  if (scope.origin !== window.location.origin) return;
  navigator.serviceWorker
    .register(FRAME_WORKER_PATH, { scope: scope.pathname })
    .then((registration) => {
      const worker = registration.active ?? registration.waiting ?? registration.installing;
      const update = () => {
        workerActive = registration.active?.state === 'activated';
      };
      update();
      worker?.addEventListener('statechange', update);
    })
    .catch((error: unknown) =>
      console.warn('The web app frame works without its service worker:', error),
    );
}

type ConsoleLike = Record<string, unknown>;
const hookedConsoles = new WeakSet<object>();

type ConsoleMethod = (this: unknown, ...args: unknown[]) => unknown;
type PassThrough = (original: unknown, before: (args: ArrayLike<unknown>) => void) => ConsoleMethod;

// The console methods' stand-in: it lets the app look at the arguments, then calls the page's
// console. Compiled from its own ignore-listed source, so developer tools attribute each line
// to the page's call rather than to the app's bundle.
const PASS_THROUGH = `return function passThrough(original, before) {
  return function () {
    before(arguments);
    return typeof original === 'function' ? original.apply(this, arguments) : undefined;
  };
};`;
let passThrough: PassThrough | null = null;

function makePassThrough(): PassThrough {
  try {
    return new Function(ignoreListed(PASS_THROUGH))() as PassThrough;
  } catch {
    // A script policy without 'unsafe-eval': the same, from the bundle.
    return (original, before) =>
      function (this: unknown, ...args: unknown[]) {
        before(args);
        return typeof original === 'function' ? original.apply(this, args) : undefined;
      };
  }
}

/** Whether a window's document is of the app's origin. */
function reachable(win: Window): boolean {
  try {
    return Boolean(win.document);
  } catch {
    return false;
  }
}

/** The frame's window when its document is of the app's origin, else null. */
function reachableWindow(frame: HTMLIFrameElement): Window | null {
  try {
    // null, without an exception (which costs far more), for a document of another origin
    return frame.contentDocument ? frame.contentWindow : null;
  } catch {
    return null;
  }
}

/**
 * Wraps the console methods of the window so that messages that could be a JSON object are
 * forwarded with the document's origin. Idempotent per console object. The message is handed
 * on after the page's call returns, so nothing the app does can fail the page's script.
 */
export function installConsoleHook(win: Window, forward: (message: ConsoleMessage) => void): void {
  const target = (win as unknown as { console?: ConsoleLike }).console;
  if (!target || hookedConsoles.has(target)) return;
  hookedConsoles.add(target);
  passThrough ??= makePassThrough();
  for (const level of CONSOLE_LEVELS) {
    target[level] = passThrough(target[level], (args) => {
      try {
        if (mayBeJsonObject(args[0])) {
          const text = consoleText(args);
          // The browser's record of the document now in the frame (unreadable, and so not
          // forwarded, once that is a document of another origin).
          const origin = win.location.origin;
          queueMicrotask(() => forward({ text, level, origin }));
        }
      } catch {
        // an argument that cannot be turned into text: not a bill message
      }
    });
  }
}

interface AnchorLike {
  readonly href: unknown;
  readonly target: string;
  hasAttribute(name: string): boolean;
  readonly ownerDocument: Document;
}

function linkOf(target: EventTarget | null): AnchorLike | null {
  // Elements of the frame belong to its realm, so instanceof against ours does not work.
  const element = target as { closest?: (selector: string) => unknown } | null;
  if (!element || typeof element.closest !== 'function') return null;
  return (element.closest('a[href], area[href]') as AnchorLike | null) ?? null;
}

function opensElsewhere(link: AnchorLike, doc: Document): boolean {
  return namesAnotherWindow(
    link.target || doc.querySelector('base[target]')?.getAttribute('target'),
  );
}

let pullRule: PullRule | null | undefined;

/**
 * Whether a touch may start a pull: the phone's page script's rule (pull_rule.ts), compiled
 * here from the same text. Where this window's script policy refuses to compile it, no pull
 * starts: reloading over a list the user was scrolling loses more than a missed refresh.
 */
function touchMayPull(event: TouchEvent): boolean {
  if (pullRule === undefined) {
    try {
      pullRule = compilePullRule();
    } catch (error) {
      pullRule = null;
      console.warn('The web app frame takes no pull without its pull rule:', error);
    }
  }
  // The touched element itself, inside any shadow tree (the window sees its host).
  const target = event.composedPath()[0] ?? event.target;
  return pullRule !== null && target !== null && pullRule.mayStart(target as Node);
}

const chosenByUser = (event: MouseEvent) =>
  event.ctrlKey || event.metaKey || event.shiftKey || event.altKey;

/** The frame elements whose documents a window of the tree may hold. */
const FRAME_ELEMENTS = ['HTMLIFrameElement', 'HTMLFrameElement', 'HTMLObjectElement'] as const;
const FRAME_SELECTOR = 'iframe, frame, object';
// Frame element prototypes whose content getters take the frame's window up as it is reached.
const patchedFrameElements = new WeakSet<object>();

export function attachFrame(
  frame: HTMLIFrameElement,
  events: () => FrameEvents,
  options: FrameOptions,
): FrameSession {
  let detached = false;
  let current: Document | null = null;
  let watchUntil = 0;
  let watchTimer: ReturnType<typeof setTimeout> | null = null;
  // The web view's current address: the last document taken up, or the last address sent to
  // the frame. A reload loads it again even when the frame's document is out of reach.
  let address = frame.src;
  let errorPage = false;
  const showErrorPage = (shown: boolean) => {
    if (shown === errorPage || detached) return;
    errorPage = shown;
    options.onErrorPage?.(shown);
  };

  const forward = (message: ConsoleMessage) => {
    if (!detached) events().onConsoleMessage(message);
  };

  const navigate = (win: Window, url: string) => {
    address = url;
    try {
      win.location.assign(url);
    } catch {
      frame.src = url;
    }
  };

  /** The window of the frame's document (the same object whichever document it holds). */
  const home = () => frame.contentWindow;

  /**
   * The link policy's answer for loading `url` in the frame's document, asked from `from` (a
   * window of the frame's tree): the main frame's load, with the main frame's document.
   */
  const ask = (url: string, from: Window, gesture?: boolean) => {
    let documentUrl: string | null = null;
    try {
      documentUrl = home()?.location.href ?? null;
    } catch {
      // a document that has just left for another origin
    }
    // A script's window.open counts as the user's only while the page holds a tap's activation.
    const hasGesture = gesture ?? from.navigator.userActivation?.isActive ?? false;
    return events().onNavigationRequest({ url, isTopFrame: true, hasGesture, documentUrl });
  };

  /** Loads an address in the frame's document once the link policy allows it. */
  const follow = (url: string, from: Window, gesture?: boolean) => {
    if (detached) return;
    const go = (decision: NavigationAnswer) => {
      const win = home();
      if (!detached && decision !== 'cancel' && win) navigate(win, url);
    };
    const answer = ask(url, from, gesture);
    if (answer instanceof Promise) void answer.then(go);
    else go(answer);
  };

  const formRoute: FormRoute = {
    ask: (url, from) => ask(url, from),
    home: () => {
      const win = home();
      return win && reachable(win) ? win : null;
    },
  };

  // One function object per listener: adding it again to a window that kept it is a no-op.
  const onClick = (event: MouseEvent) => {
    if (detached || event.defaultPrevented || event.button !== 0) return;
    const link = linkOf(event.target);
    if (!link || link.hasAttribute('download') || typeof link.href !== 'string') return;
    const win = reachableWindow(frame);
    if (!win) return;
    const url = link.href;
    // A click on a link of the frame's own document: the user started it.
    const answer = ask(url, win, true);
    if (answer instanceof Promise) {
      // The launcher answers later: hold the link, and follow it if it is allowed after all.
      event.preventDefault();
      void answer.then((decision) => {
        if (!detached && decision !== 'cancel') navigate(win, url);
      });
      return;
    }
    if (answer === 'cancel') {
      event.preventDefault();
      return;
    }
    if (
      !options.supportMultipleWindows &&
      !chosenByUser(event) &&
      opensElsewhere(link, win.document)
    ) {
      event.preventDefault();
      navigate(win, url);
    }
  };

  // A link of a nested frame's document that opens another window (the frame's own links are
  // checked above, all of them): asked for, and loaded in the frame's document.
  const onNestedClick = (event: MouseEvent) => {
    if (detached || event.defaultPrevented || event.button !== 0 || chosenByUser(event)) return;
    const link = linkOf(event.target);
    if (!link || link.hasAttribute('download') || typeof link.href !== 'string') return;
    if (!opensElsewhere(link, link.ownerDocument)) return;
    event.preventDefault();
    follow(link.href, link.ownerDocument.defaultView ?? (event.currentTarget as Window), true);
  };

  // Documents of nested frames already taken up.
  const nested = new WeakSet<Document>();

  /**
   * Takes up the document in a nested frame's window, if it is of the app's origin and not
   * taken up yet, and those below it; true when it took it up.
   */
  const adoptNested = (win: Window | null): boolean => {
    if (detached || !win) return false;
    let doc: Document;
    try {
      doc = win.document;
    } catch {
      return false; // another origin
    }
    if (!doc || nested.has(doc)) return false;
    nested.add(doc);
    openInSameWindow(
      win,
      (url) => follow(url, win),
      () => home() ?? win,
    );
    submitInSameWindow(win, formRoute);
    win.addEventListener('click', onNestedClick, true);
    win.addEventListener('pagehide', onPageHide);
    watchFrames(win);
    scanFrames(win);
    return true;
  };

  /**
   * Takes up the documents of the frames below `win` that the app can reach (also below a
   * frame of another origin) and has not taken up yet; true when there was one.
   */
  const scanFrames = (win: Window): boolean => {
    let count = 0;
    try {
      count = win.length;
    } catch {
      return false;
    }
    let found = false;
    for (let i = 0; i < count; i++) {
      const child = (win as unknown as (Window | undefined)[])[i];
      if (child && (adoptNested(child) || scanFrames(child))) found = true;
    }
    return found;
  };

  /** Whether `win` is a window of the frame's tree below the frame's document. */
  const inTree = (win: Window) => {
    const root = home();
    for (let w = win; w !== w.parent; w = w.parent) if (w.parent === root) return true;
    return false;
  };

  // A frame's window as the page reaches it, added or loaded: taken up before the page can use
  // it (a frame added without an address gets its document written at once; one added with
  // an address keeps its first window for a document of the same origin, so the window taken
  // up before that document arrives is the one its scripts run in). Through its document,
  // which is null, not an exception, for another origin.
  const adoptFrameOf = (element: unknown) => {
    const doc = (element as { contentDocument?: Document | null } | null)?.contentDocument;
    if (doc?.defaultView) adoptNested(doc.defaultView);
  };
  // A frame's load event does not bubble; its window sees it on the way down.
  const onFrameLoad = (event: Event) => adoptFrameOf(event.target);

  const watchedDocuments = new WeakSet<Document>();

  /** Watches a window of the tree for frames its page adds, reaches or loads. */
  const watchFrames = (win: Window) => {
    const doc = win.document;
    if (watchedDocuments.has(doc)) return;
    watchedDocuments.add(doc);
    const Observer = (win as unknown as { MutationObserver?: typeof MutationObserver })
      .MutationObserver;
    new (Observer ?? MutationObserver)((records) => {
      if (detached) return;
      for (const record of records) {
        record.addedNodes.forEach((node) => {
          const element = node as Element;
          if (typeof element.querySelectorAll !== 'function') return;
          if (element.matches(FRAME_SELECTOR)) adoptFrameOf(element);
          element.querySelectorAll(FRAME_SELECTOR).forEach(adoptFrameOf);
        });
      }
    }).observe(doc, { childList: true, subtree: true });
    win.addEventListener('load', onFrameLoad, true);
    for (const name of FRAME_ELEMENTS) {
      const proto = (win as unknown as Record<string, { prototype: object } | undefined>)[name]
        ?.prototype;
      if (!proto || patchedFrameElements.has(proto)) continue;
      patchedFrameElements.add(proto);
      const contentDocument = Object.getOwnPropertyDescriptor(proto, 'contentDocument')?.get;
      for (const property of ['contentWindow', 'contentDocument'] as const) {
        const descriptor = Object.getOwnPropertyDescriptor(proto, property);
        const get = descriptor?.get;
        if (!descriptor || !get || !contentDocument) continue;
        Object.defineProperty(proto, property, {
          ...descriptor,
          get(this: unknown) {
            const view = (contentDocument.call(this) as Document | null)?.defaultView;
            if (view) adoptNested(view);
            return get.call(this);
          },
        });
      }
    }
  };

  const touchY = (event: TouchEvent) => event.touches[0]?.clientY ?? 0;
  const onTouchStart = (event: TouchEvent) => {
    const win = reachableWindow(frame);
    if (event.touches.length !== 1 || !win) options.pull?.cancel();
    else options.pull?.start(touchY(event), touchMayPull(event));
  };
  const onTouchMove = (event: TouchEvent) => options.pull?.move(touchY(event));
  const onTouchEnd = () => options.pull?.end();
  const onTouchCancel = () => options.pull?.cancel();

  // A timer, not animation frames: asking for a frame makes the page render every frame,
  // which costs far more than the check itself.
  const watch = () => {
    watchTimer = null;
    if (detached || check() || scanned() || Date.now() > watchUntil) {
      watchUntil = 0;
      return;
    }
    watchTimer = setTimeout(watch, WATCH_EVERY_MS);
  };

  const onPageHide = () => {
    // With the frame's worker active, the worker hands the next document over.
    if (workerActive) return;
    // Else look for the next one for a while.
    const watching = watchUntil !== 0;
    watchUntil = Date.now() + WATCH_MS;
    if (!watching) watchTimer = setTimeout(watch, 0);
  };

  const install = (win: Window) => {
    installConsoleHook(win, forward);
    win.addEventListener('click', onClick, true);
    win.addEventListener('pagehide', onPageHide);
    if (!options.supportMultipleWindows) {
      openInSameWindow(win, (url) => follow(url, win));
      submitInSameWindow(win, formRoute);
      watchFrames(win);
      scanFrames(win);
    }
    if (options.pull) {
      win.addEventListener('touchstart', onTouchStart, { passive: true });
      win.addEventListener('touchmove', onTouchMove, { passive: true });
      win.addEventListener('touchend', onTouchEnd, { passive: true });
      win.addEventListener('touchcancel', onTouchCancel, { passive: true });
    }
  };

  /** Takes up the documents of nested frames not yet taken up; true when there was one. */
  const scanned = (): boolean => {
    const win = home();
    return !options.supportMultipleWindows && win !== null && scanFrames(win);
  };

  /** Takes up a new document of the app's origin; true when there was one. */
  const check = (): boolean => {
    const win = reachableWindow(frame);
    if (!win || win.document === current) return false;
    current = win.document;
    address = win.location.href;
    install(win);
    events().onLoadStart(win.location.href);
    return true;
  };

  /**
   * A load ended on a document the app cannot reach. For an address of the app's own origin
   * that is either the browser's error page or a redirect to another origin; only the error
   * page comes from an address that cannot be fetched at all.
   */
  const checkErrorPage = (url: string) => {
    let sameOrigin = false;
    try {
      sameOrigin = new URL(url).origin === window.location.origin;
    } catch {
      // not an address of ours
    }
    if (!sameOrigin || typeof fetch !== 'function') return;
    fetch(url, { method: 'HEAD', mode: 'same-origin', cache: 'no-store', redirect: 'manual' }).then(
      () => undefined,
      () => {
        if (url === address && reachableWindow(frame) === null) showErrorPage(true);
      },
    );
  };

  // Called by the first script of a document starting in some frame of this window.
  const adopt = (win: Window) => {
    if (detached) return;
    if (win === frame.contentWindow) check();
    else if (!options.supportMultipleWindows && inTree(win)) adoptNested(win);
  };

  const onLoad = () => {
    if (detached) return;
    check();
    scanned();
    const win = reachableWindow(frame);
    const url = win ? win.location.href : null;
    if (win) {
      address = win.location.href;
      showErrorPage(false);
    } else {
      checkErrorPage(address);
    }
    events().onProgressChanged(100);
    events().onLoadStop(url);
  };

  // The frame's first window: a same-origin document that replaces its initial blank page
  // keeps this window, so the hook is there before the page's first script.
  const initial = reachableWindow(frame);
  if (initial) {
    current = initial.document;
    install(initial);
  }
  frame.addEventListener('load', onLoad);
  ensureDocumentEntry();
  adopters.add(adopt);

  return {
    reload() {
      try {
        frame.contentWindow?.location.reload();
      } catch {
        // A cross-origin page, or the browser's error page, cannot be told to reload: the
        // current address is loaded again, as a phone's web view does.
        frame.src = address;
      }
    },
    detach() {
      detached = true;
      frame.removeEventListener('load', onLoad);
      adopters.delete(adopt);
      if (watchTimer !== null) clearTimeout(watchTimer);
    },
  };
}
