/** A JSON value as the HTTP client hands it out. Treat it as read-only (see json.ts). */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** The decoded body: parsed JSON for a JSON media type and a non-empty body, else text. */
export type HttpBody =
  | { readonly kind: 'json'; readonly value: JsonValue }
  | { readonly kind: 'text'; readonly text: string };

export interface HttpResponse {
  readonly status: number;
  readonly body: HttpBody;
}

export interface HttpClient {
  /**
   * Plain GET: no body, no headers of the app's own. Resolves for statuses 200 to 299 only;
   * any other status, a network failure or a broken body rejects.
   */
  get(url: string): Promise<HttpResponse>;
}

/** Makes a new client with default settings; each fetch uses its own. */
export type CreateHttpClient = () => HttpClient;

/** Redirects a client follows before it gives up, where the platform lets it count. */
export const MAX_REDIRECTS = 5;

/** Bodies this long or longer are parsed off the UI thread where the platform allows it. */
export const OFF_THREAD_PARSE_CHARS = 51_200;
