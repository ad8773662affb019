// Realistic bills for the print benchmarks, made with pdf-lib: an embedded TrueType font
// (Liberation Sans, shipped with pdfjs-dist), a logo, and for the big ones photos, so that
// pdf.js has fonts to load and images to decode as it would for real documents.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb } from 'pdf-lib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const FONT = path.join(root, 'node_modules/pdfjs-dist/standard_fonts/LiberationSans-Regular.ttf');
const BOLD = path.join(root, 'node_modules/pdfjs-dist/standard_fonts/LiberationSans-Bold.ttf');
const A4 = [595.28, 841.89];
const FIXED_DATE = new Date('2024-01-01T00:00:00Z');

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * An RGB PNG: smooth colour fields with grain, which compresses about as badly as a photo.
 * `grain` 0..255 sets how much of it there is.
 */
function photoPng(width, height, seed, grain) {
  // A hash of the position: grain that repeats from run to run.
  let state = seed >>> 0;
  const random = () => {
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
    return ((state ^ (state >>> 13)) >>> 0) / 4294967296;
  };
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const noise = () => (random() - 0.5) * grain;
      raw[o++] = Math.max(0, Math.min(255, 128 + 100 * Math.sin((x + seed) / 37) + noise()));
      raw[o++] = Math.max(0, Math.min(255, 128 + 100 * Math.cos((y + seed) / 53) + noise()));
      raw[o++] = Math.max(0, Math.min(255, ((x + y) * 255) / (width + height) + noise()));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A bill of `pages` A4 pages in an embedded font with a logo on each; `photos` photo-like
 * images of `photoSize` px spread over the pages make the file big.
 */
export async function makeBill({ pages = 1, photos = 0, photoSize = 600, seed = 1 } = {}) {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle('Kelvaro bill');
  doc.setCreationDate(FIXED_DATE);
  doc.setModificationDate(FIXED_DATE);
  const font = await doc.embedFont(readFileSync(FONT), { subset: true });
  const bold = await doc.embedFont(readFileSync(BOLD), { subset: true });
  const logo = await doc.embedPng(photoPng(96, 96, seed, 8));
  const images = [];
  for (let i = 0; i < photos; i++) {
    images.push(await doc.embedPng(photoPng(photoSize, photoSize, seed + i + 1, 120)));
  }
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage(A4);
    const [, height] = A4;
    page.drawImage(logo, { x: 40, y: height - 100, width: 56, height: 56 });
    page.drawText('Kelvaro Traders Pvt. Ltd.', { x: 110, y: height - 64, size: 18, font: bold });
    page.drawText(`Tax invoice B-${seed}-${p + 1}  ·  page ${p + 1} of ${pages}`, {
      x: 110,
      y: height - 86,
      size: 10,
      font,
      color: rgb(0.3, 0.3, 0.3),
    });
    let y = height - 140;
    const onThisPage = images.filter((_, i) => i % pages === p);
    for (const image of onThisPage.slice(0, 2)) {
      page.drawImage(image, { x: 40, y: y - 240, width: 240, height: 240 });
      y -= 250;
    }
    for (let line = 0; y > 60; line++, y -= 16) {
      const n = p * 40 + line + 1;
      const qty = 1 + ((n * 7) % 20);
      const rate = (10 + ((n * 7919) % 90000) / 100).toFixed(2);
      page.drawText(`${n}. Item ${(n * 104729) % 1000000} — hsn 8471`, {
        x: 40,
        y,
        size: 10,
        font,
      });
      page.drawText(`${qty} × ₹${rate}`, { x: 380, y, size: 10, font });
      page.drawText(`₹${(qty * Number(rate)).toFixed(2)}`, { x: 490, y, size: 10, font: bold });
    }
    // Images beyond two a page go on as small thumbnails along the bottom.
    onThisPage.slice(2).forEach((image, i) => {
      page.drawImage(image, { x: 40 + (i % 8) * 64, y: 20, width: 60, height: 60 });
    });
  }
  return doc.save();
}

/** The print API's JSON body for a document, as the real API sends it. */
export function printBody(bytes) {
  return JSON.stringify({
    data: { pdfServerBuffer: { type: 'Buffer', data: Array.from(bytes) } },
    message: 'ok',
  });
}

/**
 * A print API (for createDemoServer's `printApi`) that answers each document's body by its
 * pur_bill_id; documents are { id, make } with `make` the options of makeBill, made once.
 */
export async function printApiFor(documents) {
  const bodies = new Map();
  const sizes = new Map();
  for (const doc of documents) {
    const bytes = await makeBill(doc.make);
    sizes.set(doc.id, bytes.length);
    bodies.set(doc.id, Buffer.from(printBody(bytes)));
  }
  const handler = (req, res) => {
    const id = new URL(req.url, 'http://print-api.invalid').searchParams.get('pur_bill_id');
    const body = bodies.get(id);
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
      'cache-control': 'no-store',
    });
    res.end(body);
  };
  return { handler, sizes };
}
