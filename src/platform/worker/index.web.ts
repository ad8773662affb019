import { READY, workerChannels, type Envelope, type WorkerPort } from './channels';
import type { OpenWorker, ServeRequests } from './types';

function createWorker(scriptUrl: string): WorkerPort | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(scriptUrl) as unknown as WorkerPort;
  } catch {
    // A page whose policy forbids the worker: its caller does the work in place.
    return null;
  }
}

export const openWorker = workerChannels(createWorker, 'The worker failed') satisfies OpenWorker;

interface WorkerScope {
  onmessage: ((event: { data: Envelope }) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

export const serveRequests = ((handle) => {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = (event) => {
    const { id, message } = event.data;
    handle(message).then(
      (answer) => scope.postMessage({ id, reply: answer.reply }, [...(answer.transfer ?? [])]),
      (error: unknown) => {
        // Thrown outside the handler's own reply: the worker has failed.
        setTimeout(() => {
          throw error;
        });
      },
    );
  };
  scope.postMessage(READY);
}) satisfies ServeRequests;
