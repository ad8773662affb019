// expo-print's native module as Android's PrintModule.kt and PrintDocumentAdapter.kt treat a
// print of a file: PrintManager.print("Printing", adapter, attributes) with a media size of
// unknown dimensions in the orientation asked for and no margins; the adapter names the
// document after the URI's last path segment and copies the file when the print system asks
// for it (onWrite), which may be after printAsync has resolved.
// Use: jest.mock('expo-print/src/ExponentPrint', () => require('<this file>').module)
import { readUri } from './file_system';

export interface AndroidPrintJob {
  readonly jobName: string;
  readonly documentName: string;
  readonly mediaSize: 'UNKNOWN_PORTRAIT' | 'UNKNOWN_LANDSCAPE';
  readonly minMargins: 'NO_MARGINS';
  /** What the print system receives when it asks the adapter to write the document. */
  write(): Uint8Array;
}

export const jobs: AndroidPrintJob[] = [];

function lastPathSegment(uri: string): string {
  const segments = new URL(uri).pathname.split('/').filter(Boolean);
  return decodeURIComponent(segments.at(-1) ?? uri);
}

export const module = {
  __esModule: true,
  default: {
    Orientation: { portrait: 'portrait', landscape: 'landscape' },
    async print(options: {
      html?: string;
      uri?: string;
      width?: number;
      height?: number;
      orientation?: string;
    }) {
      if (options.html != null) throw new Error('HTML printing is not modelled here');
      const uri = options.uri;
      jobs.push({
        jobName: 'Printing',
        documentName: uri ? lastPathSegment(uri) : 'Printing',
        // width and height are read for HTML only.
        mediaSize: options.orientation === 'landscape' ? 'UNKNOWN_LANDSCAPE' : 'UNKNOWN_PORTRAIT',
        minMargins: 'NO_MARGINS',
        write: () => {
          if (!uri) throw new Error('NullUriException');
          if (uri.startsWith('file:')) return readUri(uri);
          throw new Error(`CannotLoadUriException: ${uri}`);
        },
      });
    },
  },
};
