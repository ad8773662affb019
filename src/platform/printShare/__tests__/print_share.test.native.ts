import { jobs } from '@/jest/android/print';
import { shares } from '@/jest/android/sharing';
import { printShare } from '../index.native';

// The native modules behave as their Android code does (see jest/android); expo-print's,
// expo-sharing's and expo-file-system's own JavaScript runs on top of them.
jest.mock(
  '../../../../node_modules/expo-file-system/build/ExpoFileSystem',
  () => jest.requireActual('@/jest/android/file_system').module,
);
jest.mock(
  '../../../../node_modules/expo-print/build/ExponentPrint',
  () => jest.requireActual('@/jest/android/print').module,
);
jest.mock(
  '../../../../node_modules/expo-sharing/build/SharingNativeModule',
  () => jest.requireActual('@/jest/android/sharing').module,
);

const PDF = new Uint8Array([37, 80, 68, 70, 45, 49, 46, 55, 10, 0, 255]);

beforeEach(() => {
  jobs.length = 0;
  shares.length = 0;
});

describe('printing on the phone', () => {
  it.each([
    ['a portrait first page', { width: 595, height: 842 }, 'UNKNOWN_PORTRAIT'],
    ['a square first page', { width: 500, height: 500 }, 'UNKNOWN_PORTRAIT'],
    ['a landscape first page', { width: 842, height: 595 }, 'UNKNOWN_LANDSCAPE'],
  ])(
    'with %s starts on paper of that orientation, without margins, as document "Document"',
    async (_name, page, mediaSize) => {
      await printShare.printPdf(PDF, { jobName: 'Document', page });
      expect(jobs).toHaveLength(1);
      const [job] = jobs;
      // Android's print job itself is always "Printing"; the document carries the name.
      expect(job).toMatchObject({
        jobName: 'Printing',
        documentName: 'Document',
        mediaSize,
        minMargins: 'NO_MARGINS',
      });
      expect(job?.write()).toEqual(PDF);
    },
  );

  it('leaves the print file alone when sharing in between, and prints the next bytes next', async () => {
    await printShare.printPdf(PDF, { jobName: 'Document', page: { width: 1, height: 2 } });
    // A share in between writes another folder; the print file is still the document.
    await printShare.sharePdf(new Uint8Array([1, 2, 3]), { fileName: 'document.pdf' });
    expect(jobs[0]?.write()).toEqual(PDF);
    const second = new Uint8Array([37, 80, 68, 70, 45, 50]);
    await printShare.printPdf(second, { jobName: 'Document', page: { width: 1, height: 2 } });
    // The next print writes its own bytes for the print system to read.
    expect(jobs[1]?.write()).toEqual(second);
  });
});

describe('sharing on the phone', () => {
  it('hands the share sheet a PDF named document.pdf holding the bytes', async () => {
    const outcome = await printShare.sharePdf(PDF, {
      fileName: 'document.pdf',
      anchor: { x: 1, y: 2, width: 3, height: 4 },
    });
    expect(outcome).toBe('shared');
    expect(shares).toHaveLength(1);
    expect(shares[0]).toMatchObject({ fileName: 'document.pdf', mimeType: 'application/pdf' });
    expect(shares[0]?.read()).toEqual(PDF);
  });

  it('reports that it can print and share', async () => {
    expect(await printShare.capabilities()).toEqual({ canPrint: true, canShare: true });
  });
});
