/** A response whose status is outside 200 to 299. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP ${status} from ${url}`);
    this.name = 'HttpStatusError';
  }
}

/** More redirects than the client follows. */
export class TooManyRedirectsError extends Error {
  constructor(
    readonly url: string,
    readonly limit: number,
  ) {
    super(`More than ${limit} redirects, last at ${url}`);
    this.name = 'TooManyRedirectsError';
  }
}
