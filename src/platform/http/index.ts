/*
 * Gives type checking a getBody signature and contains no runtime code.
 */
import type { GetBody } from './types';

export declare const getBody: GetBody;
