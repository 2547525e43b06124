// Serves the built app on loopback as a web host would: the build's files, every other address
// with the start page, so that deep links and reloads work. Text goes out compressed (brotli or
// gzip, as the browser accepts); the build's hashed files may be kept for a year, everything else
// is revalidated (ETag, Last-Modified, 304).
//   APP_HOST (127.0.0.1), APP_PORT (4200), APP_DIR (the production build)
//   APP_TLS_CERT, APP_TLS_KEY: PEM files of a certificate and its key; with both, the host speaks
//   HTTPS, HTTP/2 to browsers that offer it and HTTP/1.1 to the rest (as a publisher's CDN does)
// On a loopback address it also serves the shell emulator (shell-emulator-routes.mts), unless
// SHELL_EMULATOR=0; the emulator is never part of the build.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import Fastify, { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HostSettings, hostSettings, useSecurityHeaders } from './security-headers.mts';
import { WEB_VIEW_TAG, shellEmulatorRoutes } from './shell-emulator-routes.mts';
import { withStartPageHash } from './worker-manifest.mjs';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Text types, and the icon file (bitmaps as they are), sent compressed; pictures, fonts and PDF
 * files are compressed already.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.ico']);
/** Below this size compression saves less than the headers it adds. */
const COMPRESS_FROM_BYTES = 1024;

/**
 * A file of the build named by its content's hash (`main-<hash>.js`, `chunk-<hash>.js`,
 * `styles-<hash>.css`, pictures under `media/`; the chunk optimiser's hashes mix letters of both
 * cases, digits, `-` and `_`): a new build gives it a new name, so a browser may keep it for a year
 * without asking again.
 */
const HASHED_FILE = /^\/(?:media\/)?[\w.-]+-[\w-]{8}\.[a-z0-9]+$/;
const LONG_LIVED = 'public, max-age=31536000, immutable';
/** Everything else may be kept, but is revalidated before each use. */
const REVALIDATE = 'no-cache';

type Encoding = 'br' | 'gzip';

/** A reply body as served, with its validators and compressed forms. */
interface Representation {
  body: Buffer;
  type: string;
  /** The ETag of the uncompressed body; a compressed form carries it with a suffix. */
  etag: string;
  lastModified: Date;
  encoded: Partial<Record<Encoding, Buffer>>;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function represent(body: Buffer, type: string, lastModified: Date, compress: boolean) {
  const encoded: Representation['encoded'] = {};
  if (compress && body.length >= COMPRESS_FROM_BYTES) {
    // Each body is compressed once, when first asked for (or while the host starts), so the
    // slowest, smallest settings pay.
    const [br, gz] = await Promise.all([
      brotli(body, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      gzipped(body, { level: zlib.Z_BEST_COMPRESSION }),
    ]);
    if (br.length < body.length) encoded.br = br;
    if (gz.length < body.length) encoded.gzip = gz;
  }
  const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
  return { body, type, etag, lastModified, encoded } satisfies Representation;
}

/**
 * Representations by what they are made from: a key and the files read for it. One is made again
 * when any of its files has changed (size or time), so a new build in the same folder is served
 * without a restart.
 */
class RepresentationCache {
  private readonly made = new Map<string, { stamp: string; value: Promise<Representation> }>();

  get(key: string, files: string[], make: (lastModified: Date) => Promise<Representation>) {
    const stats = files.map((f) => statSync(f));
    const stamp = stats.map((st) => `${st.size}:${st.mtimeMs}`).join('|');
    const cached = this.made.get(key);
    if (cached?.stamp === stamp) return cached.value;
    const lastModified = new Date(Math.max(...stats.map((st) => st.mtimeMs)));
    const value = make(lastModified);
    this.made.set(key, { stamp, value });
    value.catch(() => this.made.delete(key));
    return value;
  }
}

/**
 * The encoding to send for an Accept-Encoding header: brotli before gzip at equal weight, none
 * when neither is acceptable (q=0, or not named and no "*").
 */
function chooseEncoding(header: string | undefined): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  let best: Encoding | null = null;
  for (const encoding of ['br', 'gzip'] as const) {
    if (weightOf(encoding) > 0 && (best === null || weightOf(encoding) > weightOf(best))) {
      best = encoding;
    }
  }
  return best;
}

/** The entity tags of an If-None-Match header, without weakness marks. */
function requestedTags(header: string): string[] {
  return header.split(',').map((tag) => tag.trim().replace(/^W\//, ''));
}

/**
 * Sends a representation: compressed as the browser accepts, with its validators, or 304 when the
 * browser's copy is current. A compressed form has an ETag of its own (the body's tag with the
 * encoding), and any form's tag validates the browser's copy, whichever form it holds.
 */
function sendRepresentation(
  req: FastifyRequest,
  reply: FastifyReply,
  rep: Representation,
  cacheControl: string,
) {
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  const body = encoding ? rep.encoded[encoding] : undefined;
  const etag = body ? rep.etag.replace(/"$/, `-${encoding}"`) : rep.etag;
  reply
    .header('cache-control', cacheControl)
    .header('etag', etag)
    .header('last-modified', rep.lastModified.toUTCString());
  if (Object.keys(rep.encoded).length) reply.header('vary', 'Accept-Encoding');

  const ifNoneMatch = req.headers['if-none-match'];
  const ifModifiedSince = req.headers['if-modified-since'];
  const current = ifNoneMatch
    ? requestedTags(ifNoneMatch).some(
        (tag) => tag === '*' || tag.replace(/-(?:br|gzip)"$/, '"') === rep.etag,
      )
    : // HTTP dates have whole seconds.
      !!ifModifiedSince &&
      Math.floor(rep.lastModified.getTime() / 1000) * 1000 <= Date.parse(ifModifiedSince);
  if (current) return reply.code(304).send();

  if (body) reply.header('content-encoding', encoding);
  return reply.type(rep.type).send(body ?? rep.body);
}

/**
 * The start page is shipped with `<base href="./">` for the shell, which opens it from a folder.
 * A web host serves it at every address, so it names its own mount point instead. `headStart` is
 * put first into the head (the shell emulator's stand-in for the web view).
 */
function webStartPage(dir: string, headStart = ''): string {
  return readFileSync(join(dir, 'index.html'), 'utf8')
    .replace(/<base href="\.\/"\s*\/?>/, '<base href="/">')
    .replace(/<head>/, `<head>${headStart}`);
}

/** The service worker's manifest, with its hash of the start page changed to the page served. */
function webManifest(dir: string, startPage: Buffer): string {
  return withStartPageHash(readFileSync(join(dir, 'ngsw.json'), 'utf8'), startPage);
}

/** Every file under `dir`, as paths of the host ("/main-….js"). */
function filesUnder(dir: string, path = ''): string[] {
  return readdirSync(join(dir, path), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(dir, `${path}/${entry.name}`)
      : entry.isFile()
        ? [`${path}/${entry.name}`]
        : [],
  );
}

/** A certificate and its private key, PEM. */
export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

/** The certificate that APP_TLS_CERT and APP_TLS_KEY name, or null when neither is set. */
export function tlsFiles(env: Record<string, string | undefined> = process.env): TlsFiles | null {
  const { APP_TLS_CERT: cert, APP_TLS_KEY: key } = env;
  if (!cert && !key) return null;
  if (!cert || !key) throw new Error('Set both APP_TLS_CERT and APP_TLS_KEY, or neither.');
  return { cert: readFileSync(cert), key: readFileSync(key) };
}

export function buildAppHost(
  dir: string,
  options: { shellEmulator?: boolean; security?: HostSettings; tls?: TlsFiles | null } = {},
): FastifyInstance {
  // The routes use nothing that differs between the two protocols' request objects.
  const app = (
    options.tls
      ? Fastify({ logger: false, http2: true, https: { allowHTTP1: true, ...options.tls } })
      : Fastify({ logger: false })
  ) as FastifyInstance;
  const root = normalize(dir) + sep;
  const index = join(root, 'index.html');
  const ngsw = join(root, 'ngsw.json');
  const cache = new RepresentationCache();
  if (options.shellEmulator) shellEmulatorRoutes(app);

  // The start page, the same at "/", "/index.html" (what the service worker asks for) and every
  // page address.
  const startPage = () =>
    cache.get('/index.html', [index], (lastModified) =>
      represent(
        Buffer.from(webStartPage(dir, options.shellEmulator ? WEB_VIEW_TAG : '')),
        TYPES['.html'],
        lastModified,
        true,
      ),
    );
  const manifest = () =>
    cache.get('/ngsw.json', [ngsw, index], async (lastModified) =>
      represent(
        Buffer.from(webManifest(dir, (await startPage()).body)),
        TYPES['.json'],
        lastModified,
        true,
      ),
    );
  const file = (path: string, file: string) =>
    cache.get(path, [file], (lastModified) =>
      represent(
        readFileSync(file),
        TYPES[extname(file)] ?? 'application/octet-stream',
        lastModified,
        COMPRESSIBLE.has(extname(file)),
      ),
    );
  const isFile = (file: string) => existsSync(file) && statSync(file).isFile();

  useSecurityHeaders(app, options.security ?? hostSettings(), async () =>
    (await startPage()).body.toString('utf8'),
  );

  app.get('/*', async (req, reply) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url, 'http://host').pathname);
    } catch {
      return reply.code(400).send('Bad address');
    }
    const target = normalize(join(root, path));
    if (!target.startsWith(root)) return reply.code(404).send('Not found');

    if (path === '/' || path === '/index.html') {
      return sendRepresentation(req, reply, await startPage(), REVALIDATE);
    }
    if (path === '/ngsw.json' && isFile(ngsw)) {
      return sendRepresentation(req, reply, await manifest(), REVALIDATE);
    }
    if (isFile(target)) {
      const cacheControl = HASHED_FILE.test(path) ? LONG_LIVED : REVALIDATE;
      return sendRepresentation(req, reply, await file(path, target), cacheControl);
    }
    // A missing file stays missing; page addresses get the start page. An address may end in a
    // file name (a category's picture name is part of its route), so a page load is known by
    // what the browser asks for, not by the address.
    const wantsPage = (req.headers.accept ?? '').includes('text/html');
    if (extname(path) && !wantsPage) {
      return reply.code(404).header('cache-control', REVALIDATE).send('Not found');
    }
    return sendRepresentation(req, reply, await startPage(), REVALIDATE);
  });

  // Compressing at the highest settings takes a moment per file: it is done while the host
  // starts, rather than while the first reader waits. A file that fails here fails again, and
  // is answered then.
  app.addHook('onReady', async () => {
    const files = filesUnder(dir).filter((path) => path !== '/index.html' && path !== '/ngsw.json');
    void Promise.all([
      startPage(),
      isFile(ngsw) ? manifest() : null,
      ...files.map((path) => file(path, join(root, path))),
    ]).catch(() => {});
  });
  return app;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const dir =
    process.env.APP_DIR ?? fileURLToPath(new URL('../dist/magazine/browser', import.meta.url));
  if (!existsSync(join(dir, 'index.html'))) {
    console.error(`No built app in ${dir}: run npm run build first.`);
    process.exit(1);
  }
  const host = process.env.APP_HOST ?? '127.0.0.1';
  const port = Number(process.env.APP_PORT ?? 4200);
  const loopback = ['127.0.0.1', '::1', 'localhost'].includes(host);
  const shellEmulator = loopback && process.env.SHELL_EMULATOR !== '0';
  const tls = tlsFiles();
  const origin = `${tls ? 'https' : 'http'}://${host}:${port}`;
  buildAppHost(dir, { shellEmulator, tls })
    .listen({ host, port })
    .then(() => {
      console.log(`App: ${origin}/`);
      if (shellEmulator) console.log(`Shell emulator: ${origin}/__shell/`);
    })
    .catch((err) => {
      console.error(err);
      process.exit(1);
    });
}
