import http from 'node:http';
import https from 'node:https';

import { BodyTooLargeError, TooManyRedirectsError } from '@/platform/http/errors';
import { checkStatus } from '@/platform/http/response';
import { MAX_BODY_BYTES, MAX_REDIRECTS, type GetBody } from '@/platform/http/types';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

interface RawResponse {
  readonly status: number;
  readonly location: string | undefined;
  readonly contentType: string | undefined;
  readonly body: Uint8Array;
}

function requestOnce(
  url: URL,
  agents: { http: http.Agent; https: https.Agent },
): Promise<RawResponse> {
  const secure = url.protocol === 'https:';
  if (!secure && url.protocol !== 'http:') {
    return Promise.reject(new Error(`Unsupported URL scheme: ${url.protocol}`));
  }
  const get = secure ? https.get : http.get;
  return new Promise((resolve, reject) => {
    const request = get(url, { agent: secure ? agents.https : agents.http }, (response) => {
      const chunks: Buffer[] = [];
      const announced = Number(response.headers['content-length'] ?? NaN);
      let total = 0;
      const refuse = (length: number | null) => {
        reject(new BodyTooLargeError(url.href, MAX_BODY_BYTES, length));
        request.destroy();
      };
      if (announced > MAX_BODY_BYTES) {
        refuse(announced);
        return;
      }
      // A body cut short (reset, closed socket, fewer bytes than announced) surfaces as an
      // 'aborted' response or an error; either way the promise rejects.
      response.on('data', (chunk: Buffer) => {
        total += chunk.byteLength;
        if (total > MAX_BODY_BYTES) refuse(null);
        else chunks.push(chunk);
      });
      response.on('aborted', () =>
        reject(new Error(`Connection closed mid-body from ${url.href}`)),
      );
      response.on('error', reject);
      response.on('close', () => {
        if (!response.complete) reject(new Error(`Connection closed mid-body from ${url.href}`));
      });
      response.on('end', () => {
        if (!response.complete) {
          reject(new Error(`Incomplete body from ${url.href}`));
          return;
        }
        resolve({
          status: response.statusCode ?? 0,
          location: response.headers.location,
          contentType: response.headers['content-type'],
          body: Buffer.concat(chunks),
        });
      });
    });
    request.on('error', reject);
  });
}

/**
 * A GET on node:http(s), for tests and benchmarks. Unlike fetch it sees each redirect, so it
 * follows at most five and fails on the sixth. Connections are kept alive in a pool of its own.
 */
export function nodeGetBody(): GetBody {
  const agents = {
    http: new http.Agent({ keepAlive: true }),
    https: new https.Agent({ keepAlive: true }),
  };
  return async (url) => {
    let current = new URL(url);
    for (let redirects = 0; ; redirects++) {
      const raw = await requestOnce(current, agents);
      if (REDIRECT_STATUSES.has(raw.status) && raw.location !== undefined) {
        if (redirects === MAX_REDIRECTS)
          throw new TooManyRedirectsError(current.href, MAX_REDIRECTS);
        current = new URL(raw.location, current);
        continue;
      }
      checkStatus(raw.status, current.href);
      return {
        status: raw.status,
        contentType: raw.contentType ?? null,
        body: { bytes: raw.body },
      };
    }
  };
}

/** The platform's contract on node:http(s): each GET with a pool of its own. */
export const getBody: GetBody = (url) => nodeGetBody()(url);
