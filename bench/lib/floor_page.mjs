// The floors' bare pdf.js page: pdf.js's own build, page 1 drawn at the page's width (pixel
// ratio capped at 2, as the preview draws it), and the time of the frame after it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** pdf.js's own build, as the floors load it. */
export const PDFJS_BUILD = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'node_modules',
  'pdfjs-dist',
  'legacy',
  'build',
);

/**
 * A page whose module script is `script`, with `drawPageOne(pdfjs, data, worker)` defined
 * before it (`worker` may be null: pdf.js then makes its own).
 */
export function floorPageHtml(script) {
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0}canvas{display:block;width:100%}</style></head>
<body><script type="module">
async function drawPageOne(pdfjs, data, worker) {
  const doc = await pdfjs.getDocument({ data, isEvalSupported: false, ...(worker ? { worker } : {}) }).promise;
  const page = await doc.getPage(1);
  const natural = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({
    scale: (document.body.clientWidth / natural.width) * Math.min(devicePixelRatio, 2),
  });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  await page.render({ canvas, canvasContext: canvas.getContext('2d'), viewport }).promise;
  document.body.append(canvas);
  requestAnimationFrame(() => { window.__firstPageAt = performance.now(); });
}
${script}
</script></body></html>`;
}
