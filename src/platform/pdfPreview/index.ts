/*
 * Types the component only; `index.native.ts` and `index.web.ts` hold its running code.
 */
import type { PdfPreviewComponent } from './types';

export declare const PdfPreview: PdfPreviewComponent;
