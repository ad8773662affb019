import { BILL_FIELDS, type BillValues } from '@/app/dataModels/bill_fields';

// The print API's request: a bill's document URL. The fetch goes on in print_runner(.web).ts
// (where it runs, by platform) → print_fetch.ts (the GET and its decoding) → in the browser
// print_wire.ts / print_worker.ts (the worker's edge and script).

/** The print API's document endpoint, below its origin. */
export const PRINT_DOCUMENT_PATH = '/kelvaro/_api/common/webViewPrintHtml';

const HEX = '0123456789ABCDEF';
const utf8 = new TextEncoder();

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/**
 * Percent-encodes a query value: every UTF-8 byte except RFC 3986's unreserved characters, so a
 * space is %20 and "&", "=", "+", "#" cannot split the value. A lone surrogate is sent as U+FFFD
 * (TextEncoder's rule) instead of throwing as encodeURIComponent would.
 */
export function encodeQueryValue(value: string): string {
  let out = '';
  for (const byte of utf8.encode(value)) {
    out += isUnreserved(byte) ? String.fromCharCode(byte) : `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return out;
}

/** The document URL for a bill: one parameter per bill field, in the table's order, empty values kept. */
export function printRequestUrl(origin: string, bill: BillValues): string {
  const query = BILL_FIELDS.map(
    ({ field, queryKey }) => `${queryKey}=${encodeQueryValue(bill[field])}`,
  ).join('&');
  return `${origin}${PRINT_DOCUMENT_PATH}?${query}`;
}
