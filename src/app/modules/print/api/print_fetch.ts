import type { PrintDocument } from '@/app/dataModels/pdf_buffer';
import type { PrintBodyReader } from '@/app/dataModels/print_body';
import { getBody } from '@/platform/http';
import { isJsonMediaType } from '@/platform/http/response';
import type { FetchedBody } from '@/platform/http/types';

// The bill's fetch and decoding, one function wherever it runs: on the phone's JavaScript
// thread, in the browser in the print worker (or in place where no worker can run). Only the
// body's reader differs, by platform (print_runner(.web).ts picks it): the phone's reads in
// steps.

/**
 * Decodes a fetched print body with the engine's reader: its fast reader first, the exact
 * reading (which gives each fault its own error) for what that leaves.
 */
export async function decodePrintBody(
  fetched: FetchedBody,
  read: PrintBodyReader,
): Promise<PrintDocument> {
  const raw = fetched.body;
  const empty = 'text' in raw ? raw.text.length === 0 : raw.bytes.byteLength === 0;
  if (empty || !isJsonMediaType(fetched.contentType)) {
    throw new TypeError('The print API did not answer with JSON');
  }
  // The readers decode bytes themselves.
  const { type, bytes, wide } = await read('text' in raw ? raw.text : raw.bytes);
  return { type, bytes, wide };
}

/** GETs the print document at `url` and decodes it. */
export async function fetchAndDecode(url: string, read: PrintBodyReader): Promise<PrintDocument> {
  return decodePrintBody(await getBody(url), read);
}
