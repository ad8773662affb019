import { fetchClient } from './fetch_client';
import type { CreateHttpClient, PrepareGets } from './types';
import {
  getWorkerSourceFor,
  offThreadParser,
  workerGetClient,
  workerRequests,
  type ParseWorker,
} from './worker_parse';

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

// The page's workers, each started by its first get and kept: every client uses them, and no
// state of one get is left in them for the next.
const getWorkers = workerRequests(createWorker, 'The HTTP worker failed');
const parseWorkers = workerRequests(createWorker, 'The JSON worker failed');

// Gets with a body reader (the print document) run wholly in a worker: in a browser, reading a
// long response body costs the thread that fetched it more than parsing it does.
export const createHttpClient = (() =>
  workerGetClient(
    getWorkers,
    fetchClient({
      fetch: (input, init) => fetch(input, init),
      parse: offThreadParser(parseWorkers),
    }),
  )) satisfies CreateHttpClient;

export const prepareGets = ((read) => {
  getWorkers.open(getWorkerSourceFor(read));
}) satisfies PrepareGets;
