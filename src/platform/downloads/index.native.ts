/*
 * Saves a file in two stages: its parts are first written to a cache file, which is then copied to
 * Downloads. Android versions below API 29 must grant storage permission between the two. A
 * refusal or a failed copy hands the same cache file to the share sheet, while a failed cache
 * write ends the save, as there is nothing to share.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';
import { Platform } from 'react-native';
import { FileSystem } from 'react-native-file-access';

import { permissions } from '../permissions';
import type { DownloadService, SavedFile, SaveOutcome } from './types';

// Android 10 (API 29): files go to Downloads through the media store, no permission asked.
const MEDIA_STORE_DOWNLOADS = 29;

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Raised before the first await in `cacheFile`, so overlapping saves of the same name get separate
 * folders.
 */
let written = 0;

/** The bytes in a cache file of their own, one folder a download, under the page's name. */
async function cacheFile(file: SavedFile): Promise<File> {
  const directory = new Directory(Paths.cache, 'downloads', String(++written));
  directory.create({ intermediates: true, idempotent: true });
  const target = new File(directory, file.name);
  target.create({ overwrite: true });
  // Parts are awaited one by one because each append must land after the previous one.
  for (const part of file.parts) await target.write(part, { encoding: 'base64', append: true });
  return target;
}

async function share(target: File, file: SavedFile, why: string): Promise<SaveOutcome> {
  try {
    // `||` turns an empty type into undefined, which `??` would not.
    await shareAsync(target.uri, { mimeType: file.type || undefined });
    return { state: 'shared', message: `${why}: ${file.name} was offered to share instead` };
  } catch (error) {
    return { state: 'failed', message: `Could not save ${file.name}: ${message(error)}` };
  }
}

export const downloads = {
  async save(file) {
    let target: File;
    try {
      target = await cacheFile(file);
    } catch (error) {
      return { state: 'failed', message: `Could not save ${file.name}: ${message(error)}` };
    }
    const api = typeof Platform.Version === 'number' ? Platform.Version : 0;
    // API 28 asks first; 29 goes straight to the copy.
    if (api < MEDIA_STORE_DOWNLOADS) {
      const answer = await permissions.requestStorageWrite();
      if (answer !== 'granted') return share(target, file, 'Storage permission refused');
    }
    try {
      await FileSystem.cpExternal(target.uri, file.name, 'downloads');
      return { state: 'saved', message: `Saved ${file.name}` };
    } catch (error) {
      return share(target, file, `Could not save to Downloads (${message(error)})`);
    }
  },
} satisfies DownloadService;
