import { readJson } from './json';
import { fetchClient } from './fetch_client';
import type { CreateHttpClient } from './types';

// React Native runs this JavaScript on its own thread, not the UI thread, so long bodies are
// already parsed off the UI thread. Its fetch decodes text as UTF-8 with replacement.
export const createHttpClient = (() =>
  fetchClient({
    fetch: (input, init) => fetch(input, init),
    parse: readJson,
    readText: (response) => response.text(),
  })) satisfies CreateHttpClient;
