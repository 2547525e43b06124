// Serves the built app on loopback as a web host would: files as they are, every other address
// with the start page, so that deep links and reloads work.
//   APP_HOST (127.0.0.1), APP_PORT (4200), APP_DIR (the production build)
// On a loopback address it also serves the shell emulator (see shellEmulatorRoutes), unless
// SHELL_EMULATOR=0; the emulator is never part of the build.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import Fastify, { FastifyInstance } from 'fastify';
import ts from 'typescript';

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

const SHELL_DIR = fileURLToPath(new URL('../shell/', import.meta.url));
const SHELL_COOKIE = 'shell-emulator';
/** A shell version as the emulator takes it: "2.5", "1.5", "10". */
const SHELL_VERSION = /^[0-9]{1,2}(\.[0-9]{1,2})?$/;
/** The only files of `shell/` that are served; scripts are compiled from their TypeScript. */
const SHELL_FILES: Record<string, string> = {
  '/__shell/': 'index.html',
  '/__shell/index.html': 'index.html',
  '/__shell/host.html': 'host.html',
  '/__shell/cordova.js': 'cordova.ts',
  '/__shell/host.js': 'host.ts',
};

const compiled = new Map<string, { mtime: number; code: string }>();
function shellFile(name: string): string {
  const file = join(SHELL_DIR, name);
  if (!name.endsWith('.ts')) return readFileSync(file, 'utf8');
  const mtime = statSync(file).mtimeMs;
  const cached = compiled.get(name);
  if (cached?.mtime === mtime) return cached.code;
  const code = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2022 },
    fileName: name,
  }).outputText;
  compiled.set(name, { mtime, code });
  return code;
}

function shellVersionOf(cookieHeader: string | undefined): string | null {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === SHELL_COOKIE && SHELL_VERSION.test(value ?? '')) return value;
  }
  return null;
}

/**
 * The shell emulator for tests and demos:
 * - /__shell/open?as=<version>|browser|preview chooses how the app opens: as a shell of that version
 *   (below 2: framed in the hosting page), as a plain browser, or in the publisher's preview. The
 *   choice is kept in a cookie, so reloads and deep links keep it.
 * - /cordova.js, the shell's bridge script, is the emulator while a shell is chosen, and missing
 *   (as in any browser) otherwise.
 * - /__shell/ lists the four ways; /__shell/host.html is the hosting page.
 * The paths hold "__" so that the app's service worker leaves them to this host.
 */
function shellEmulatorRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: { as?: string } }>('/__shell/open', async (req, reply) => {
    const as = req.query.as ?? '';
    reply.header('cache-control', 'no-store');
    if (SHELL_VERSION.test(as)) {
      reply.header('set-cookie', `${SHELL_COOKIE}=${as}; Path=/; SameSite=Strict`);
      return reply.redirect(Number(as) < 2 ? '/__shell/host.html' : '/');
    }
    if (as !== 'browser' && as !== 'preview') {
      return reply.code(400).send('Open as a shell version such as 2.5, as browser or as preview.');
    }
    reply.header('set-cookie', `${SHELL_COOKIE}=; Path=/; Max-Age=0; SameSite=Strict`);
    return reply.redirect(as === 'preview' ? '/__shell/host.html?preview=1' : '/');
  });

  app.get('/cordova.js', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (!shellVersionOf(req.headers.cookie)) return reply.code(404).send('Not found');
    return reply.type(TYPES['.js']).send(shellFile('cordova.ts'));
  });

  for (const [path, name] of Object.entries(SHELL_FILES)) {
    app.get(path, async (_req, reply) =>
      reply
        .header('cache-control', 'no-store')
        .type(TYPES[extname(name) === '.ts' ? '.js' : extname(name)])
        .send(shellFile(name)),
    );
  }
}

export function buildAppHost(
  dir: string,
  options: { shellEmulator?: boolean } = {},
): FastifyInstance {
  const app = Fastify({ logger: false });
  const root = normalize(dir) + sep;
  if (options.shellEmulator) shellEmulatorRoutes(app);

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
      return reply
        .type(TYPES[extname(file)] ?? 'application/octet-stream')
        .send(readFileSync(file));
    }
    // A missing file stays missing; page addresses get the start page. An address may end in a
    // file name (a category's picture name is part of its route), so a page load is known by
    // what the browser asks for, not by the address.
    const wantsPage = (req.headers.accept ?? '').includes('text/html');
    if (extname(path) && !wantsPage) return reply.code(404).send('Not found');
    return reply.type(TYPES['.html']).send(webStartPage(dir).html);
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
  buildAppHost(dir, { shellEmulator })
    .listen({ host, port })
    .then(() => {
      console.log(`App: http://${host}:${port}/`);
      if (shellEmulator) console.log(`Shell emulator: http://${host}:${port}/__shell/`);
    })
    .catch((err) => {
      console.error(err);
      process.exit(1);
    });
}
