import { Controller } from '@/framework/controller';
import { obs } from '@/framework/observable';
import { registry } from '@/framework/registry';
import { clearBill, readBill } from '@/app/dataModels/bill_fields';
import { PdfServerBuffer } from '@/app/dataModels/pdf_buffer';
import { PRINT_API_ORIGIN } from '@/app/settings';
import { LoginController } from '../../login/controllers/login_controller';
import { printRequestUrl } from '../api/print_request';
import { runPrintFetch } from '../api/print_runner';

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
    // The bill as it stands now, when the fetch starts: a page may send its fields in several
    // messages, and those that came while the screen opened count too.
    const url = printRequestUrl(PRINT_API_ORIGIN, readBill(this.loginController));
    const { type, bytes, wide } = await runPrintFetch(url);
    return new PdfServerBuffer(type, bytes, wide);
  }

  /** A fresh copy of the document's bytes (each integer's low eight bits), one per call. */
  async generatePdf(): Promise<Uint8Array> {
    return this.usePdf.bytes.slice();
  }

  override onClose(): void {
    // Even while a fetch runs: it has read its values already, and the next bill starts empty.
    clearBill(this.loginController);
  }
}
