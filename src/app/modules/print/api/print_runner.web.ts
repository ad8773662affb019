import type { PrintDocument } from '@/app/dataModels/pdf_buffer';
import { readPrintBodyAtOnce } from '@/app/dataModels/print_body';
import { openWorker } from '@/platform/worker';
import { WorkerUnavailableError } from '@/platform/worker/errors';
import type { WorkerChannel } from '@/platform/worker/types';
import { fetchAndDecode } from './print_fetch';
import { documentFromReply } from './print_wire';

// In the browser the whole fetch runs in the print worker: the thread that calls fetch is the
// one that reads the body, and reading a long body costs it more than decoding does. Where no
// worker can run (a page policy that forbids it, which the browser reports only once the
// worker has failed to start), the fetch runs here, as on the phone, in one piece.

/** Metro's `require.unstable_resolveWorker`: a worker entry's script address in the export. */
interface WorkerResolver {
  unstable_resolveWorker(name: string): string;
}

/**
 * The print worker's channel, null where there is none. Metro bundles the worker as its own
 * script and writes that script's address (below the app's base path) in place of the call;
 * the call has to be written as it stands for Metro to find it.
 */
function printWorker(): WorkerChannel | null {
  let script: string;
  try {
    script = new URL(
      (require as unknown as WorkerResolver).unstable_resolveWorker('./print_worker'),
      globalThis.location.href,
    ).href;
  } catch {
    // Outside Metro's bundles (under test) there is no worker script.
    return null;
  }
  return openWorker(script);
}

/** The print fetch through `channel` (the worker's), or in place without one. */
export async function runPrintFetchOn(
  channel: WorkerChannel | null,
  url: string,
): Promise<PrintDocument> {
  if (!channel) return fetchAndDecode(url, readPrintBodyAtOnce);
  // The worker has no base of its own for a relative URL.
  const absolute = typeof location === 'object' ? new URL(url, location.href).href : url;
  let reply: unknown;
  try {
    reply = await channel.request(absolute);
  } catch (error) {
    // A worker that never started (a page policy that forbids it) sent nothing: fetch here.
    if (error instanceof WorkerUnavailableError) return fetchAndDecode(url, readPrintBodyAtOnce);
    throw error;
  }
  return documentFromReply(reply);
}

export function runPrintFetch(url: string): Promise<PrintDocument> {
  return runPrintFetchOn(printWorker(), url);
}

/** Starts the print worker ahead of the first bill, off this thread. */
export function preparePrintRunner(): void {
  printWorker();
}
