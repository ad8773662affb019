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

/** A body above the client's limit; refused before it is parsed. */
export class BodyTooLargeError extends Error {
  constructor(
    readonly url: string,
    readonly limit: number,
    readonly announced: number | null,
  ) {
    super(
      announced === null
        ? `Body from ${url} is over the limit of ${limit} bytes`
        : `Body from ${url} announces ${announced} bytes, over the limit of ${limit}`,
    );
    this.name = 'BodyTooLargeError';
  }
}
