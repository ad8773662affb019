import { readPrintBody } from '@/app/dataModels/print_body';
import { fetchAndDecode, type PrintDocument } from './print_fetch';

// On the phone the fetch and its decoding run on the JavaScript thread, which is not the UI
// thread; the engine's reader reads the body, in steps that give the thread back (Hermes).

export function runPrintFetch(url: string): Promise<PrintDocument> {
  return fetchAndDecode(url, readPrintBody);
}

// Nothing to start ahead.
export function preparePrintRunner(): void {}
