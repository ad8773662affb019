// The demo's print API: GET /kelvaro/_api/common/webViewPrintHtml?pur_bill_id=…&sel_bill_type=…
// &save_data=…&main_id=… answers a real PDF for that bill, in the wire format the app reads:
//
//   200, Content-Type: application/json; charset=utf-8
//   {"data":{"pdfServerBuffer":{"type":"Buffer","data":[37,80,68,70,…]}},"message":"ok"}
//
// The page shows the four values as received (JSON-quoted, so blanks and non-ASCII are
// visible). How many pages:
//   - sel_bill_type "large"             → 50 pages
//   - save_data containing "pages:N"    → N pages (1 to 500), e.g. save_data=pages:100
//   - otherwise                         → 1 page
//   - save_data containing "size:N"     → the PDF grown to about N bytes (up to 64 MB) by an
//                                          attached file of incompressible bytes, as a bill with
//                                          large images would be; its pages stay the same
// Answers for tests, chosen by pur_bill_id:
//   - "fail"     → 500 with a JSON error body
//   - "missing"  → 404
//   - "html"     → 200 with the document's JSON sent as text/html (the app must refuse it)
//   - "slow"     → the document after 3 s
// Identical requests get identical bytes (fixed dates, and a small cache).

import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

export const PRINT_API_PATH = '/kelvaro/_api/common/webViewPrintHtml';

const A4 = [595.275590551181, 841.8897637795275];
const MAX_PAGES = 500;
const FIXED_DATE = new Date('2024-01-01T00:00:00Z');
const cache = new Map();
const CACHE_SIZE = 16;

/** The bill's values as the API received them; absent parameters are null. */
export function billFromQuery(searchParams) {
  return {
    purBillId: searchParams.get('pur_bill_id'),
    selBillType: searchParams.get('sel_bill_type'),
    saveData: searchParams.get('save_data'),
    mainId: searchParams.get('main_id'),
  };
}

const MAX_SIZE = 64 * 1024 * 1024;

/** The size asked for with "size:N" in save_data, or null. */
export function sizeFor(bill) {
  const hinted = /size:(\d+)/.exec(bill.saveData ?? '');
  return hinted ? Math.min(MAX_SIZE, Number(hinted[1])) : null;
}

/** Bytes that no compression shrinks, the same for the same length. */
function noiseBytes(length) {
  const bytes = new Uint8Array(length);
  let x = 0x9e3779b9;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 255;
  }
  return bytes;
}

export function pageCountFor(bill) {
  const hinted = /pages:(\d+)/.exec(bill.saveData ?? '');
  if (hinted) return Math.min(MAX_PAGES, Math.max(1, Number(hinted[1])));
  return bill.selBillType === 'large' ? 50 : 1;
}

// Standard fonts cannot draw every character: show the value JSON-quoted, non-ASCII escaped.
function printable(value) {
  if (value === null) return '(absent)';
  return JSON.stringify(value).replace(/[^\x20-\x7e]/g, (c) => {
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

/** A PDF for the bill: its four values on every page, one or more pages. */
export async function buildBillPdf(bill, pageCount = pageCountFor(bill)) {
  const doc = await PDFDocument.create();
  doc.setTitle(`Bill ${bill.purBillId ?? ''}`);
  doc.setProducer('Kelvaro demo print API');
  doc.setCreator('Kelvaro demo');
  doc.setCreationDate(FIXED_DATE);
  doc.setModificationDate(FIXED_DATE);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const rows = [
    ['pur_bill_id', bill.purBillId],
    ['sel_bill_type', bill.selBillType],
    ['save_data', bill.saveData],
    ['main_id', bill.mainId],
  ];
  for (let p = 1; p <= pageCount; p++) {
    const page = doc.addPage(A4);
    const [, height] = A4;
    page.drawRectangle({
      x: 40,
      y: height - 110,
      width: 515,
      height: 70,
      color: rgb(0.13, 0.39, 0.75),
    });
    page.drawText('Kelvaro bill', {
      x: 56,
      y: height - 85,
      size: 26,
      font: bold,
      color: rgb(1, 1, 1),
    });
    page.drawText(`Page ${p} of ${pageCount}`, {
      x: 440,
      y: height - 85,
      size: 12,
      font,
      color: rgb(1, 1, 1),
    });
    let y = height - 160;
    for (const [name, value] of rows) {
      page.drawText(name, { x: 56, y, size: 14, font: bold });
      page.drawText(printable(value), { x: 200, y, size: 14, font });
      y -= 28;
    }
    // Some body so pages look like a bill and are not trivially small.
    for (let line = 0; line < 20; line++) {
      y -= 22;
      page.drawText(`Item ${(p - 1) * 20 + line + 1}`, { x: 56, y, size: 11, font });
      page.drawText(`${((line * 37 + p * 11) % 997) + 0.5}`, { x: 480, y, size: 11, font });
    }
  }
  const size = sizeFor(bill);
  if (size !== null) {
    const base = (await doc.save()).length;
    if (size > base + 1024) {
      await doc.attach(noiseBytes(size - base - 1024), 'scan.bin', {
        mimeType: 'application/octet-stream',
        creationDate: FIXED_DATE,
        modificationDate: FIXED_DATE,
      });
    }
  }
  return doc.save();
}

/** The response body for a PDF, in the print API's wire format. */
export function printBody(bytes) {
  return `{"data":{"pdfServerBuffer":{"type":"Buffer","data":[${Array.from(bytes).join(',')}]}},"message":"ok"}`;
}

async function bodyFor(bill) {
  const key = JSON.stringify(bill);
  let entry = cache.get(key);
  if (!entry) {
    entry = buildBillPdf(bill).then((bytes) => ({ bytes, body: printBody(bytes) }));
    cache.set(key, entry);
    entry.catch(() => cache.delete(key));
    if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value);
  }
  return entry;
}

function send(res, status, type, body) {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/**
 * Handles the print API's requests on a node:http server. Returns true when the request was
 * the API's (answered or being answered), false when it is someone else's.
 */
export function handlePrintApi(req, res) {
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (url.pathname !== PRINT_API_PATH) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    send(res, 405, 'application/json', '{"error":"method not allowed"}');
    return true;
  }
  const bill = billFromQuery(url.searchParams);
  const json = 'application/json; charset=utf-8';
  switch (bill.purBillId) {
    case 'fail':
      send(res, 500, json, '{"error":"the print service failed"}');
      return true;
    case 'missing':
      send(res, 404, json, '{"error":"no such bill"}');
      return true;
    default:
      break;
  }
  const delay = bill.purBillId === 'slow' ? 3000 : 0;
  bodyFor(bill)
    .then(({ body }) =>
      new Promise((resolve) => setTimeout(resolve, delay)).then(() =>
        send(res, 200, bill.purBillId === 'html' ? 'text/html; charset=utf-8' : json, body),
      ),
    )
    .catch((error) => {
      if (!res.headersSent) send(res, 500, json, JSON.stringify({ error: String(error) }));
      else res.destroy(error);
    });
  return true;
}
