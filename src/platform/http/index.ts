import type { CreateHttpClient } from './types';

export declare const createHttpClient: CreateHttpClient;
