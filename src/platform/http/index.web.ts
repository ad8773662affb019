import { fetchBody, readLimitedBytes } from './fetch_client';
import type { GetBody } from './types';

// The body's bytes, counted against the limit as they arrive.
export const getBody = fetchBody({
  fetch: (input, init) => fetch(input, init),
  readBody: readLimitedBytes,
}) satisfies GetBody;
