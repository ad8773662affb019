import { BodyTooLargeError } from './errors';
import { checkStatus, decodeUtf8, isJsonMediaType } from './response';
import {
  MAX_BODY_BYTES,
  type BodyReader,
  type HttpBody,
  type HttpClient,
  type JsonValue,
  type RawBody,
  type ReaderRunner,
} from './types';

export interface FetchClientOptions {
  readonly fetch: typeof fetch;
  /** Generic JSON parser, for gets without a reader; may run elsewhere for long bodies. */
  readonly parse: (text: string) => JsonValue | Promise<JsonValue>;
  /** Runs a caller's reader over a JSON body; in place unless given. */
  readonly runReader?: ReaderRunner;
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

/** The body as text: UTF-8 with malformed sequences replaced. */
export function rawText(body: RawBody): string {
  return 'text' in body ? body.text : decodeUtf8(body.bytes);
}

/** Runs a reader in place, on the body's bytes where there are bytes. */
export const runInPlace: ReaderRunner = async (body, read) =>
  read('text' in body ? body.text : body.bytes);

/**
 * A client on the platform's fetch. fetch follows redirects itself and does not say how many
 * it followed, so the limit of five cannot be applied here: the platform's own limit holds
 * (20 in browsers, in Node's fetch and in OkHttp/NSURLSession). It keeps connections alive by
 * default and sets no time limits.
 */
export function fetchClient(options: FetchClientOptions): HttpClient {
  const readBody = options.readBody ?? readLimitedBytes;
  const runReader = options.runReader ?? runInPlace;
  async function get<T>(
    url: string,
    read?: BodyReader<T>,
  ): Promise<{
    status: number;
    body: HttpBody<T | JsonValue>;
  }> {
    const response = await options.fetch(url, { method: 'GET', redirect: 'follow' });
    checkStatus(response.status, url);
    const raw = await readBody(response, url);
    const empty = 'text' in raw ? raw.text.length === 0 : raw.bytes.byteLength === 0;
    if (empty || !isJsonMediaType(response.headers.get('content-type'))) {
      return { status: response.status, body: { kind: 'text', text: rawText(raw) } };
    }
    if (read) {
      return { status: response.status, body: { kind: 'json', value: await runReader(raw, read) } };
    }
    const text = rawText(raw);
    if (text.length === 0) return { status: response.status, body: { kind: 'text', text } };
    return { status: response.status, body: { kind: 'json', value: await options.parse(text) } };
  }
  return { get: get as HttpClient['get'] };
}
