import { Directory, File, Paths } from 'expo-file-system';
import { printAsync } from 'expo-print';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import type { PrintShareService } from './types';

function writeCacheFile(folder: string, name: string, bytes: Uint8Array): File {
  const directory = new Directory(Paths.cache, folder);
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  const file = new File(directory, name);
  file.create({ overwrite: true });
  file.write(bytes);
  return file;
}

export const printShare = {
  async capabilities() {
    return { canPrint: true, canShare: await isAvailableAsync() };
  },

  async printPdf(bytes, { jobName }) {
    // expo-print names the job after the file's last path segment (iOS job name, Android
    // document name; Android's job itself is always "Printing"), so the file is named after the
    // job, without an extension. It takes page size and margins for HTML only: a PDF prints at
    // the size the print dialog chooses, and the app cannot be asked again for another paper.
    const file = writeCacheFile('print', jobName, bytes);
    await printAsync({ uri: file.uri });
  },

  async sharePdf(bytes, { fileName, anchor }) {
    // One file in the cache directory, overwritten by the next share.
    const file = writeCacheFile('share', fileName, bytes);
    await shareAsync(file.uri, {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      anchor: anchor ? { ...anchor } : undefined,
    });
  },
} satisfies PrintShareService;
