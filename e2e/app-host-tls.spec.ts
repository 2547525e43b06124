/*
 * Starts a second app host over TLS and holds its replies against those of the plain host. The
 * setup hook makes the certificate, stores it for the clients, spawns the host and waits until it
 * answers, so no request can be made before it has run. The HTTP/2 and HTTP/1.1 clients both
 * return the same reply shape, which lets headers and bodies be compared across protocols. The
 * last test repeats the check with a real browser, and the closing hook stops the host and removes
 * its files.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect as http2Connect } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { expect, test } from './fixtures';
import { API_URL, APP_PORT, APP_URL, E2E_DIST } from './ports';

/*
 * The app host given a certificate, as a publisher's CDN serves the app: HTTPS, HTTP/2 to a
 * client that offers it and HTTP/1.1 to one that does not, with the same bytes, compression and
 * validators as the suite's plain host that serves the same build.
 */
const TLS_PORT = APP_PORT + 30;
/**
 * The address has to agree with the one named in the certificate, because the Node clients verify
 * it. The port differs from APP_PORT so that both hosts can run side by side.
 */
const TLS_URL = `https://127.0.0.1:${TLS_PORT}`;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Serves both protocols, as each hands over a readable stream. The body is kept as it was sent,
 * still compressed, so callers that compare content pass the reply through decoded first.
 */
function collect(
  stream: NodeJS.ReadableStream,
  status: number,
  headers: Reply['headers'],
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve({ status, headers, body: Buffer.concat(chunks) }));
    stream.on('error', reject);
  });
}

/**
 * Undoes brotli and gzip; a body with any other encoding, or none, is returned as it came.
 */
const decoded = ({ headers, body }: Reply) =>
  headers['content-encoding'] === 'br'
    ? brotliDecompressSync(body)
    : headers['content-encoding'] === 'gzip'
      ? gunzipSync(body)
      : body;

/** A self-signed certificate for 127.0.0.1, made for this run. */
function makeCertificate(dir: string): { cert: string; key: string } {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  // Throws if openssl is missing or fails, which ends the setup. The key has no passphrase, so the
  // host can load it unattended. The subjectAltName entry is required: for an IP address Node
  // checks that list and not the common name.
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'],
      ...['-addext', 'subjectAltName=IP:127.0.0.1'],
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

let folder = '';
let ca = '';
let host: ChildProcess | undefined;

/** Requests over HTTP/2 on one connection, as a browser does. */
async function overHttp2(requests: { path: string; headers?: Record<string, string> }[]) {
  // The self-signed certificate is passed as its own authority, so verification stays switched on.
  const session = http2Connect(TLS_URL, { ca });
  try {
    // The protocol is agreed during the TLS handshake, so it is read once the session has
    // connected. A failed handshake rejects here.
    const protocol = await new Promise<string | false | undefined>((resolve, reject) => {
      session.once('connect', () => resolve(session.alpnProtocol));
      session.once('error', reject);
    });
    // All requests are sent at once over the one session. Promise.all keeps their order, so
    // replies[i] answers requests[i] whichever finishes first.
    const replies = await Promise.all(
      requests.map(
        ({ path, headers = {} }) =>
          new Promise<Reply>((resolve, reject) => {
            const stream = session.request({ ':path': path, ...headers });
            // HTTP/2 carries the status as the pseudo-header :status, which is copied into the
            // same field that HTTP/1.1 replies use.
            stream.once('response', (h) =>
              collect(stream, Number(h[':status']), h).then(resolve, reject),
            );
            stream.once('error', reject);
          }),
      ),
    );
    return { protocol, replies };
  } finally {
    session.close();
  }
}

/** One request over HTTP/1.1, with TLS (to the host under test) or without (the suite's host). */
function overHttp1(url: string, headers: Record<string, string> = {}): Promise<Reply> {
  const send = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(url, { headers, ca }, (res) =>
      collect(res, res.statusCode ?? 0, res.headers).then(resolve, reject),
    );
    req.on('error', reject);
    req.end();
  });
}

async function whenUp(): Promise<void> {
  await expect
    .poll(
      async () => {
        // exitCode is null while the process runs, a number once it has exited, and undefined here
        // if there is no process. The last two are reported as an error, not as one more 0.
        if (host?.exitCode !== null) throw new Error('the app host ended');
        // A refused connection becomes 0 rather than an error, so polling goes on until the host
        // is listening.
        return overHttp1(`${TLS_URL}/`).then(
          (r) => r.status,
          () => 0,
        );
      },
      { timeout: 60_000, message: `${TLS_URL} answers` },
    )
    .toBe(200);
}

test.describe('the app host with a certificate', () => {
  test.beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'app-host-tls-'));
    const { cert, key } = makeCertificate(folder);
    ca = readFileSync(cert, 'utf8');
    // The current environment is passed on so that npx can be found. The process is detached to
    // lead its own process group, which lets the closing hook stop npx and everything it started
    // together.
    host = spawn('npx', ['tsx', 'scripts/serve-app.mts'], {
      env: {
        ...process.env,
        APP_DIR: `${E2E_DIST}/browser`,
        APP_PORT: String(TLS_PORT),
        APP_TLS_CERT: cert,
        APP_TLS_KEY: key,
        SERVER_URL: API_URL,
        HOSTING_ORIGINS: `${APP_URL} http://localhost:${APP_PORT}`,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
      detached: true,
    });
    await whenUp();
  });

  test.afterAll(async () => {
    if (host && host.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
      const ended = new Promise((resolve) => host!.once('exit', resolve));
      // A negative pid addresses the whole process group; signalling npx alone could leave the
      // host running and holding the port.
      process.kill(-host.pid!, 'SIGTERM');
      await ended;
    }
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test('speaks HTTP/2 with brotli, and sends what the plain host sends', async () => {
    const plainPage = await overHttp1(`${APP_URL}/`);
    // The script's name carries an eight-character part that changes with the build, so it is read
    // from the start page instead of being written down here.
    const script = /<script src="(main-[\w-]{8}\.js)"/.exec(plainPage.body.toString())?.[1];
    expect(script, 'the start page names its script').toBeTruthy();
    const cases = [
      { path: '/', cacheControl: 'no-cache' },
      { path: `/${script}`, cacheControl: 'public, max-age=31536000, immutable' },
      { path: '/ngsw.json', cacheControl: 'no-cache' },
      // A deep link gets the start page.
      { path: '/aboutus', cacheControl: 'no-cache' },
    ];
    const accept = { 'accept-encoding': 'gzip, deflate, br, zstd', accept: 'text/html,*/*' };
    const { protocol, replies } = await overHttp2(
      cases.map(({ path }) => ({ path, headers: accept })),
    );
    expect(protocol).toBe('h2');
    for (const [i, { path, cacheControl }] of cases.entries()) {
      const reply = replies[i];
      // Asked with the same headers as the HTTP/2 request, so that etag and body are compared like
      // for like.
      const plain = await overHttp1(`${APP_URL}${path}`, accept);
      expect(reply.status, path).toBe(200);
      expect(reply.headers['content-encoding'], path).toBe('br');
      expect(reply.headers['cache-control'], path).toBe(cacheControl);
      expect(reply.headers['content-security-policy'], path).toBe(
        plain.headers['content-security-policy'],
      );
      expect(reply.headers.etag, path).toBe(plain.headers.etag);
      // Compares the content after decompression, as the compressed bytes themselves need not
      // match.
      expect(decoded(reply).equals(decoded(plain)), `${path}: the same bytes`).toBe(true);
    }

    // The browser's copy is revalidated as over HTTP/1.1.
    const etag = String(replies[0].headers.etag);
    // Sends back the etag of the first reply; 304 means the host recognised it and the stored copy
    // may be used again.
    const again = await overHttp2([{ path: '/', headers: { ...accept, 'if-none-match': etag } }]);
    expect(again.replies[0].status).toBe(304);
  });

  test('answers a client without HTTP/2 over HTTP/1.1', async () => {
    // Node's https client speaks HTTP/1.1 and offers no HTTP/2. Offering gzip alone also shows
    // that brotli is not forced on a client that did not ask for it.
    const reply = await overHttp1(`${TLS_URL}/`, { 'accept-encoding': 'gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(decoded(reply).equals(decoded(await overHttp1(`${APP_URL}/`)))).toBe(true);
  });

  test('Chromium gets the app over HTTP/2, its script as brotli, and shows the home grid', async ({
    browser,
  }) => {
    // The browser does not know the certificate made for this run, so this context accepts it
    // without verification.
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    try {
      const page = await context.newPage();
      const encodings = new Map<string, string | undefined>();
      page.on('response', async (res) => {
        if (/\/main-[\w-]{8}\.js$/.test(res.url())) {
          encodings.set(res.url(), (await res.allHeaders())['content-encoding']);
        }
      });
      await page.goto(`${TLS_URL}/`);
      await expect(page.locator('app-homepage category .tile').first()).toBeVisible();
      // Requests to other origins are left out, since their protocol says nothing about this host.
      // More than one entry is required below, so that the page's own navigation cannot pass the
      // test alone.
      const protocols = await page.evaluate(() =>
        [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
          .filter((e) => new URL(e.name).origin === location.origin)
          .map((e) => (e as PerformanceResourceTiming).nextHopProtocol),
      );
      expect(protocols.length).toBeGreaterThan(1);
      expect(new Set(protocols)).toEqual(new Set(['h2']));
      expect([...encodings.values()]).toEqual(['br']);
    } finally {
      await context.close();
    }
  });
});
