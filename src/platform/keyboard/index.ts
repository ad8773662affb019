/*
 * Type-only entry: declares a keyboard object of type KeyboardService, without any implementation.
 */
import type { KeyboardService } from './types';

export declare const keyboard: KeyboardService;
