import { resolveObjectURL } from 'node:buffer';
import { Worker as ThreadWorker } from 'node:worker_threads';

/**
 * A browser's Worker made from a blob: URL, on worker_threads: a test's worker script runs
 * unchanged, with `self` standing for the worker's global scope. Messages posted
 * before the program has started wait for it. `started` receives each program as it starts,
 * `posted` each message sent to a worker.
 * A page keeps its workers until it closes: `terminateAll` stands for that close.
 */
export function blobWorkerClass(
  started: (source: string) => void = () => undefined,
  posted: (message: unknown) => void = () => undefined,
) {
  const live = new Set<{ terminate(): void }>();
  return class BlobWorker {
    static terminateAll(): void {
      for (const worker of live) worker.terminate();
    }

    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    private thread: ThreadWorker | null = null;
    private readonly pending: [unknown, Transferable[] | undefined][] = [];
    private readonly ready: Promise<void>;

    constructor(url: string) {
      live.add(this);
      const blob = resolveObjectURL(url);
      if (!blob) throw new Error(`no blob behind ${url}`);
      this.ready = blob.text().then((source) => {
        started(source);
        this.thread = new ThreadWorker(
          `const { parentPort } = require('node:worker_threads');
           const self = { postMessage: (m, t) => parentPort.postMessage(m, t) };
           parentPort.on('message', (data) => self.onmessage({ data }));
           ${source}`,
          { eval: true },
        );
        this.thread.on('message', (data) => this.onmessage?.({ data }));
        this.thread.on('error', (error) => this.onerror?.(error));
        for (const [message, transfer] of this.pending) this.post(message, transfer);
      });
    }

    private post(message: unknown, transfer?: Transferable[]) {
      this.thread?.postMessage(message, transfer as never);
    }

    postMessage(message: unknown, transfer?: Transferable[]) {
      posted(message);
      if (this.thread) this.post(message, transfer);
      else this.pending.push([message, transfer]);
    }

    terminate() {
      live.delete(this);
      void this.ready.then(() => this.thread?.terminate());
    }
  };
}
