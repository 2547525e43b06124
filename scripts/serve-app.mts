// Serves the built app on loopback as a web host would: files as they are, every other address
// with the start page, so that deep links and reloads work.
//   APP_HOST (127.0.0.1), APP_PORT (4200), APP_DIR (the production build)
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import Fastify, { FastifyInstance } from 'fastify';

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
 * The start page is shipped with `<base href="./">` for the shell, which opens it from a folder.
 * A web host serves it at every address, so it names its own mount point instead; the service
 * worker's hash of the page is updated to match.
 */
function webStartPage(dir: string): { html: string; hash: string } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8').replace(
    /<base href="\.\/"\s*\/?>/,
    '<base href="/">',
  );
  return { html, hash: createHash('sha1').update(html).digest('hex') };
}

export function buildAppHost(dir: string): FastifyInstance {
  const app = Fastify({ logger: false });
  const root = normalize(dir) + sep;

  app.get('/*', async (req, reply) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url, 'http://host').pathname);
    } catch {
      return reply.code(400).send('Bad address');
    }
    const file = normalize(join(root, path));
    if (!file.startsWith(root)) return reply.code(404).send('Not found');
    reply.header('cache-control', 'no-cache');

    if (path === '/ngsw.json' && existsSync(file)) {
      const manifest = JSON.parse(readFileSync(file, 'utf8'));
      manifest.hashTable['/index.html'] = webStartPage(dir).hash;
      return reply.type(TYPES['.json']).send(manifest);
    }
    if (path !== '/' && path !== '/index.html' && existsSync(file) && statSync(file).isFile()) {
      return reply.type(TYPES[extname(file)] ?? 'application/octet-stream').send(readFileSync(file));
    }
    // A missing file stays missing; only page addresses get the start page.
    if (extname(path) && path !== '/index.html') return reply.code(404).send('Not found');
    return reply.type(TYPES['.html']).send(webStartPage(dir).html);
  });
  return app;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const dir = process.env.APP_DIR ?? fileURLToPath(new URL('../dist/magazine/browser', import.meta.url));
  if (!existsSync(join(dir, 'index.html'))) {
    console.error(`No built app in ${dir}: run npm run build first.`);
    process.exit(1);
  }
  const host = process.env.APP_HOST ?? '127.0.0.1';
  const port = Number(process.env.APP_PORT ?? 4200);
  buildAppHost(dir)
    .listen({ host, port })
    .then(() => console.log(`App: http://${host}:${port}/`))
    .catch((err) => {
      console.error(err);
      process.exit(1);
    });
}
