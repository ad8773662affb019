import type { CreateHttpClient, PrepareGets } from './types';

export declare const createHttpClient: CreateHttpClient;
export declare const prepareGets: PrepareGets;
