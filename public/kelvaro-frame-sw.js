// Service worker of the Kelvaro web app's frame (registered by the app for the web
// application's start path, when that is on the app's own origin). A document loading into
// an inline frame gets one first script that hands its window to the app, so the app's
// console hook is in place before any script of the page runs, however long the frame was on
// another origin before. Everything else passes through untouched.
const FIRST_SCRIPT =
  '<script>try{parent.__kelvaroFrameDocument&&parent.__kelvaroFrameDocument(window)}catch(e){}</script>';
// Enough of the document's start to find its doctype.
const HEAD_BYTES = 1024;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.mode !== 'navigate' || request.destination !== 'iframe') return;
  event.respondWith(fetch(request).then(withFirstScript));
});

function withFirstScript(response) {
  const type = response.headers.get('content-type') || '';
  if (
    response.type !== 'basic' ||
    response.status !== 200 ||
    !response.body ||
    !/^text\/html/i.test(type) ||
    /charset=\s*"?utf-16/i.test(type) ||
    // A page that sets a script policy would refuse the inline script; it keeps the slower path.
    response.headers.has('content-security-policy')
  ) {
    return response;
  }
  const headers = new Headers(response.headers);
  headers.delete('content-length');
  headers.delete('content-encoding');
  return new Response(insertFirstScript(response.body), {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

/** The body with the first script right after the doctype (before it, a page would be in quirks mode). */
function insertFirstScript(body) {
  const reader = body.getReader();
  const encoder = new TextEncoder();
  return new ReadableStream({
    async start(controller) {
      let head = new Uint8Array(0);
      let done = false;
      while (head.length < HEAD_BYTES) {
        const chunk = await reader.read();
        if (chunk.done) {
          done = true;
          break;
        }
        const joined = new Uint8Array(head.length + chunk.value.length);
        joined.set(head);
        joined.set(chunk.value, head.length);
        head = joined;
      }
      const at = afterDoctype(head);
      controller.enqueue(head.subarray(0, at));
      controller.enqueue(encoder.encode(FIRST_SCRIPT));
      controller.enqueue(head.subarray(at));
      if (done) controller.close();
    },
    async pull(controller) {
      const chunk = await reader.read();
      if (chunk.done) controller.close();
      else controller.enqueue(chunk.value);
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
}

/** Byte offset just past a leading doctype (after a byte order mark, spaces, comments), else 0. */
function afterDoctype(bytes) {
  // ASCII markers read the same in UTF-8 and in single-byte encodings.
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
  const match = /^(?:\xEF\xBB\xBF)?(?:\s|<!--[\s\S]*?-->)*<!doctype[^>]*>/i.exec(text);
  return match ? match[0].length : 0;
}
