// react-native-file-access's native module as Android's FileAccessModule.kt does
// cpExternal(source, name, "downloads"): from Android 10 (API 29) a row inserted into
// MediaStore.Downloads with the name as DISPLAY_NAME (the media store adds " (1)" and so on to
// a name already taken), before that a FileOutputStream on the public Download folder, which
// needs WRITE_EXTERNAL_STORAGE and replaces a file of the same name. The source is read as
// parsePathToFile reads a file:// address. Both folders are real directories here.
// Mocked for every Android-preset test (jest/setup.native.js): the library reads its constants
// when it is imported.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Platform } from 'react-native';

import { root } from './file_system';

export const downloadsFolder = path.join(root, 'storage', 'Download');

export const device = {
  /** Permissions the app holds (what PermissionsAndroid would have granted). */
  held: new Set<string>(),
  /** Set to make the media store refuse the next insert (a full or missing volume). */
  failNextInsert: null as string | null,
};

function uniqueName(name: string): string {
  if (!fs.existsSync(path.join(downloadsFolder, name))) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; ; n++) {
    const candidate = `${stem} (${n})${extension}`;
    if (!fs.existsSync(path.join(downloadsFolder, candidate))) return candidate;
  }
}

export const module = {
  __esModule: true,
  default: {
    getConstants: () => ({
      CacheDir: path.join(root, 'cache'),
      DatabaseDir: path.join(root, 'databases'),
      DocumentDir: path.join(root, 'files'),
      MainBundleDir: root,
      SDCardDir: path.join(root, 'storage'),
    }),
    async cpExternal(source: string, targetName: string, dir: string): Promise<void> {
      if (dir !== 'downloads') throw new Error(`Failed to copy to '${targetName}' ('${dir}')`);
      const input = fs.readFileSync(source.includes('://') ? fileURLToPath(source) : source);
      fs.mkdirSync(downloadsFolder, { recursive: true });
      if (Number(Platform.Version) >= 29) {
        if (device.failNextInsert) {
          const reason = device.failNextInsert;
          device.failNextInsert = null;
          // insert() answered null: the module rejects with its own message.
          throw new Error(`Failed to copy to '${targetName}' ('downloads'): ${reason}`);
        }
        fs.writeFileSync(path.join(downloadsFolder, uniqueName(targetName)), input);
        return;
      }
      if (!device.held.has('android.permission.WRITE_EXTERNAL_STORAGE')) {
        throw new Error(
          `${path.join(downloadsFolder, targetName)}: open failed: EACCES (Permission denied)`,
        );
      }
      fs.writeFileSync(path.join(downloadsFolder, targetName), input);
    },
  },
};

/** The files in Downloads, by name. */
export function savedFiles(): Record<string, Uint8Array> {
  if (!fs.existsSync(downloadsFolder)) return {};
  return Object.fromEntries(
    fs
      .readdirSync(downloadsFolder)
      .sort()
      .map((name) => [name, new Uint8Array(fs.readFileSync(path.join(downloadsFolder, name)))]),
  );
}

export function clearDownloads(): void {
  fs.rmSync(downloadsFolder, { recursive: true, force: true });
}
