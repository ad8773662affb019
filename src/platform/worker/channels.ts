import type { WorkerChannel } from './types';

/** The worker surface the channels need; a browser Worker has it. */
export interface WorkerPort {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

interface Waiting {
  readonly resolve: (reply: unknown) => void;
  readonly reject: (error: Error) => void;
}

/** A request as it travels to the worker, and the worker's answer to it. */
export interface Envelope {
  readonly id: number;
  readonly message: unknown;
}

/**
 * Kept workers, one per script, each made by `create` at its first request. Requests are
 * numbered and answered to their own caller. A worker that fails is ended; what was waiting on
 * it fails with `failure`, and the next request starts a new worker.
 */
export function workerChannels(
  create: (scriptUrl: string) => WorkerPort | null,
  failure: string,
): (scriptUrl: string) => WorkerChannel | null {
  const open = new Map<string, WorkerChannel>();
  let lastId = 0;

  function start(scriptUrl: string): WorkerChannel | null {
    const worker = create(scriptUrl);
    if (!worker) return null;
    const waiting = new Map<number, Waiting>();
    worker.onmessage = (event) => {
      const answer = event.data as { id: number; reply: unknown };
      const caller = waiting.get(answer.id);
      if (!caller) return;
      waiting.delete(answer.id);
      caller.resolve(answer.reply);
    };
    const channel: WorkerChannel = {
      request(message) {
        const id = ++lastId;
        return new Promise((resolve, reject) => {
          waiting.set(id, { resolve, reject });
          worker.postMessage({ id, message } satisfies Envelope);
        });
      },
    };
    worker.onerror = () => {
      if (open.get(scriptUrl) === channel) open.delete(scriptUrl);
      worker.terminate();
      const failed = [...waiting.values()];
      waiting.clear();
      for (const caller of failed) caller.reject(new Error(failure));
    };
    open.set(scriptUrl, channel);
    return channel;
  }

  return (scriptUrl) => open.get(scriptUrl) ?? start(scriptUrl);
}
