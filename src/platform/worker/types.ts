/** A bundled worker script as the page talks to it: one request, one answer. */
export interface WorkerChannel {
  /**
   * Sends `message` to the worker and resolves with its answer. Requests may overlap; each
   * answer goes to its own request. Fails when the worker fails (its script cannot load, or
   * it throws outside a request), like a dropped connection; with a WorkerUnavailableError
   * when the worker never started, so that the request reached no script.
   */
  request(message: unknown): Promise<unknown>;
}

/**
 * The worker running the script at `scriptUrl` (an address the bundler gave the worker entry),
 * started at its first call and kept for the page's life: starting a worker costs more than a
 * small request. A worker that fails is ended, and the next call starts a new one. Null where
 * no worker can run (no Worker at all, a page policy that forbids it, a script that could not
 * start before).
 */
export type OpenWorker = (scriptUrl: string) => WorkerChannel | null;

/** What a worker's handler answers: a structured-clonable reply and the buffers it moves. */
export interface WorkerAnswer {
  readonly reply: unknown;
  readonly transfer?: readonly Transferable[];
}

/**
 * In a worker script: says that the script runs, then answers each request with `handle`'s
 * result. A handler that throws
 * fails the worker (the page's request rejects); a handler that has an error to report
 * makes it part of its reply.
 */
export type ServeRequests = (handle: (message: unknown) => Promise<WorkerAnswer>) => void;
