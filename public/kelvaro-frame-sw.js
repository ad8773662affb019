// Service worker of the Kelvaro web app's frame (registered by the app for the web
// application's start path, when that is on the app's own origin). A document loading into
// an inline frame gets one first script that hands its window to the app, so the app's
// console hook is in place before any script of the page runs, however long the frame was on
// another origin before. A frame nested in the web application's page gets it too (it calls
// the top page, the app's), so what that frame would open in another window stays in the
// frame from its first script on. Only a document it can change without the page noticing gets it;
// everything else passes through untouched (the app's slower watch then finds the document).
const FIRST_SCRIPT =
  '<script>try{top.__kelvaroFrameDocument&&top.__kelvaroFrameDocument(window)}catch(e){}</script>';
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
    !insertableHtml(type) ||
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

/**
 * Whether the response is an HTML page whose encoding lets the script in as ASCII bytes. Read as
 * the browser reads it: of several Content-Types (separate headers or one list) the last that
 * parses counts, and a charset label is trimmed, unquoted and looked up in the Encoding
 * Standard's table. Any charset parameter that some reading could take (also one a strict
 * reading would skip, as `charset = utf-16` or an earlier header's) must name an encoding the
 * script can go into; a label the table does not hold is not read for certain either.
 */
function insertableHtml(type) {
  if (essenceOf(type) !== 'text/html') return false;
  return charsetLabels(type).every((label) => {
    const encoding = encodingOf(label);
    return encoding !== null && !NOT_INSERTABLE.has(encoding);
  });
}

// The Encoding Standard's encodings, each with its labels.
const LABELS = {
  'UTF-8': 'unicode-1-1-utf-8 unicode11utf8 unicode20utf8 utf-8 utf8 x-unicode20utf8',
  IBM866: '866 cp866 csibm866 ibm866',
  'ISO-8859-2':
    'csisolatin2 iso-8859-2 iso-ir-101 iso8859-2 iso88592 iso_8859-2 iso_8859-2:1987 l2 latin2',
  'ISO-8859-3':
    'csisolatin3 iso-8859-3 iso-ir-109 iso8859-3 iso88593 iso_8859-3 iso_8859-3:1988 l3 latin3',
  'ISO-8859-4':
    'csisolatin4 iso-8859-4 iso-ir-110 iso8859-4 iso88594 iso_8859-4 iso_8859-4:1988 l4 latin4',
  'ISO-8859-5':
    'csisolatincyrillic cyrillic iso-8859-5 iso-ir-144 iso8859-5 iso88595 iso_8859-5 iso_8859-5:1988',
  'ISO-8859-6':
    'arabic asmo-708 csiso88596e csiso88596i csisolatinarabic ecma-114 iso-8859-6 iso-8859-6-e ' +
    'iso-8859-6-i iso-ir-127 iso8859-6 iso88596 iso_8859-6 iso_8859-6:1987',
  'ISO-8859-7':
    'csisolatingreek ecma-118 elot_928 greek greek8 iso-8859-7 iso-ir-126 iso8859-7 iso88597 ' +
    'iso_8859-7 iso_8859-7:1987 sun_eu_greek',
  'ISO-8859-8':
    'csiso88598e csisolatinhebrew hebrew iso-8859-8 iso-8859-8-e iso-ir-138 iso8859-8 iso88598 ' +
    'iso_8859-8 iso_8859-8:1988 visual',
  'ISO-8859-8-I': 'csiso88598i iso-8859-8-i logical',
  'ISO-8859-10': 'csisolatin6 iso-8859-10 iso-ir-157 iso8859-10 iso885910 l6 latin6',
  'ISO-8859-13': 'iso-8859-13 iso8859-13 iso885913',
  'ISO-8859-14': 'iso-8859-14 iso8859-14 iso885914',
  'ISO-8859-15': 'csisolatin9 iso-8859-15 iso8859-15 iso885915 iso_8859-15 l9',
  'ISO-8859-16': 'iso-8859-16',
  'KOI8-R': 'cskoi8r koi koi8 koi8-r koi8_r',
  'KOI8-U': 'koi8-ru koi8-u',
  macintosh: 'csmacintosh mac macintosh x-mac-roman',
  'windows-874': 'dos-874 iso-8859-11 iso8859-11 iso885911 tis-620 windows-874',
  'windows-1250': 'cp1250 windows-1250 x-cp1250',
  'windows-1251': 'cp1251 windows-1251 x-cp1251',
  'windows-1252':
    'ansi_x3.4-1968 ascii cp1252 cp819 csisolatin1 ibm819 iso-8859-1 iso-ir-100 iso8859-1 ' +
    'iso88591 iso_8859-1 iso_8859-1:1987 l1 latin1 us-ascii windows-1252 x-cp1252',
  'windows-1253': 'cp1253 windows-1253 x-cp1253',
  'windows-1254':
    'cp1254 csisolatin5 iso-8859-9 iso-ir-148 iso8859-9 iso88599 iso_8859-9 iso_8859-9:1989 l5 ' +
    'latin5 windows-1254 x-cp1254',
  'windows-1255': 'cp1255 windows-1255 x-cp1255',
  'windows-1256': 'cp1256 windows-1256 x-cp1256',
  'windows-1257': 'cp1257 windows-1257 x-cp1257',
  'windows-1258': 'cp1258 windows-1258 x-cp1258',
  'x-mac-cyrillic': 'x-mac-cyrillic x-mac-ukrainian',
  GBK: 'chinese csgb2312 csiso58gb231280 gb2312 gb_2312 gb_2312-80 gbk iso-ir-58 x-gbk',
  gb18030: 'gb18030',
  Big5: 'big5 big5-hkscs cn-big5 csbig5 x-x-big5',
  'EUC-JP': 'cseucpkdfmtjapanese euc-jp x-euc-jp',
  'ISO-2022-JP': 'csiso2022jp iso-2022-jp',
  Shift_JIS: 'csshiftjis ms932 ms_kanji shift-jis shift_jis sjis windows-31j x-sjis',
  'EUC-KR':
    'cseuckr csksc56011987 euc-kr iso-ir-149 korean ks_c_5601-1987 ks_c_5601-1989 ksc5601 ' +
    'ksc_5601 windows-949',
  replacement: 'csiso2022kr hz-gb-2312 iso-2022-cn iso-2022-cn-ext iso-2022-kr replacement',
  'UTF-16BE': 'unicodefffe utf-16be',
  'UTF-16LE': 'csunicode iso-10646-ucs-2 ucs-2 unicode unicodefeff utf-16 utf-16le',
  'x-user-defined': 'x-user-defined',
};
const ENCODING_OF_LABEL = new Map(
  Object.entries(LABELS).flatMap(([name, labels]) => labels.split(' ').map((l) => [l, name])),
);
// Every other encoding reads each byte below 0x80 as that ASCII character wherever a character
// may start ("<", ">" and spaces are never the second byte of one), so the bytes after a
// doctype's ">" start afresh. Not these: in UTF-16 an ASCII byte is half a character, the
// replacement encoding reads the page as one error, and in ISO-2022-JP an escape in a leading
// comment can leave the ASCII state past the comment's end.
const NOT_INSERTABLE = new Set(['UTF-16BE', 'UTF-16LE', 'replacement', 'ISO-2022-JP']);

/** The encoding a label names (the Encoding Standard's "get an encoding"), or null. */
function encodingOf(label) {
  const key = label.replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, '').toLowerCase();
  return ENCODING_OF_LABEL.get(key) ?? null;
}

const HTTP_SPACE = /^[\t\n\r ]+|[\t\n\r ]+$/g;
const TOKEN = /^[-!#$%&'*+.^_`|~0-9a-z]+$/i;

/**
 * The essence ("type/subtype", lower case) of the MIME type a Content-Type value gives, as
 * Fetch extracts it: the list split at commas outside quoted strings, the last part that
 * parses (and is not *\/*) counting; '' when none does.
 */
function essenceOf(value) {
  let essence = '';
  for (const part of splitOutsideQuotes(value, ',')) {
    const mime = part.replace(HTTP_SPACE, '');
    const slash = mime.indexOf('/');
    if (slash < 0) continue;
    const semicolon = mime.indexOf(';', slash);
    const type = mime.slice(0, slash);
    const subtype = mime
      .slice(slash + 1, semicolon < 0 ? undefined : semicolon)
      .replace(HTTP_SPACE, '');
    if (!TOKEN.test(type) || !TOKEN.test(subtype)) continue;
    const found = `${type}/${subtype}`.toLowerCase();
    if (found !== '*/*') essence = found;
  }
  return essence;
}

/** `text` cut at each `separator` that is not inside a quoted string. */
function splitOutsideQuotes(text, separator) {
  const parts = [];
  let from = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted && c === '\\') i++;
    else if (c === '"') quoted = !quoted;
    else if (!quoted && c === separator) {
      parts.push(text.slice(from, i));
      from = i + 1;
    }
  }
  parts.push(text.slice(from));
  return parts;
}

/**
 * Every value of a charset parameter anywhere in a Content-Type, however loosely written
 * (spaces around "=", inside another parameter's quotes), unquoted.
 */
function charsetLabels(value) {
  const labels = [];
  const name = /charset[\t\n\r ]*=/gi;
  for (let match = name.exec(value); match; match = name.exec(value)) {
    let i = name.lastIndex;
    while (i < value.length && /[\t\n\r ]/.test(value[i])) i++;
    let label = '';
    if (value[i] === '"') {
      for (i++; i < value.length && value[i] !== '"'; i++) {
        if (value[i] === '\\') i++;
        if (i < value.length) label += value[i];
      }
    } else {
      while (i < value.length && value[i] !== ';' && value[i] !== ',') label += value[i++];
    }
    labels.push(label);
  }
  return labels;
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
