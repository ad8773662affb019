/** A page size in PostScript points with margins; the platform uses what it can of it. */
export interface PrintPage {
  readonly width: number;
  readonly height: number;
  readonly margin: number;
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

export interface PrintShareService {
  /** What this device can do; asked once per preview. */
  capabilities(): Promise<PrintShareCapabilities>;
  /** Starts the platform's print flow for a PDF. Resolves once the flow has been handed over. */
  printPdf(bytes: Uint8Array, options: { jobName: string; page: PrintPage }): Promise<void>;
  /** Offers a PDF to the platform's share sheet (or saves it where there is none). */
  sharePdf(bytes: Uint8Array, options: { fileName: string; anchor?: ShareAnchor }): Promise<void>;
}
