/*
 * Type-only entry: declares a launch object of type LaunchService, without any implementation.
 */
import type { LaunchService } from './types';

export declare const launch: LaunchService;
