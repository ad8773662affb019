// The file layers the suites run the store on, by name: Node's file system (tests and tools)
// and the phone's layer on a model of expo-file-system as it behaves on Android.
import { createExpoFiles } from '@/platform/files/expoFiles';
import { createNodeFiles } from '@/jest/node_files';
import type { Files } from '@/platform/files/types';
import { createAndroidFileSystem, type AndroidMode } from './android_file_system';

export type DirectoryLayer = 'node' | 'phone';

export const LAYER_TITLES: Record<DirectoryLayer, string> = {
  node: 'Node file layer',
  phone: 'phone file layer (expo-file-system as on Android)',
};

export function filesOn(
  layer: DirectoryLayer,
  directory: string,
  observe?: (file: string) => void,
): Files {
  if (layer === 'node') return createNodeFiles(directory);
  return createExpoFiles<AndroidMode>(
    createAndroidFileSystem({ documents: () => directory, observe }),
  );
}
