import { isExactJsonObject, readExactJson, writeExactJson } from '@/framework/exact_json';
import { PdfBuffer, pdfBufferFromJson } from '@/app/dataModels/pdf_buffer';
import type { PrintBodyRead } from '@/app/dataModels/print_body';
import { getBody } from '@/platform/http';
import { isJsonMediaType } from '@/platform/http/response';
import type { FetchedBody } from '@/platform/http/types';

// The bill's fetch and decoding, one function wherever it runs: on the phone's JavaScript
// thread, in the browser in the print worker (or in place where no worker can run). Only the
// fast reader differs, by engine.

/** The engine's fast reader of a whole body (the phone's may read in steps). */
export type FastReader = (body: string | Uint8Array) => PrintBodyRead | Promise<PrintBodyRead>;

/** The document as decoded: plain data, so that it can leave a worker as it is. */
export interface PrintDocument {
  readonly type: string;
  /** The low eight bits of each integer, in order. */
  readonly bytes: Uint8Array;
  /** [index, integer] pairs, flat, for the integers outside 0 to 255. */
  readonly wide: readonly number[];
}

export type JsonMap = { readonly [key: string]: unknown };

/** Unwraps an API response's "data" member (missing counts as null) and decodes its text. */
export function unwrapData<T>(decoder: (text: string) => T, map: JsonMap): T {
  const data: unknown = Object.getOwnPropertyDescriptor(map, 'data')?.value ?? null;
  return decoder(writeExactJson(data));
}

/**
 * The exact reading of a body the fast reader could not decide (a fault, or an unusual form):
 * read it exactly, unwrap "data" and decode that, which gives each fault its own error.
 */
function readExactly(text: string): PrintDocument {
  const map = readExactJson(text);
  if (!isExactJsonObject(map)) {
    throw new TypeError('The print API answered with JSON that is not an object');
  }
  const buffer: unknown = unwrapData(pdfBufferFromJson, map);
  if (!(buffer instanceof PdfBuffer)) throw new TypeError('The decoder did not give a PdfBuffer');
  const { type, bytes, wide } = buffer.pdfServerBuffer;
  return { type, bytes, wide };
}

/** Decodes a fetched print body: the fast reader first, the exact one for what it leaves. */
export async function decodePrintBody(
  fetched: FetchedBody,
  readFast: FastReader,
): Promise<PrintDocument> {
  const raw = fetched.body;
  const empty = 'text' in raw ? raw.text.length === 0 : raw.bytes.byteLength === 0;
  if (empty || !isJsonMediaType(fetched.contentType)) {
    throw new TypeError('The print API did not answer with JSON');
  }
  // One pass over the body to the bytes; the reader decodes bytes itself.
  const read = await readFast('text' in raw ? raw.text : raw.bytes);
  if (read.ok) return { type: read.type, bytes: read.bytes, wide: read.wide };
  return readExactly(read.text);
}

/** GETs the print document at `url` and decodes it. */
export async function fetchAndDecode(url: string, readFast: FastReader): Promise<PrintDocument> {
  return decodePrintBody(await getBody(url), readFast);
}
