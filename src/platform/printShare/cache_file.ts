import { Directory, File, Paths } from 'expo-file-system';

/**
 * Writes bytes to `name` in a folder of the app's cache directory (made when missing), over
 * whatever was there, and resolves once the file holds them. Phone only: the browser has no
 * file system to write to.
 */
export async function writeCacheFile(
  folder: string,
  name: string,
  bytes: Uint8Array,
): Promise<File> {
  const directory = new Directory(Paths.cache, folder);
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  const file = new File(directory, name);
  file.create({ overwrite: true });
  // The asynchronous write: the JavaScript thread only copies the bytes out (a few milliseconds
  // for a 5 MB document); the file is written on the module's I/O thread. Whoever is handed
  // the file's address reads it after this resolves.
  await file.write(bytes);
  return file;
}
