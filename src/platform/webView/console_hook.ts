import { pullReportScript } from './pull_rule';
import { DOWNLOAD_PART_BYTES, DOWNLOAD_TAG, MAX_DOWNLOAD_BYTES } from './page_download';
import type { ConsoleLevel } from './types';
import { readTaggedMessage } from './tagged_message';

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
  // Downloads of the page's own data (blob: and data: links): the web view hands them to
  // nobody, so the page reads the bytes and posts them to the app in parts. Whatever fails
  // here leaves the console hook in place.
  try { installDownloads(); } catch (e) {}
  function installDownloads() {
  var downloads = 0;
  function postDownload(message) {
    var bridge = window.ReactNativeWebView;
    if (!bridge || typeof bridge.postMessage !== 'function') return;
    message.tag = ${JSON.stringify(DOWNLOAD_TAG)};
    message.key = key;
    bridge.postMessage(JSON.stringify(message));
  }
  function reason(e) { return String((e && e.message) || e || 'unknown error'); }
  function save(url, name, type) {
    var id = ++downloads;
    name = String(name || '');
    fetch(url).then(function (response) { return response.blob(); }).then(function (blob) {
      var kind = String(type || blob.type || '');
      if (blob.size > ${MAX_DOWNLOAD_BYTES}) {
        postDownload({ id: id, state: 'refused', name: name, type: kind, size: blob.size });
        return;
      }
      var offset = 0;
      var index = 0;
      (function part() {
        var piece = blob.slice(offset, offset + ${DOWNLOAD_PART_BYTES});
        var reader = new FileReader();
        reader.onload = function () {
          var text = String(reader.result);
          offset += piece.size;
          var last = offset >= blob.size;
          postDownload({ id: id, state: 'part', name: name, type: kind, size: blob.size, index: index++, last: last, data: text.slice(text.indexOf(',') + 1) });
          if (!last) setTimeout(part, 0);
        };
        reader.onerror = function () {
          postDownload({ id: id, state: 'failed', name: name, type: kind, reason: reason(reader.error) });
        };
        reader.readAsDataURL(piece);
      })();
    }, function (e) {
      postDownload({ id: id, state: 'failed', name: name, type: String(type || ''), reason: 'the file is no longer there (' + reason(e) + ')' });
    });
  }
  var pageData = /^(blob|data):/i;
  function saveFrom(anchor) {
    var href = String(anchor.href || '');
    if (!anchor.hasAttribute('download') || !pageData.test(href)) return false;
    save(href, anchor.getAttribute('download'), anchor.type);
    return true;
  }
  // The native side calls it for a blob: or data: address the page navigated to.
  try { Object.defineProperty(window, '__kelvaroSave', { value: save }); } catch (e) {}
  // Last in the click's path, so a page that cancels its own link keeps it cancelled.
  window.addEventListener('click', function (event) {
    var target = event.target;
    var anchor = target && target.closest ? target.closest('a[href]') : null;
    if (!anchor || event.defaultPrevented) return;
    if (saveFrom(anchor)) event.preventDefault();
  });
  // A link never put in the document (a common export pattern) is clicked by a script.
  var click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (!this.isConnected && saveFrom(this)) return;
    return click.apply(this, arguments);
  };
  }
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
  const envelope = readTaggedMessage(data, HOOK_TAG, key);
  if (!envelope || typeof envelope.text !== 'string') return null;
  if (!CONSOLE_LEVELS.includes(envelope.level as ConsoleLevel)) return null;
  return { level: envelope.level as ConsoleLevel, text: envelope.text };
}
