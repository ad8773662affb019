import { printAsync } from 'expo-print';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { writeCacheFile } from './cache_file';
import type { PrintShareService } from './types';

export const printShare = {
  async capabilities() {
    return { canPrint: true, canShare: await isAvailableAsync() };
  },

  async printPdf(bytes, { jobName, page }) {
    // What expo-print does with a PDF file: Android hands it to the print manager under the
    // job "Printing" with the file's name as the document's name, on paper of unknown size in
    // the orientation asked for and without margins; iOS names the job after the file. So the
    // file is named after the job (no extension), and the first page's shape picks the
    // orientation. Page size and margins are taken for HTML only, and the print dialog's paper
    // choice does not come back to the app.
    const file = await writeCacheFile('print', jobName, bytes);
    await printAsync({
      uri: file.uri,
      orientation: page.width > page.height ? 'landscape' : 'portrait',
    });
  },

  async sharePdf(bytes, { fileName, anchor }) {
    // One file in the cache directory, overwritten by the next share.
    const file = await writeCacheFile('share', fileName, bytes);
    await shareAsync(file.uri, {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      anchor: anchor ? { ...anchor } : undefined,
    });
    return 'shared';
  },
} satisfies PrintShareService;
