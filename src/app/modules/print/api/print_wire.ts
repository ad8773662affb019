import { PdfBufferFormatError, type PrintDocument } from '@/app/dataModels/pdf_buffer';
import { BodyTooLargeError, HttpStatusError, TooManyRedirectsError } from '@/platform/http/errors';
import type { WorkerAnswer } from '@/platform/worker/types';
import type { PrintBodyReader } from '@/app/dataModels/print_body';
import { fetchAndDecode } from './print_fetch';

// The print fetch as it crosses the worker's edge: the URL in, the document (its bytes moved,
// not copied) or the error out. An error is sent as its kind and fields and made again on the
// page, so the page sees the same failure as a fetch in place.

type WireError = { readonly name: string; readonly message: string } & Record<string, unknown>;

export type PrintReply =
  | { readonly ok: true; readonly document: PrintDocument }
  | { readonly ok: false; readonly error: WireError };

function toWire(error: unknown): WireError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(error)) {
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) {
      fields[key] = value;
    }
  }
  return { ...fields, name: error.name, message: error.message };
}

const num = (value: unknown) => (typeof value === 'number' ? value : null);
const str = (value: unknown) => (typeof value === 'string' ? value : '');

// The errors a print fetch ends in, made again from their fields.
const KINDS: Record<string, (wire: WireError) => Error> = {
  HttpStatusError: (w) => new HttpStatusError(num(w.status) ?? 0, str(w.url)),
  BodyTooLargeError: (w) => new BodyTooLargeError(str(w.url), num(w.limit) ?? 0, num(w.announced)),
  TooManyRedirectsError: (w) => new TooManyRedirectsError(str(w.url), num(w.limit) ?? 0),
  PdfBufferFormatError: (w) => new PdfBufferFormatError(w.message),
  SyntaxError: (w) => new SyntaxError(w.message),
  TypeError: (w) => new TypeError(w.message),
  RangeError: (w) => new RangeError(w.message),
};

function fromWire(wire: WireError): Error {
  const make = KINDS[wire.name];
  if (make) return make(wire);
  const error = new Error(wire.message);
  error.name = wire.name;
  return error;
}

/** The worker's side: fetches and decodes, and answers with the outcome. */
export async function answerPrintRequest(
  url: string,
  read: PrintBodyReader,
): Promise<WorkerAnswer> {
  try {
    const document = await fetchAndDecode(url, read);
    return {
      reply: { ok: true, document } satisfies PrintReply,
      transfer: [document.bytes.buffer],
    };
  } catch (error) {
    return { reply: { ok: false, error: toWire(error) } satisfies PrintReply };
  }
}

/** The page's side: the document, or the error the fetch ended in. */
export function documentFromReply(reply: unknown): PrintDocument {
  const outcome = reply as PrintReply;
  if (outcome.ok) return outcome.document;
  throw fromWire(outcome.error);
}
