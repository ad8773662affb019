// Service worker of the Kelvaro web app's frame (registered by the app for the web
// application's start path, when that is on the app's own origin). A document loading into
// an inline frame gets one first script that hands its window to the app, so the app's
// console hook is in place before any script of the page runs, however long the frame was on
// another origin before. Only a document it can change without the page noticing gets it;
// everything else passes through untouched (the app's slower watch then finds the document).
const FIRST_SCRIPT =
  '<script>try{parent.__kelvaroFrameDocument&&parent.__kelvaroFrameDocument(window)}catch(e){}</script>';
// A start that has not shown where the script goes by then (a huge leading comment) is left
// as it is.
const MAX_UNDECIDED_BYTES = 64 * 1024;
// Chromium feeds a body that comes from a script's stream to the page about twice as slowly as
// one straight from the network, whatever the script does with it (an empty transform costs
// the same), so a document announced longer than this is left as it is.
const MAX_CHANGED_BYTES = 1024 * 1024;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.mode !== 'navigate' || request.destination !== 'iframe') return;
  event.respondWith(fetch(request).then(withFirstScript));
});

function withFirstScript(response) {
  const headers = response.headers;
  const type = headers.get('content-type') || '';
  if (
    response.type !== 'basic' ||
    response.status !== 200 ||
    !response.body ||
    Number(headers.get('content-length')) > MAX_CHANGED_BYTES ||
    !/^\s*text\/html\s*(;|$)/i.test(type) ||
    !asciiCompatible(charsetOf(type)) ||
    // Saved, not shown: a download must keep its bytes.
    /^\s*attachment\s*(;|$)/i.test(headers.get('content-disposition') || '') ||
    // A page that sets a script policy would refuse the inline script; it keeps the slower path.
    headers.has('content-security-policy') ||
    reportsInlineScript(headers.get('content-security-policy-report-only'))
  ) {
    return response;
  }
  const changed = new Headers(headers);
  changed.delete('content-length');
  changed.delete('content-encoding');
  return new Response(insertFirstScript(response.body), {
    status: response.status,
    statusText: response.statusText,
    headers: changed,
  });
}

/** The charset parameter of a Content-Type, lower case, or '' without one. */
function charsetOf(type) {
  const match = /;\s*charset\s*=\s*("?)([^";\s]*)\1/i.exec(type);
  return match ? match[2].toLowerCase() : '';
}

/** Whether ASCII bytes read as ASCII in that encoding (a missing one is decided by the page). */
function asciiCompatible(charset) {
  return !/^(utf-16|utf-32|ucs-2|ucs-4|unicode|csunicode|iso-10646-ucs|utf-7|replacement|iso-2022-kr|iso-2022-cn|hz-gb-2312)/.test(
    charset,
  );
}

/**
 * Whether a report-only policy would report an inline script: one of its policies limits
 * script elements (script-src-elem, else script-src, else default-src) without allowing
 * inline ones ('unsafe-inline' counts only without a nonce, hash or 'strict-dynamic').
 */
function reportsInlineScript(header) {
  if (header === null) return false;
  return header.split(',').some((policy) => {
    const directives = new Map();
    for (const part of policy.split(';')) {
      const [name, ...values] = part.trim().toLowerCase().split(/\s+/);
      if (name && !directives.has(name)) directives.set(name, values);
    }
    const values =
      directives.get('script-src-elem') ?? directives.get('script-src') ?? directives.get('default-src');
    if (values === undefined) return false;
    const inline = values.includes("'unsafe-inline'");
    const overridden = values.some(
      (v) => v.startsWith("'nonce-") || /^'sha(256|384|512)-/.test(v) || v === "'strict-dynamic'",
    );
    return !inline || overridden;
  });
}

/**
 * The body with the first script at the first point that keeps the document as it was: after
 * a UTF-8 byte order mark, leading spaces, comments and a doctype (a script before the doctype
 * would put the page in quirks mode), else before the first other byte. Bytes are held only
 * until that point shows; after it the rest of the body is piped through as it arrives. A
 * UTF-16 byte order mark (which overrides any declared charset) leaves the body as it is.
 */
function insertFirstScript(body) {
  const { readable, writable } = new TransformStream();
  const writer = writable.getWriter();
  const reader = body.getReader();
  (async () => {
    let held = new Uint8Array(0);
    let at = -1;
    let untouched = false;
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) {
        // Whatever the start was, nothing more comes: decide on what there is.
        const decided = insertionPoint(held, true);
        untouched = decided.untouched;
        at = decided.at;
        break;
      }
      held = joined(held, chunk.value);
      const decided = insertionPoint(held, false);
      if (decided !== null) {
        untouched = decided.untouched;
        at = decided.at;
        break;
      }
      if (held.length > MAX_UNDECIDED_BYTES) {
        untouched = true;
        break;
      }
    }
    if (untouched || at < 0) {
      await writer.write(held);
    } else {
      if (at > 0) await writer.write(held.subarray(0, at));
      await writer.write(new TextEncoder().encode(FIRST_SCRIPT));
      if (at < held.length) await writer.write(held.subarray(at));
    }
    writer.releaseLock();
    reader.releaseLock();
    // The rest goes through the platform's pipe: no script runs per piece.
    await body.pipeTo(writable);
  })().catch((error) => {
    writable.abort(error).catch(() => {});
    body.cancel(error).catch(() => {});
  });
  return readable;
}

function joined(a, b) {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

const SPACE = new Set([0x09, 0x0a, 0x0c, 0x0d, 0x20]);
const DOCTYPE = '<!doctype';

/** Whether `bytes` from `from` read as `word` (ASCII, any case) as far as they go. */
function matchesSoFar(bytes, from, word) {
  for (let i = 0; i < word.length && from + i < bytes.length; i++) {
    if (String.fromCharCode(bytes[from + i]).toLowerCase() !== word[i]) return false;
  }
  return true;
}

function indexOfBytes(bytes, from, ascii) {
  outer: for (let i = from; i + ascii.length <= bytes.length; i++) {
    for (let j = 0; j < ascii.length; j++) if (bytes[i + j] !== ascii.charCodeAt(j)) continue outer;
    return i;
  }
  return -1;
}

/**
 * Where the script goes in the body's start `bytes`: { at } (a byte offset), { untouched }
 * to leave the body as it is, or null while the bytes so far cannot tell (`ended`: no more
 * will come).
 */
function insertionPoint(bytes, ended) {
  let p = 0;
  const b0 = bytes[0];
  const b1 = bytes[1];
  if (bytes.length < 2 && !ended && (b0 === 0xfe || b0 === 0xff || b0 === 0xef)) return null;
  if ((b0 === 0xfe && b1 === 0xff) || (b0 === 0xff && b1 === 0xfe)) {
    return { untouched: true, at: -1 };
  }
  if (b0 === 0xef && b1 === 0xbb) {
    if (bytes.length < 3) return ended ? { untouched: true, at: -1 } : null;
    if (bytes[2] === 0xbf) p = 3;
  }
  for (;;) {
    while (p < bytes.length && SPACE.has(bytes[p])) p++;
    if (p >= bytes.length) return ended ? { untouched: false, at: p } : null;
    if (bytes[p] !== 0x3c) return { untouched: false, at: p };
    // "<": a comment, a doctype, or the page's first tag.
    const rest = bytes.length - p;
    if (matchesSoFar(bytes, p, '<!--')) {
      if (rest < 4) return ended ? { untouched: false, at: p } : null;
      const close = indexOfBytes(bytes, p + 4, '-->');
      if (close < 0) return ended ? { untouched: true, at: -1 } : null;
      p = close + 3;
      continue;
    }
    if (matchesSoFar(bytes, p, DOCTYPE)) {
      if (rest < DOCTYPE.length) return ended ? { untouched: false, at: p } : null;
      const close = bytes.indexOf(0x3e, p + DOCTYPE.length);
      if (close < 0) return ended ? { untouched: true, at: -1 } : null;
      return { untouched: false, at: close + 1 };
    }
    return { untouched: false, at: p };
  }
}
