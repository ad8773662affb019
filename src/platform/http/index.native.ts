import { announcedLength, checkAnnouncedLength, fetchBody, readLimitedBytes } from './fetch_client';
import type { GetBody } from './types';

// React Native runs this JavaScript on its own thread, not the UI thread. The global fetch is
// expo/fetch's (Expo installs it at start-up). A body with a Content-Length within the limit is
// read whole as text, decoded by the native side (OkHttp reads no more than that length); any
// other body (one OkHttp decompressed has lost its Content-Length) is read from the body's
// stream of bytes as they arrive and refused as soon as the count passes the limit: nothing
// past it is held.
export const getBody = fetchBody({
  fetch: (input, init) => fetch(input, init),
  readBody: async (response, url) => {
    checkAnnouncedLength(response, url);
    if (announcedLength(response) !== null && !response.headers.get('content-encoding')) {
      return { text: await response.text() };
    }
    return readLimitedBytes(response, url);
  },
}) satisfies GetBody;
