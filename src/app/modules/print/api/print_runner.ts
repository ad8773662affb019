import type { PrintDocument } from '@/app/dataModels/pdf_buffer';
import { readPrintBodyStepwise } from '@/app/dataModels/print_body_hermes';
import { fetchAndDecode } from './print_fetch';

// On the phone the fetch and its decoding run on the JavaScript thread, which is not the UI
// thread; the phone's engine is Hermes, whose reader reads the body in steps that give the
// thread back. (The browser's runner is print_runner.web.ts.)

export function runPrintFetch(url: string): Promise<PrintDocument> {
  return fetchAndDecode(url, (body) => readPrintBodyStepwise(body));
}

// Nothing to start ahead.
export function preparePrintRunner(): void {}
