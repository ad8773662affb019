import { openDocument, type PdfJs } from './pdf_engine';

/**
 * A one-page PDF (a filled square and a tiny image) for pdf.js to read and draw once, ahead of
 * any bill: the first real document then runs on code the engine has already compiled.
 */
export function warmUpDocument(): Uint8Array {
  const content = '0.2 0.4 0.8 rg 8 8 56 56 re f q 16 0 0 16 28 28 cm /I Do Q';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 72 72] /Contents 4 0 R' +
      ' /Resources << /XObject << /I 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /XObject /Subtype /Image /Width 2 /Height 2 /ColorSpace /DeviceRGB' +
      ' /BitsPerComponent 8 /Length 12 >>\nstream\n\u00ff\u0000\u0000\u0000\u00ff\u0000' +
      '\u0000\u0000\u00ff\u00ff\u00ff\u00ff\nendstream',
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(text.length);
    text += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Every character is below 256: one byte each.
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** Reads and draws the warm-up document once; resolves whatever happens. */
export async function warmUp(pdfjs: PdfJs): Promise<void> {
  let doc: Awaited<ReturnType<PdfJs['getDocument']>['promise']> | null = null;
  try {
    doc = await openDocument(pdfjs, warmUpDocument()).promise;
    const page = await doc.getPage(1);
    const viewport = page.getViewport({ scale: 1 });
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    const context = canvas.getContext('2d');
    if (context) await page.render({ canvas, canvasContext: context, viewport }).promise;
  } catch {
    // Only a head start: a real document meets any fault again and reports it.
  } finally {
    if (doc) await doc.destroy().catch(() => undefined);
  }
}
