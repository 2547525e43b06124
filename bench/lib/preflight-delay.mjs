// A pass-through in front of the back-end that holds every CORS preflight's answer for the
// emulated round trip. The browser's network emulation slows each request but not the
// preflights that its CORS layer sends on its own (a few milliseconds each on loopback, where a
// phone pays a round trip), so without this a request that needs one would seem a round trip
// faster than it is. Everything else passes unchanged and at once, bodies and encodings as they
// are, and upgraded connections (the real-time socket) are joined through.
import http from 'node:http';
import net from 'node:net';

const isPreflight = (req) =>
  req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;

/** Listens on `port` (loopback) for the back-end on `targetPort`; resolves to `{ close }`. */
export function startPreflightDelay({ port, targetPort, delayMs }) {
  const agent = new http.Agent({ keepAlive: true });
  const sockets = new Set();
  const server = http.createServer((req, res) => {
    const forward = http.request(
      {
        host: '127.0.0.1',
        port: targetPort,
        method: req.method,
        path: req.url,
        headers: req.headers,
        agent,
      },
      (answer) => {
        const reply = () => {
          res.writeHead(answer.statusCode, answer.statusMessage, answer.rawHeaders);
          answer.pipe(res);
        };
        if (isPreflight(req)) setTimeout(reply, delayMs);
        else reply();
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  server.on('connection', (socket) => {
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
