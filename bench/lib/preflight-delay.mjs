// A pass-through in front of the back-end that holds every CORS preflight's answer for the
// emulated round trip. The browser's network emulation slows each request but not the
// preflights that its CORS layer sends on its own (a few milliseconds each on loopback, where a
// phone pays a round trip), so without this a request that needs one would seem a round trip
// faster than it is. Everything else passes unchanged and at once, bodies and encodings as they
// are, and upgraded connections (the real-time socket) are joined through. With a certificate
// it speaks HTTPS, HTTP/2 to the browser and HTTP/1.1 for the socket's upgrade, as a CDN in
// front of the back-end would, and passes on plain HTTP/1.1.
import http from 'node:http';
import http2 from 'node:http2';
import net from 'node:net';

const isPreflight = (req) =>
  req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;

/** Headers of one hop that HTTP/2 forbids, and that the other hop sets for itself. */
const HOP_HEADERS = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
]);

/** The request's headers for the HTTP/1.1 hop: an HTTP/2 request's authority becomes its host. */
function forwardedHeaders(req) {
  if (req.httpVersionMajor < 2) return req.headers;
  const headers = { host: req.headers[':authority'] };
  for (const [name, value] of Object.entries(req.headers)) {
    if (!name.startsWith(':') && !HOP_HEADERS.has(name)) headers[name] = value;
  }
  return headers;
}

/** Sends the answer's status and headers on the browser's hop (HTTP/2 has no status text). */
function writeHead(req, res, answer) {
  if (req.httpVersionMajor < 2) {
    res.writeHead(answer.statusCode, answer.statusMessage, answer.rawHeaders);
    return;
  }
  const headers = Object.entries(answer.headers).filter(([name]) => !HOP_HEADERS.has(name));
  res.writeHead(answer.statusCode, Object.fromEntries(headers));
}

/**
 * Listens on `port` (loopback) for the back-end on `targetPort`; resolves to `{ close }`. With
 * `tls` (`{ cert, key }`, PEM), over HTTPS with HTTP/2.
 */
export function startPreflightDelay({ port, targetPort, delayMs, tls = null }) {
  const agent = new http.Agent({ keepAlive: true });
  const sockets = new Set();
  const handle = (req, res) => {
    const forward = http.request(
      {
        host: '127.0.0.1',
        port: targetPort,
        method: req.method,
        path: req.url,
        headers: forwardedHeaders(req),
        agent,
      },
      (answer) => {
        const reply = () => {
          writeHead(req, res, answer);
          answer.pipe(res);
        };
        if (isPreflight(req)) setTimeout(reply, delayMs);
        else reply();
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  };
  const server = tls
    ? http2.createSecureServer({ allowHTTP1: true, cert: tls.cert, key: tls.key }, handle)
    : http.createServer(handle);
  server.on(tls ? 'secureConnection' : 'connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (req, socket, head) => {
    const upstream = net.connect(targetPort, '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length) upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    const end = () => {
      socket.destroy();
      upstream.destroy();
    };
    upstream.on('error', end);
    socket.on('error', end);
    sockets.add(socket);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolve({
        close: () =>
          new Promise((done) => {
            for (const socket of sockets) socket.destroy();
            agent.destroy();
            server.close(() => done());
          }),
      }),
    );
  });
}
