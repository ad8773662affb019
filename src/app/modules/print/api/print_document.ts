import { PdfServerBuffer } from '@/app/dataModels/pdf_buffer';
import { PRINT_API_ORIGIN } from '@/app/settings';
import { preparePrintRunner, runPrintFetch } from './print_runner';
import { printRequestUrl, type BillValues } from './print_request';

// The print API as the app uses it: one GET of a bill's document, decoded to its bytes.

/** Readies the print fetch ahead of it (in the browser, the worker it runs in). */
export function preparePrintFetch(): void {
  preparePrintRunner();
}

/** Fetches the bill's document from the print API and decodes it. */
export async function fetchPrintDocument(bill: BillValues): Promise<PdfServerBuffer> {
  const document = await runPrintFetch(printRequestUrl(PRINT_API_ORIGIN, bill));
  return new PdfServerBuffer(document.type, document.bytes, document.wide);
}
