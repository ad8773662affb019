import { File, FileMode, Paths } from 'expo-file-system';

import { createExpoFiles } from './expoFiles';
import type { Files } from './types';

export const files = createExpoFiles<FileMode>({ File, FileMode, Paths }) satisfies Files;
