import { BodyTooLargeError } from './errors';
import { checkStatus } from './response';
import { MAX_BODY_BYTES, type GetBody, type RawBody } from './types';

export interface FetchBodyOptions {
  readonly fetch: typeof fetch;
  /** How the body is taken from the response; by default its bytes, counted against the limit. */
  readonly readBody?: (response: Response, url: string) => Promise<RawBody>;
}

/** The announced body length, or null when there is none (or it says nothing reliable). */
export function announcedLength(response: Response): number | null {
  const header = response.headers.get('content-length');
  if (header === null || !/^\s*\d+\s*$/.test(header)) return null;
  return Number(header);
}

function tooLarge(response: Response, url: string, announced: number | null): never {
  // Nothing more of it is wanted; the connection may go.
  response.body?.cancel().catch(() => {});
  throw new BodyTooLargeError(url, MAX_BODY_BYTES, announced);
}

/** Fails at once when the announced length is over the limit. */
export function checkAnnouncedLength(response: Response, url: string): void {
  const announced = announcedLength(response);
  if (announced !== null && announced > MAX_BODY_BYTES) tooLarge(response, url, announced);
}

/**
 * The body's bytes, never more than MAX_BODY_BYTES: refused on its Content-Length, or, without
 * one (or with a content encoding, whose length is the coded one), read piece by piece and
 * refused as soon as the count passes the limit.
 */
export async function readLimitedBytes(response: Response, url: string): Promise<RawBody> {
  checkAnnouncedLength(response, url);
  const stream = response.body;
  const plain = announcedLength(response) !== null && !response.headers.get('content-encoding');
  if (plain || !stream || typeof stream.getReader !== 'function') {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength > MAX_BODY_BYTES) tooLarge(response, url, null);
    return { bytes };
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > MAX_BODY_BYTES) {
      reader.cancel().catch(() => {});
      throw new BodyTooLargeError(url, MAX_BODY_BYTES, null);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return { bytes: chunks[0] as Uint8Array };
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return { bytes };
}

/**
 * A GET on the platform's fetch. fetch follows redirects itself and does not say how many it
 * followed, so the limit of five cannot be applied here: the platform's own limit holds (20 in
 * browsers, in Node's fetch and in OkHttp/NSURLSession). It keeps connections alive by default
 * and sets no time limits.
 */
export function fetchBody(options: FetchBodyOptions): GetBody {
  const readBody = options.readBody ?? readLimitedBytes;
  return async (url) => {
    const response = await options.fetch(url, { method: 'GET', redirect: 'follow' });
    checkStatus(response.status, url);
    const body = await readBody(response, url);
    return { status: response.status, contentType: response.headers.get('content-type'), body };
  };
}
