/*
 * Types the exports that the platform variants implement; nothing here runs.
 */
import type { PdfPreviewComponent, PreloadPdfPreview } from './types';

export declare const PdfPreview: PdfPreviewComponent;
export declare const preloadPdfPreview: PreloadPdfPreview;
