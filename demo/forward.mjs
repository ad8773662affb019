// Hands a request on to another server and its answer back as it comes (npm run dev's front
// server, npm run serve:dist's web application).
import http from 'node:http';

/** Sends `req` on to the server at `target` ({ host, port }) and pipes its answer into `res`. */
export function forward(
  req,
  res,
  target,
  { unreachable = 'The server behind is not answering' } = {},
) {
  const upstream = http.request(
    {
      host: target.host,
      port: target.port,
      method: req.method,
      path: req.url,
      headers: req.headers,
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', (error) => {
    if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(`${unreachable} (${error.code ?? error.message}).`);
  });
  req.pipe(upstream);
}
