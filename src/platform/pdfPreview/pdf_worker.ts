// pdf.js's worker as its own script, bundled by Metro next to the app's chunks: evaluating the
// library inside a worker starts its message handler.
import 'pdfjs-dist/legacy/build/pdf.worker.mjs';
