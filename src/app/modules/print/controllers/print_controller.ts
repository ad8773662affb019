import { Controller } from '@/framework/controller';
import { obs } from '@/framework/observable';
import { registry } from '@/framework/registry';
import { createHttpClient, prepareGets } from '@/platform/http';
import {
  isExactJsonObject,
  readExactJson,
  writeExactJson,
  type ExactJsonObject,
} from '@/app/dataModels/exact_json';
import { PdfBuffer, pdfBufferFromJson, PdfServerBuffer } from '@/app/dataModels/pdf_buffer';
import { readPrintBody } from '@/app/dataModels/print_body';
import { PRINT_API_ORIGIN } from '@/app/settings';
import { LoginController } from '../../login/controllers/login_controller';
import { printRequestUrl } from './print_request';

type JsonMap = ExactJsonObject | { readonly [key: string]: unknown };

/** Readies the print fetch ahead of it (in the browser, the worker it runs in). */
export function preparePrintFetch(): void {
  prepareGets(readPrintBody);
}

/** Fetches the current bill's document once, and hands its bytes to the print screen. */
export class PrintController extends Controller {
  static readonly controllerName = 'PrintController';

  /** The fetch has not finished yet. */
  readonly isLoading = obs(true);

  /** Holds the bill context; shared with the web app screen, not owned. */
  readonly loginController: LoginController;

  private pdf: PdfServerBuffer | undefined;

  constructor() {
    super();
    this.loginController = registry.find(LoginController);
  }

  /** The fetched document. Reading it before the fetch has succeeded is an error. */
  get usePdf(): PdfServerBuffer {
    if (this.pdf === undefined) throw new Error('PrintController.usePdf read before it was set');
    return this.pdf;
  }

  set usePdf(value: PdfServerBuffer) {
    this.pdf = value;
  }

  /**
   * The fetch failed: `isLoading` stays true (nothing is retried), and the screen says that
   * the document could not be loaded instead of showing the indicator for ever.
   */
  readonly fetchFailed = obs(false);

  override onReady(): void {
    // Not awaited. A failure is logged and shown, not swallowed.
    this.layoutHelper().catch((error: unknown) => {
      console.error('The print document could not be loaded:', error);
      this.fetchFailed.set(true);
    });
  }

  async layoutHelper(): Promise<void> {
    this.isLoading.set(true);
    const pdf = await this.getPdfBuffer();
    this.usePdf = pdf;
    this.isLoading.set(false);
  }

  async getPdfBuffer(): Promise<PdfServerBuffer> {
    const client = createHttpClient();
    // The bill as it stands now, when the fetch starts: a page may send its fields in several
    // messages, and those that came while the screen opened count too.
    const login = this.loginController;
    const url = printRequestUrl(PRINT_API_ORIGIN, {
      purBillId: login.purBillId.get(),
      selBillType: login.selBillType.get(),
      saveData: login.saveData.get(),
      mainId: login.mainId.get(),
    });
    // One pass over the body to the bytes (off the UI thread on the web, see the client).
    const response = await client.get(url, readPrintBody);
    const body = response.body;
    if (body.kind !== 'json') {
      throw new TypeError('The print API did not answer with JSON');
    }
    const read = body.value;
    if (read.ok) return new PdfServerBuffer(read.type, read.bytes, read.wide);

    // A body the fast reader could not decide (a fault, or an unusual form): read it exactly,
    // unwrap "data" and decode that, which gives each fault its own error.
    const map = readExactJson(read.text);
    if (!isExactJsonObject(map)) {
      throw new TypeError('The print API answered with JSON that is not an object');
    }
    const buffer: unknown = this.apiSingleJsonHelper(pdfBufferFromJson, map);
    if (!(buffer instanceof PdfBuffer)) throw new TypeError('The decoder did not give a PdfBuffer');
    return buffer.pdfServerBuffer;
  }

  /** Unwraps an API response's "data" member (missing counts as null) and decodes its text. */
  apiSingleJsonHelper<T>(decoder: (text: string) => T, map: JsonMap): T {
    const data: unknown = Object.getOwnPropertyDescriptor(map, 'data')?.value ?? null;
    return decoder(writeExactJson(data));
  }

  /** A fresh copy of the document's bytes (each integer's low eight bits), one per call. */
  async generatePdf(): Promise<Uint8Array> {
    return this.usePdf.bytes.slice();
  }

  override onClose(): void {
    // Even while a fetch runs: it has read its values already, and the next bill starts empty.
    this.loginController.purBillId.set('');
    this.loginController.selBillType.set('');
    this.loginController.saveData.set('');
    this.loginController.mainId.set('');
  }
}
