// The port checks `npm start` and `npm run dev` make before they build or start anything.
import net from 'node:net';

export const HOST = '127.0.0.1';

/** The port from --port, else PORT, else the default; exits with a line when it is not one. */
export function portFromArgs(fallback = '8080') {
  const i = process.argv.indexOf('--port');
  const given = i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : undefined;
  const text = String(given ?? process.env.PORT ?? fallback);
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    fail(`"${text}" is not a port number (1 to 65535).`);
  }
  return port;
}

/** One line a user can act on, for the errors a listen on `port` gives. */
export function portProblem(error, port, command = 'npm start') {
  if (error?.code === 'EADDRINUSE')
    return `Port ${port} is already in use: stop what is using it, or start on another port (PORT=9000 ${command}).`;
  if (error?.code === 'EACCES')
    return `Port ${port} may not be opened by this user: start on a port above 1023 (PORT=9000 ${command}).`;
  return `Cannot listen on ${HOST}:${port}: ${error?.message ?? error}`;
}

/** Resolves when `port` can be listened on, else rejects with the listen error. */
export function checkPort(port) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(port, HOST, () => probe.close(() => resolve()));
  });
}

/** A port nobody listens on now. */
export async function freePort() {
  const probe = net.createServer();
  await new Promise((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, HOST, resolve);
  });
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export function fail(message) {
  console.error(message);
  process.exit(1);
}
