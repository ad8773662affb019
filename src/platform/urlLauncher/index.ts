/*
 * Types `urlLauncher` for importers; the declaration emits no code.
 */
import type { UrlLauncherService } from './types';

export declare const urlLauncher: UrlLauncherService;
