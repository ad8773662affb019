// expo-sharing's native module as Android's SharingModule.kt treats a share: only file:// URLs
// the app may read, one share at a time, the type from the options or guessed from the name,
// and the shared file read through a content URI by the target app, later.
// Use: jest.mock('expo-sharing/src/SharingNativeModule', () => require('<this file>').module)
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

import { readUri, root } from './file_system';

export interface AndroidShare {
  readonly fileName: string;
  readonly mimeType: string;
  read(): Uint8Array;
}

export const shares: AndroidShare[] = [];

export const module = {
  __esModule: true,
  default: {
    async isAvailableAsync() {
      return true;
    },
    async shareAsync(url: string | null, options: { mimeType?: string } = {}) {
      if (url == null) throw new Error('URL to share cannot be null.');
      const parsed = new URL(url);
      if (parsed.protocol !== 'file:') {
        throw new Error(
          `Only local file URLs are supported (expected scheme to be 'file', got '${parsed.protocol.slice(0, -1)}'.`,
        );
      }
      const local = fileURLToPath(url);
      if (!local.startsWith(root + path.sep)) {
        throw new Error('Not allowed to read file under given URL.');
      }
      const fileName = path.basename(local);
      const guessed = fileName.toLowerCase().endsWith('.pdf') ? 'application/pdf' : null;
      shares.push({
        fileName,
        mimeType: options.mimeType ?? guessed ?? '*/*',
        read: () => readUri(url),
      });
    },
  },
};
