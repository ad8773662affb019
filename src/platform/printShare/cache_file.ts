import { Directory, File, Paths } from 'expo-file-system';

/**
 * Writes bytes to `name` in a folder of the app's cache directory (made when missing), over
 * whatever was there. Phone only: the browser has no file system to write to.
 */
export function writeCacheFile(folder: string, name: string, bytes: Uint8Array): File {
  const directory = new Directory(Paths.cache, folder);
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  const file = new File(directory, name);
  file.create({ overwrite: true });
  file.write(bytes);
  return file;
}
