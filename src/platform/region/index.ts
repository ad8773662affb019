/*
 * Types `region` for importers and emits no code itself.
 */
import type { RegionService } from './types';

export declare const region: RegionService;
