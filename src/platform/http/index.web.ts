import { fetchClient } from './fetch_client';
import type { CreateHttpClient } from './types';
import { offThreadParser, workerGetClient, type ParseWorker } from './worker_parse';

// One Blob URL per worker program, made on first use.
const workerUrls = new Map<string, string>();

function createWorker(source: string): ParseWorker | null {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined') return null;
  try {
    let url = workerUrls.get(source);
    if (url === undefined) {
      url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
      workerUrls.set(source, url);
    }
    return new Worker(url) as unknown as ParseWorker;
  } catch {
    // A page whose policy forbids blob: workers still gets its body, parsed in place.
    return null;
  }
}

// Gets with a body reader (the print document) run wholly in a worker: in a browser, reading a
// long response body costs the thread that fetched it more than parsing it does.
export const createHttpClient = (() =>
  workerGetClient(
    createWorker,
    fetchClient({
      fetch: (input, init) => fetch(input, init),
      parse: offThreadParser(createWorker),
    }),
  )) satisfies CreateHttpClient;
