import type { ComponentType } from 'react';

/** A paper format in PostScript points (72 to the inch). */
export interface PageFormat {
  readonly width: number;
  readonly height: number;
  readonly marginTop: number;
  readonly marginBottom: number;
  readonly marginLeft: number;
  readonly marginRight: number;
}

/** Gives the document's bytes for a page format; called for rendering, printing and sharing. */
export type DocumentSource = (format: PageFormat) => Promise<Uint8Array>;

export interface PdfPreviewProps {
  /**
   * Null while the document is being fetched: the preview makes its page view at once, which
   * loads what draws the pages meanwhile and shows its loading view. The first source given is
   * asked for the document, once.
   */
  readonly documentSource: DocumentSource | null;
  /** Offer a print button (shown once the platform reports it can print). */
  readonly allowPrinting: boolean;
  /** Offer a share button (shown once the platform reports it can share). */
  readonly allowSharing: boolean;
  /** The column of pages is never wider than this (logical pixels) and is centred. */
  readonly maxPageWidth: number;
  /** Formats by name; they decide the initial format (there is no format chooser). */
  readonly pageFormats: Readonly<Record<string, PageFormat>>;
  /** Name in pageFormats; absent: "Letter" in the US, Canada, Mexico or no region, else "A4". */
  readonly initialPageFormat?: string;
  /** Print job name; "Document" when absent. */
  readonly jobName?: string;
  /** Shared file name; "document.pdf" when absent. */
  readonly fileName?: string;
}

/**
 * Shows a PDF's pages in a column and offers print and share under them. No page-format
 * chooser, no orientation switch, no debug view.
 */
export type PdfPreviewComponent = ComponentType<PdfPreviewProps>;

/**
 * Starts loading what the preview needs to draw pages, ahead of any document: what runs off the
 * page's thread (a worker) at once, the rest once the page has nothing else to do (never on a
 * busy start-up). Returns a function that calls off what has not started yet. Where nothing can
 * be loaded ahead, it does nothing.
 */
export type PreloadPdfPreviewWhenIdle = () => () => void;
