/** A JSON value as the HTTP client hands it out. Treat it as read-only (see json.ts). */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** The decoded body: read JSON for a JSON media type and a non-empty body, else text. */
export type HttpBody<T = JsonValue> =
  { readonly kind: 'json'; readonly value: T } | { readonly kind: 'text'; readonly text: string };

export interface HttpResponse<T = JsonValue> {
  readonly status: number;
  readonly body: HttpBody<T>;
}

/**
 * Reads a JSON body into a value of the caller's choosing, in place of the generic parse. It
 * gets the body's UTF-8 bytes where the client has them, else its text; bytes are the reader's
 * to decode (as UTF-8 with malformed sequences replaced, a leading byte-order mark dropped). It
 * must be self-contained (no imports, no outer variables, plain syntax): where the platform
 * reads bodies off the UI thread, its source text is what runs there, and typed arrays among
 * the own members of what it returns come back transferred, not copied.
 */
export type BodyReader<T> = (body: string | Uint8Array) => T;

/** A body as it came from the network: bytes where the platform gives them, else text. */
export type RawBody = { readonly bytes: Uint8Array } | { readonly text: string };

/** Runs a reader over a JSON body: in place, or elsewhere for long bodies. */
export type ReaderRunner = <T>(body: RawBody, read: BodyReader<T>) => Promise<T>;

export interface HttpClient {
  /**
   * Plain GET: no body, no headers of the app's own. Resolves for statuses 200 to 299 only;
   * any other status, a network failure, a broken body or one above MAX_BODY_BYTES rejects.
   * A JSON body is parsed generically, or by `read` when one is given.
   */
  get(url: string): Promise<HttpResponse>;
  get<T>(url: string, read: BodyReader<T>): Promise<HttpResponse<T>>;
}

/** Makes a new client with default settings; each fetch uses its own. */
export type CreateHttpClient = () => HttpClient;

/**
 * Gets ready, ahead of time, for gets read by `read` (in the browser: starts the worker they
 * run in), so that the first of them does not wait for it. Returns at once; does nothing where
 * nothing needs getting ready.
 */
export type PrepareGets = <T>(read: BodyReader<T>) => void;

/** Redirects a client follows before it gives up, where the platform lets it count. */
export const MAX_REDIRECTS = 5;

/**
 * The largest body a client accepts, in bytes: 64 MiB. A print body spends about 3.6
 * characters per PDF byte, so this still holds a PDF of some 17 MB, far beyond any bill; a
 * larger body is refused before it is parsed (as soon as its Content-Length says so, else once
 * that many bytes have arrived), like any other failed fetch.
 */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;

/** Bodies this long or longer are parsed off the UI thread where the platform allows it. */
export const OFF_THREAD_PARSE_CHARS = 51_200;
