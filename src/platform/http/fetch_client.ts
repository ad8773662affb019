import { checkStatus, decodeBody, decodeUtf8 } from './response';
import type { HttpClient, JsonValue } from './types';

export interface FetchClientOptions {
  readonly fetch: typeof fetch;
  /** JSON parser for bodies; may run elsewhere for long ones. */
  readonly parse: (text: string) => JsonValue | Promise<JsonValue>;
  /** How the body is read as text; UTF-8 with replacement by default. */
  readonly readText?: (response: Response) => Promise<string>;
}

async function utf8Text(response: Response): Promise<string> {
  return decodeUtf8(new Uint8Array(await response.arrayBuffer()));
}

/**
 * A client on the platform's fetch. fetch follows redirects itself and does not say how many
 * it followed, so the limit of five cannot be applied here: the platform's own limit holds
 * (20 in browsers and in OkHttp/NSURLSession). It keeps connections alive by default and sets
 * no time limits.
 */
export function fetchClient(options: FetchClientOptions): HttpClient {
  const readText = options.readText ?? utf8Text;
  return {
    async get(url) {
      const response = await options.fetch(url, { method: 'GET', redirect: 'follow' });
      checkStatus(response.status, url);
      const text = await readText(response);
      const body = await decodeBody(text, response.headers.get('content-type'), options.parse);
      return { status: response.status, body };
    },
  };
}
