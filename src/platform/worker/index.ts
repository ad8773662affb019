/*
 * Types the two exports that index.native.ts and index.web.ts implement.
 */
import type { OpenWorker, ServeRequests } from './types';

export declare const openWorker: OpenWorker;
export declare const serveRequests: ServeRequests;
