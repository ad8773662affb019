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
import { CONSOLE_LEVELS, consoleText, ignoreListed, mayBeJsonObject } from './console_hook';
import type { PullGesture } from './pull_gesture';
import { compilePullRule, type PullRule } from './pull_rule';
import { openInSameWindow, submitInSameWindow } from './same_window';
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
}

function linkOf(target: EventTarget | null): AnchorLike | null {
  // Elements of the frame belong to its realm, so instanceof against ours does not work.
  const element = target as { closest?: (selector: string) => unknown } | null;
  if (!element || typeof element.closest !== 'function') return null;
  return (element.closest('a[href], area[href]') as AnchorLike | null) ?? null;
}

function opensElsewhere(link: AnchorLike, doc: Document): boolean {
  const target = (
    link.target ||
    doc.querySelector('base[target]')?.getAttribute('target') ||
    ''
  ).trim();
  return target !== '' && target.toLowerCase() !== '_self';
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

  /** Loads an address in the frame once the link policy allows it (a page's window.open). */
  const follow = (win: Window, url: string) => {
    if (detached) return;
    let documentUrl: string | null = null;
    try {
      documentUrl = win.location.href;
    } catch {
      // a document that has just left for another origin
    }
    // A script's window.open counts as the user's only while the page holds a tap's activation.
    const hasGesture = win.navigator.userActivation?.isActive ?? false;
    const answer = events().onNavigationRequest({ url, isTopFrame: true, hasGesture, documentUrl });
    if (answer instanceof Promise) {
      void answer.then((decision) => {
        if (!detached && decision !== 'cancel') navigate(win, url);
      });
    } else if (answer !== 'cancel') {
      navigate(win, url);
    }
  };

  // One function object per listener: adding it again to a window that kept it is a no-op.
  const onClick = (event: MouseEvent) => {
    if (detached || event.defaultPrevented || event.button !== 0) return;
    const link = linkOf(event.target);
    if (!link || link.hasAttribute('download') || typeof link.href !== 'string') return;
    const win = reachableWindow(frame);
    if (!win) return;
    const url = link.href;
    let documentUrl: string | null = null;
    try {
      documentUrl = win.location.href;
    } catch {
      // a document that has just left for another origin
    }
    // A click on a link of the frame's own document: the user started it.
    const answer = events().onNavigationRequest({
      url,
      isTopFrame: true,
      hasGesture: true,
      documentUrl,
    });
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
    const chosenByUser = event.ctrlKey || event.metaKey || event.shiftKey || event.altKey;
    if (!options.supportMultipleWindows && !chosenByUser && opensElsewhere(link, win.document)) {
      event.preventDefault();
      navigate(win, url);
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
    if (detached || check() || Date.now() > watchUntil) {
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
      openInSameWindow(win, (url) => follow(win, url));
      submitInSameWindow(win);
    }
    if (options.pull) {
      win.addEventListener('touchstart', onTouchStart, { passive: true });
      win.addEventListener('touchmove', onTouchMove, { passive: true });
      win.addEventListener('touchend', onTouchEnd, { passive: true });
      win.addEventListener('touchcancel', onTouchCancel, { passive: true });
    }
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
    if (!detached && win === frame.contentWindow) check();
  };

  const onLoad = () => {
    if (detached) return;
    check();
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
