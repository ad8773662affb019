/*
 * Types `webDebugging` for importers; the declaration emits no code.
 */
import type { WebDebuggingService } from './types';

export declare const webDebugging: WebDebuggingService;
