import { createHttpClient, prepareGets } from '@/platform/http';
import {
  isExactJsonObject,
  readExactJson,
  writeExactJson,
  type ExactJsonObject,
} from '@/app/dataModels/exact_json';
import { PdfBuffer, pdfBufferFromJson, PdfServerBuffer } from '@/app/dataModels/pdf_buffer';
import { readPrintBody } from '@/app/dataModels/print_body';
import { PRINT_API_ORIGIN } from '@/app/settings';
import { printRequestUrl, type BillValues } from './print_request';

// The print API as the app uses it: one GET of a bill's document, decoded to its bytes.

export type JsonMap = ExactJsonObject | { readonly [key: string]: unknown };

/** Readies the print fetch ahead of it (in the browser, the worker it runs in). */
export function preparePrintFetch(): void {
  prepareGets(readPrintBody);
}

/** Unwraps an API response's "data" member (missing counts as null) and decodes its text. */
export function unwrapData<T>(decoder: (text: string) => T, map: JsonMap): T {
  const data: unknown = Object.getOwnPropertyDescriptor(map, 'data')?.value ?? null;
  return decoder(writeExactJson(data));
}

/**
 * Fetches the bill's document from the print API and decodes it. `unwrap` takes the "data"
 * member of a body that the fast reader could not decide (see `unwrapData`).
 */
export async function fetchPrintDocument(
  bill: BillValues,
  unwrap: <T>(decoder: (text: string) => T, map: JsonMap) => T = unwrapData,
): Promise<PdfServerBuffer> {
  const client = createHttpClient();
  const url = printRequestUrl(PRINT_API_ORIGIN, bill);
  // One pass over the body to the bytes (off the UI thread on the web, see the client).
  const response = await client.get(url, readPrintBody);
  const body = response.body;
  if (body.kind !== 'json') {
    throw new TypeError('The print API did not answer with JSON');
  }
  const read = body.value;
  if (read.ok) return new PdfServerBuffer(read.type, read.bytes, read.wide);

  // A body the fast reader could not decide (a fault, or an unusual form): read it exactly,
  // unwrap "data" and decode that, which gives each fault its own error.
  const map = readExactJson(read.text);
  if (!isExactJsonObject(map)) {
    throw new TypeError('The print API answered with JSON that is not an object');
  }
  const buffer: unknown = unwrap(pdfBufferFromJson, map);
  if (!(buffer instanceof PdfBuffer)) throw new TypeError('The decoder did not give a PdfBuffer');
  return buffer.pdfServerBuffer;
}
