import { readJson } from './json';
import { fetchClient, readLimitedBytes } from './fetch_client';
import type { CreateHttpClient, PrepareGets } from './types';

// React Native runs this JavaScript on its own thread, not the UI thread, so long bodies are
// already parsed off the UI thread. The global fetch is expo/fetch's (Expo installs it at
// start-up): its body is a stream of the bytes as they arrive (decompressed, and then without
// a Content-Length, when the server coded them), so a body is refused on its Content-Length,
// else as soon as the count passes the limit; nothing past it is held.
export const createHttpClient = (() =>
  fetchClient({
    fetch: (input, init) => fetch(input, init),
    parse: readJson,
    readBody: readLimitedBytes,
  })) satisfies CreateHttpClient;

// Nothing to start ahead: gets run on the JavaScript thread's own fetch.
export const prepareGets = (() => undefined) satisfies PrepareGets;
