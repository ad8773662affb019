import { readJson } from './json';
import { BodyTooLargeError } from './errors';
import { checkAnnouncedLength, fetchClient } from './fetch_client';
import { MAX_BODY_BYTES } from './types';
import type { CreateHttpClient, PrepareGets } from './types';

// React Native runs this JavaScript on its own thread, not the UI thread, so long bodies are
// already parsed off the UI thread. Its fetch decodes text as UTF-8 with replacement, and gives
// no body stream: a body is refused on its Content-Length, else once it is read (its length in
// characters is at most its length in bytes).
export const createHttpClient = (() =>
  fetchClient({
    fetch: (input, init) => fetch(input, init),
    parse: readJson,
    readBody: async (response, url) => {
      checkAnnouncedLength(response, url);
      const text = await response.text();
      if (text.length > MAX_BODY_BYTES) throw new BodyTooLargeError(url, MAX_BODY_BYTES, null);
      return { text };
    },
  })) satisfies CreateHttpClient;

// Nothing to start ahead: gets run on the JavaScript thread's own fetch.
export const prepareGets = (() => undefined) satisfies PrepareGets;
