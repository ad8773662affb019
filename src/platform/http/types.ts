/** A body as it came from the network: bytes where the platform gives them, else text. */
export type RawBody = { readonly bytes: Uint8Array } | { readonly text: string };

/** A successful response: its status, its Content-Type, its whole body within the limit. */
export interface FetchedBody {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: RawBody;
}

/**
 * Plain GET: no body, no headers of the app's own, redirects followed. Resolves for statuses
 * 200 to 299 only; any other status, a network failure, a broken body or one above
 * MAX_BODY_BYTES rejects. Bytes are the caller's to decode (as UTF-8 with malformed sequences
 * replaced, a leading byte-order mark dropped).
 */
export type GetBody = (url: string) => Promise<FetchedBody>;

/** Redirects a client follows before it gives up, where the platform lets it count. */
export const MAX_REDIRECTS = 5;

/**
 * The largest body a client accepts, in bytes: 64 MiB. A print body spends about 3.6
 * characters per PDF byte, so this still holds a PDF of some 17 MB, far beyond any bill; a
 * larger body is refused before it is read (as soon as its Content-Length says so, else once
 * that many bytes have arrived), like any other failed fetch.
 */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;
