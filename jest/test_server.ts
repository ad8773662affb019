import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 whose answer each test sets; it records every request URL. */
export interface TestServer {
  readonly origin: string;
  readonly requests: string[];
  handle: Handler;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const sockets = new Set<import('node:net').Socket>();
  const state: { handle: Handler } = {
    handle: (_req, res) => {
      res.writeHead(500);
      res.end();
    },
  };
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    state.handle(req, res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    get handle() {
      return state.handle;
    },
    set handle(next: Handler) {
      state.handle = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Answers with a status, a content type (null: none) and a body. */
export function reply(status: number, contentType: string | null, body: string | Buffer): Handler {
  return (_req, res) => {
    const headers: Record<string, string | number> = { 'Content-Length': Buffer.byteLength(body) };
    if (contentType !== null) headers['Content-Type'] = contentType;
    res.writeHead(status, headers);
    res.end(body);
  };
}

/**
 * A handler that answers 200 with `contentType` and no Content-Length, then sends `head`
 * and pieces of "1," until more than `limit` bytes are out (or the client went away), and
 * ends with `tail`: a body past the limit, only found out while it arrives.
 */
export function inPiecesPast(
  limit: number,
  contentType: string,
  head: string,
  tail: string,
): Handler {
  return (_req, res) => {
    const piece = Buffer.from('1,'.repeat(1 << 19));
    let sent = 0;
    res.writeHead(200, { 'Content-Type': contentType });
    if (head) res.write(head);
    const more = () => {
      while (sent <= limit && !res.destroyed) {
        sent += piece.length;
        if (!res.write(piece)) return void res.once('drain', more);
      }
      res.end(tail);
    };
    more();
  };
}
