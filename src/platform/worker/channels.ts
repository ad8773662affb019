import { WorkerUnavailableError } from './errors';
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

/** A request as it travels to the worker. */
export interface Envelope {
  readonly id: number;
  readonly message: unknown;
}

/** What a worker's script posts once it runs, before any answer. */
export const READY = { ready: true } as const;

/**
 * Kept workers, one per script, each made by `create` at its first request. Requests are
 * numbered and answered to their own caller. A worker that fails is ended; what was waiting on
 * it fails with `failure`, and the next request starts a new worker. A worker that fails before
 * its script has said it runs could not start (in a browser a page policy that forbids it
 * fails so, after the constructor has returned): what waited on it fails with a
 * WorkerUnavailableError, having reached no script, and that script is not tried again.
 */
export function workerChannels(
  create: (scriptUrl: string) => WorkerPort | null,
  failure: string,
): (scriptUrl: string) => WorkerChannel | null {
  const open = new Map<string, WorkerChannel>();
  const unavailable = new Set<string>();
  let lastId = 0;

  function start(scriptUrl: string): WorkerChannel | null {
    const worker = create(scriptUrl);
    if (!worker) return null;
    const waiting = new Map<number, Waiting>();
    let running = false;
    worker.onmessage = (event) => {
      if ((event.data as { ready?: boolean }).ready === true) {
        running = true;
        return;
      }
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
      if (!running) unavailable.add(scriptUrl);
      const failed = [...waiting.values()];
      waiting.clear();
      for (const caller of failed) {
        caller.reject(running ? new Error(failure) : new WorkerUnavailableError(scriptUrl));
      }
    };
    open.set(scriptUrl, channel);
    return channel;
  }

  return (scriptUrl) =>
    unavailable.has(scriptUrl) ? null : (open.get(scriptUrl) ?? start(scriptUrl));
}
