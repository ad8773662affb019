/*
 * Types `printShare` for importers; the declaration emits no code.
 */
import type { PrintShareService } from './types';

export declare const printShare: PrintShareService;
