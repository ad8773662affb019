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
 * Injected into the page both before its content loads and after load, so it is in place
 * even where the first injection did not run; the flag makes the second a no-op. The bridge
 * object is looked up at each call because it may appear after the script ran.
 * Written out as text: a release build's engine keeps no function source to send.
 */
export const CONSOLE_HOOK_SCRIPT = `(function () {
  var flag = '__kelvaroConsoleHook';
  if (window[flag]) return;
  try { Object.defineProperty(window, flag, { value: true }); } catch (e) { return; }
  var levels = ${JSON.stringify(CONSOLE_LEVELS)};
  var candidate = /^[\\t\\n\\r ]*\\{/;
  levels.forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      try {
        var first = arguments[0];
        var bridge = window.ReactNativeWebView;
        if (typeof first === 'string' && candidate.test(first) && bridge && typeof bridge.postMessage === 'function') {
          var parts = [];
          for (var i = 0; i < arguments.length; i++) parts.push(String(arguments[i]));
          bridge.postMessage(JSON.stringify({ tag: ${JSON.stringify(HOOK_TAG)}, level: level, text: parts.join(' ') }));
        }
      } catch (e) {}
      if (typeof original === 'function') return original.apply(this, arguments);
    };
  });
})();
true;`;

export interface HookEnvelope {
  readonly level: ConsoleLevel;
  readonly text: string;
}

/** Reads a message posted by the hook; anything else the page posts is not one. */
export function readHookEnvelope(data: unknown): HookEnvelope | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { tag, level, text } = value as Record<string, unknown>;
  if (tag !== HOOK_TAG || typeof text !== 'string') return null;
  if (!CONSOLE_LEVELS.includes(level as ConsoleLevel)) return null;
  return { level: level as ConsoleLevel, text };
}
