import { pullReportScript } from './pull_rule';
import type { ConsoleLevel } from './types';

export const CONSOLE_LEVELS: readonly ConsoleLevel[] = ['log', 'info', 'warn', 'error', 'debug'];

/** Marks the envelopes the hook posts, so other messages of the page are told apart. */
export const HOOK_TAG = 'kelvaro.console';

/**
 * Whether console arguments could form a JSON object text. Only those are forwarded, so a
 * chatty page does not flood the app; the test looks at the first argument only.
 */
export function mayBeJsonObject(first: unknown): first is string {
  return typeof first === 'string' && /^[\t\n\r ]*\{/.test(first);
}

/** Message text as the console shows it: the arguments joined by single spaces. */
export function consoleText(args: ArrayLike<unknown>): string {
  const parts: string[] = [];
  for (let i = 0; i < args.length; i++) parts.push(String(args[i]));
  return parts.join(' ');
}

/**
 * First line of the phone's hook script. The app's patch of the Android web view runs a
 * before-content script that starts with it as a document-start script (before any script of
 * the page), restricted to the web application's origin, where the engine offers that.
 */
export const DOCUMENT_START_MARKER = '// kelvaro:document-start';

/** The name the hook's code goes by in the developer tools of the page it runs in. */
export const HOOK_SOURCE_NAME = 'kelvaro-console-hook.js';

/**
 * `code` with a name and an inline source map that ignore-lists it, for a script or function
 * body of its own. Developer tools skip ignore-listed frames when they show where a console
 * message came from, so the page's lines keep their own source locations behind the hook.
 * (Percent-encoded rather than base64: the phone's engine builds this too.)
 */
export function ignoreListed(code: string): string {
  // Wrapped as a function body, the code moves down two lines; each line maps to itself.
  const lines = code.split('\n').length + 3;
  const map = {
    version: 3,
    file: HOOK_SOURCE_NAME,
    sources: [HOOK_SOURCE_NAME],
    sourcesContent: [code],
    names: [],
    mappings: 'AAAA' + ';AACA'.repeat(lines - 1),
    ignoreList: [0],
    x_google_ignoreList: [0],
  };
  return `${code}
//# sourceURL=${HOOK_SOURCE_NAME}
//# sourceMappingURL=data:application/json;charset=utf-8,${encodeURIComponent(JSON.stringify(map))}
`;
}

export interface HookScriptOptions {
  /**
   * Secret of this web view, written into each envelope. Only the documents the script runs
   * in know it: Android's fallback bridge is callable from every frame and reports each
   * message with the top page's address, so a cross-origin sub-frame could post an envelope
   * that passes the origin check; without the secret it is refused.
   */
  readonly key: string;
  /** Only documents of this origin get the hook (and so learn the secret). */
  readonly origin: string;
}

/**
 * The phone's console hook. Injected both before the content loads and after load, so it is
 * in place even where the first injection did not run; the flag makes the second a no-op.
 * The secret stays in the script's closure. The bridge object is looked up at each call
 * because it may appear after the script ran. Written out as text: a release build's engine
 * keeps no function source to send. It also reports where a pull may start (pull_rule.ts).
 */
export function consoleHookScript({ key, origin }: HookScriptOptions): string {
  return ignoreListed(`${DOCUMENT_START_MARKER}
(function () {
  var flag = '__kelvaroConsoleHook';
  if (window[flag]) return;
  var allowed;
  try { allowed = new URL(${JSON.stringify(origin)}).origin; } catch (e) { return; }
  if (location.origin !== allowed) return;
  try { Object.defineProperty(window, flag, { value: true }); } catch (e) { return; }
  var levels = ${JSON.stringify(CONSOLE_LEVELS)};
  var candidate = /^[\\t\\n\\r ]*\\{/;
  var key = ${JSON.stringify(key)};
  levels.forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      try {
        var first = arguments[0];
        var bridge = window.ReactNativeWebView;
        if (typeof first === 'string' && candidate.test(first) && bridge && typeof bridge.postMessage === 'function') {
          var parts = [];
          for (var i = 0; i < arguments.length; i++) parts.push(String(arguments[i]));
          bridge.postMessage(JSON.stringify({ tag: ${JSON.stringify(HOOK_TAG)}, key: key, level: level, text: parts.join(' ') }));
        }
      } catch (e) {}
      if (typeof original === 'function') return original.apply(this, arguments);
    };
  });
  ${pullReportScript(key)}
})();
true;`);
}

/** A fresh secret for one web view: 128 random bits as hex. */
export function newHookKey(): string {
  const bytes = new Uint8Array(16);
  const random = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => unknown } })
    .crypto;
  if (typeof random?.getRandomValues === 'function') random.getRandomValues(bytes);
  // The page cannot watch this engine's generator; the secret never leaves the app's own pages.
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface HookEnvelope {
  readonly level: ConsoleLevel;
  readonly text: string;
}

/** Reads a message posted by this web view's hook; anything else the page posts is not one. */
export function readHookEnvelope(data: unknown, key: string): HookEnvelope | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const envelope = value as Record<string, unknown>;
  if (envelope.tag !== HOOK_TAG || envelope.key !== key || typeof envelope.text !== 'string') {
    return null;
  }
  if (!CONSOLE_LEVELS.includes(envelope.level as ConsoleLevel)) return null;
  return { level: envelope.level as ConsoleLevel, text: envelope.text };
}
