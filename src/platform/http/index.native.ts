import { readJson } from './json';
import {
  announcedLength,
  checkAnnouncedLength,
  fetchClient,
  readLimitedBytes,
} from './fetch_client';
import type { CreateHttpClient, PrepareGets } from './types';

// React Native runs this JavaScript on its own thread, not the UI thread, so long bodies are
// already parsed off the UI thread. The global fetch is expo/fetch's (Expo installs it at
// start-up). A body with a Content-Length within the limit is read whole as text, decoded by
// the native side (OkHttp reads no more than that length); any other body (one OkHttp
// decompressed has lost its Content-Length) is read from the body's stream of bytes as they
// arrive and refused as soon as the count passes the limit: nothing past it is held.
export const createHttpClient = (() =>
  fetchClient({
    fetch: (input, init) => fetch(input, init),
    parse: readJson,
    readBody: async (response, url) => {
      checkAnnouncedLength(response, url);
      if (announcedLength(response) !== null && !response.headers.get('content-encoding')) {
        return { text: await response.text() };
      }
      return readLimitedBytes(response, url);
    },
  })) satisfies CreateHttpClient;

// Nothing to start ahead: gets run on the JavaScript thread's own fetch.
export const prepareGets = (() => undefined) satisfies PrepareGets;
