/*
 * Types `statusBar` for importers; no code comes from here.
 */
import type { StatusBarService } from './types';

export declare const statusBar: StatusBarService;
