// expo/fetch's native module as its Android code (ExpoFetchModule.kt, NativeResponse.kt,
// ResponseSink.kt, TransparentCompressionInterceptor.kt) behaves, over Node's HTTP client
// against a real server:
// - the request resolves once the headers are in; from then on the body is pumped as it
//   arrives: queued in the response's sink until JavaScript first pulls the body stream
//   (`startStreaming` hands the queue over), then emitted piece by piece as
//   `didReceiveResponseData`, and `didComplete` at the end;
// - `cancelStreaming` stops the pump at its next piece, which closes the connection;
// - `text()` and `arrayBuffer()` wait for the whole body in the sink;
// - gzip and br bodies are decompressed, and their Content-Encoding and Content-Length removed;
// - redirects are followed (OkHttp's limit of 20).
// Use: jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => require('<this file>').module)
import http from 'node:http';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';

/**
 * A response normally goes from initialized through started, received and streaming to completed.
 * A body that ends before anyone pulls it skips streaming and goes from received straight to
 * completed, with its bytes still in the sink.
 */
type State =
  'initialized' | 'started' | 'received' | 'streaming' | 'canceled' | 'completed' | 'failed';

/** Bytes the native side has given to JavaScript, over every response. */
export const delivered = { bytes: 0 };

/**
 * Read from the global when this module loads, so the expo global must be installed by then. The
 * base class supplies emit, which carries the body events to JavaScript.
 */
const SharedObject = (
  globalThis as unknown as {
    expo: { SharedObject: new () => { emit(event: string, ...args: unknown[]): void } };
  }
).expo.SharedObject;

/**
 * Pieces of 3 and 5 bytes give one 8-byte array, the second starting at offset 3. An empty list
 * gives a zero-length array.
 */
function concat(pieces: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.byteLength, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.byteLength;
  }
  return out;
}

class NativeResponse extends SharedObject {
  state: State = 'initialized';
  sink: Uint8Array[] = [];
  /**
   * Null until the headers of the final response are in, redirects excluded. Until then the
   * getters below fall back to -1, empty values and false.
   */
  init: {
    headers: [string, string][];
    status: number;
    statusText: string;
    url: string;
    redirected: boolean;
  } | null = null;
  error: Error | null = null;
  private waiters: (() => void)[] = [];
  stop: (() => void) | null = null;

  /**
   * The list is swapped out before the waiters run, because a check that is still unsatisfied
   * pushes itself back onto this.waiters. Looping over the live array would keep meeting those
   * re-added checks and not end.
   */
  setState(next: State): void {
    this.state = next;
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter();
  }

  /**
   * Resolves at once if the state already matches, otherwise checks again at every setState. It
   * does not reject, so start lists 'failed' among its states and throws by itself.
   */
  whenIn(states: State[]): Promise<void> {
    return new Promise((resolve) => {
      const check = () => (states.includes(this.state) ? resolve() : this.waiters.push(check));
      check();
    });
  }

  /**
   * Empties the sink, so a second call returns zero bytes. Queued bytes are counted as delivered
   * here and streamed ones in pump, so no byte counts twice.
   */
  private finalizeSink(): Uint8Array {
    const data = concat(this.sink);
    this.sink = [];
    delivered.bytes += data.byteLength;
    return data;
  }

  get bodyUsed(): boolean {
    return this.state !== 'initialized' && this.state !== 'started' && this.state !== 'received';
  }
  get _rawHeaders() {
    return this.init?.headers ?? [];
  }
  get status() {
    return this.init?.status ?? -1;
  }
  get statusText() {
    return this.init?.statusText ?? '';
  }
  get url() {
    return this.init?.url ?? '';
  }
  get redirected() {
    return this.init?.redirected ?? false;
  }

  /**
   * In received, the queue goes out as one event, even when empty, and null is returned. In
   * completed, the whole remaining body is the return value, since no further events will come.
   */
  async startStreaming(): Promise<Uint8Array | null> {
    if (this.state === 'received') {
      // The state changes before the emit, so that a listener cancelling from inside the event
      // already finds the streaming state that cancelStreaming requires.
      this.setState('streaming');
      this.emit('didReceiveResponseData', this.finalizeSink());
    } else if (this.state === 'completed') {
      return this.finalizeSink();
    }
    return null;
  }

  async cancelStreaming(_reason: string): Promise<void> {
    if (this.state === 'streaming') this.setState('canceled');
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    await this.whenIn(['completed']);
    const data = this.finalizeSink();
    return data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
  }

  async text(): Promise<string> {
    await this.whenIn(['completed']);
    return Buffer.from(this.finalizeSink()).toString('utf8');
  }

  /** One piece read off the connection (NativeResponse.pumpResponseBodyStream). */
  pump(piece: Uint8Array): void {
    if (this.state === 'received') this.sink.push(piece);
    else if (this.state === 'streaming') {
      delivered.bytes += piece.byteLength;
      this.emit('didReceiveResponseData', piece);
    } else this.stop?.();
  }

  ended(): void {
    if (this.state === 'canceled' || this.state === 'failed') return;
    // Only a streaming reader has seen events and needs the closing one. Otherwise the body stays
    // in the sink for startStreaming, text or arrayBuffer.
    if (this.state === 'streaming') this.emit('didComplete');
    this.setState('completed');
    this.emit('readyForJSFinalization');
  }

  failed(error: Error): void {
    // Closing the connection after a cancel can itself raise an abort or error, which must not
    // turn a canceled or completed response into a failed one.
    if (this.state === 'canceled' || this.state === 'completed') return;
    this.error = error;
    if (this.state === 'streaming') this.emit('didFailWithError', error.message);
    this.setState('failed');
  }
}

class NativeRequest extends SharedObject {
  private request: http.ClientRequest | null = null;
  constructor(readonly response: NativeResponse) {
    super();
  }

  async start(
    url: string,
    init: { headers?: [string, string][]; method?: string; redirect?: string },
    _body: Uint8Array | null,
  ): Promise<void> {
    const response = this.response;
    response.setState('started');
    const headers = Object.fromEntries(init.headers ?? []);
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'accept-encoding')) {
      headers['Accept-Encoding'] = 'gzip, br';
    }
    // Calls itself for each redirect, and this.request follows along so that cancel destroys the
    // hop in progress.
    const open = (target: URL, hops: number) => {
      const request = http.request(target, { method: init.method ?? 'GET', headers });
      this.request = request;
      request.on('error', (error) => response.failed(error));
      request.on('response', (incoming) => {
        const status = incoming.statusCode ?? 0;
        const location = incoming.headers.location;
        if (status >= 300 && status < 400 && location && init.redirect !== 'manual') {
          // Discards the redirect's own body; left unread, it would hold on to the connection.
          incoming.resume();
          // The first request has hops 0, so 20 redirects are followed and the 21st fails.
          if (init.redirect === 'error' || hops >= 20) {
            response.failed(new Error('Too many follow-up requests'));
            return;
          }
          open(new URL(location, target), hops + 1);
          return;
        }
        const encoding = String(incoming.headers['content-encoding'] ?? '').toLowerCase();
        let body: Readable = incoming;
        const raw = incoming.rawHeaders;
        const decoder =
          encoding === 'gzip'
            ? zlib.createGunzip()
            : encoding === 'br'
              ? zlib.createBrotliDecompress()
              : null;
        if (decoder) body = incoming.pipe(decoder);
        const pairs: [string, string][] = [];
        // rawHeaders alternates names and values, hence the step of 2. Repeated headers stay
        // separate pairs.
        for (let i = 0; i < raw.length; i += 2) {
          const name = raw[i] as string;
          if (decoder && /^content-(encoding|length)$/i.test(name)) continue;
          pairs.push([name, raw[i + 1] as string]);
        }
        // Must be filled before the state becomes received, which lets start resolve and callers
        // read the status and headers.
        response.init = {
          headers: pairs,
          status,
          statusText: incoming.statusMessage ?? '',
          url: target.href,
          redirected: hops > 0,
        };
        response.stop = () => {
          // Pieces already decompressed may still be waiting in body; without its listener they no
          // longer reach pump.
          body.removeAllListeners('data');
          incoming.destroy();
          request.destroy();
        };
        body.on('data', (piece: Buffer) => response.pump(new Uint8Array(piece)));
        body.on('end', () => response.ended());
        body.on('error', (error) => response.failed(error));
        // Listens on incoming rather than body, because pipe does not pass a broken source on to
        // the decoder.
        incoming.on('aborted', () => response.failed(new Error('unexpected end of stream')));
        response.setState('received');
      });
      request.end();
    };
    open(new URL(url), 0);
    await response.whenIn(['received', 'failed']);
    if (response.state === 'failed') throw response.error ?? new Error('request failed');
  }

  /**
   * Ends in failed rather than canceled, so a start still waiting for headers rejects.
   */
  async cancel(): Promise<void> {
    this.request?.destroy();
    this.response.failed(new Error('Canceled'));
  }
}

export const module = {
  ExpoFetchModule: { NativeRequest, NativeResponse },
};
