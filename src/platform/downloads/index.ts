/*
 * Types `downloads` for importers; `declare` emits no value of its own.
 */
import type { DownloadService } from './types';

export declare const downloads: DownloadService;
