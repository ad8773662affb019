/** A page size in PostScript points. */
export interface PrintPage {
  readonly width: number;
  readonly height: number;
}

/** A rectangle on screen, in logical pixels, for share sheets that anchor to a control. */
export interface ShareAnchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface PrintShareCapabilities {
  readonly canPrint: boolean;
  readonly canShare: boolean;
}

/** What became of a share: taken by a share target, closed by the user, or saved as a download
 * where the platform has no share sheet for files. */
export type ShareOutcome = 'shared' | 'dismissed' | 'saved';

export interface PrintShareService {
  /** What this device can do; asked once per preview. */
  capabilities(): Promise<PrintShareCapabilities>;
  /**
   * Starts the platform's print flow for a PDF, named `jobName` where the platform lets the app
   * name it, starting from the paper `page` as far as the platform takes one for a PDF.
   * Resolves once the flow has been handed over.
   */
  printPdf(bytes: Uint8Array, options: { jobName: string; page: PrintPage }): Promise<void>;
  /** Offers a PDF to the platform's share sheet (or saves it where there is none). */
  sharePdf(
    bytes: Uint8Array,
    options: { fileName: string; anchor?: ShareAnchor },
  ): Promise<ShareOutcome>;
}
