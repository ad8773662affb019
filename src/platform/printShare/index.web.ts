import type { PrintShareService } from './types';

const PDF_TYPE = 'application/pdf';
// Long enough for the viewer or the download to have read the blob.
const REVOKE_AFTER_MS = 60_000;

function pdfBlob(bytes: Uint8Array): Blob {
  return new Blob([bytes as BlobPart], { type: PDF_TYPE });
}

let printFrame: HTMLIFrameElement | null = null;

function download(bytes: Uint8Array, fileName: string): void {
  const url = URL.createObjectURL(pdfBlob(bytes));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

export const printShare = {
  async capabilities() {
    const canPrint = typeof window !== 'undefined' && typeof window.print === 'function';
    // Web Share where the browser takes files, else a download: sharing is always possible.
    return { canPrint, canShare: typeof document !== 'undefined' };
  },

  printPdf(bytes) {
    // The browser's PDF viewer prints the file in a hidden frame. A page cannot set a PDF's
    // paper, margins or job name: the print dialog starts from its own defaults.
    return new Promise<void>((resolve, reject) => {
      printFrame?.remove();
      const url = URL.createObjectURL(pdfBlob(bytes));
      const frame = document.createElement('iframe');
      printFrame = frame;
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      frame.style.cssText =
        'position:fixed;right:0;bottom:0;width:1px;height:1px;border:0;opacity:0;pointer-events:none;';
      frame.onload = () => {
        try {
          frame.contentWindow?.focus();
          frame.contentWindow?.print();
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        } finally {
          setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
        }
      };
      frame.src = url;
      document.body.appendChild(frame);
    });
  },

  async sharePdf(bytes, { fileName }) {
    const file = new File([bytes as BlobPart], fileName, { type: PDF_TYPE });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return 'shared';
      } catch (error) {
        // The user closed the sheet: nothing to do.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        // Lost user activation or a refusing target: a download still gets the file out.
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    download(bytes, fileName);
    return 'saved';
  },
} satisfies PrintShareService;
