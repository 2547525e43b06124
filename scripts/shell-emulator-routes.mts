// The shell emulator for tests and demos, served by the app host on loopback: it opens the app as
// a shell of a chosen version would, as a plain browser or in the publisher's preview. Its files
// come from `shell/`; none of it is part of the build.
import { readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';
import ts from 'typescript';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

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

/**
 * What a shell's web view gives every page natively: the version markers in its user-agent text,
 * there before any of the page's scripts runs. The start page reads them to decide whether to load
 * the bridge script. The emulator's bridge script adds the same markers to the text it reads, so
 * while it runs it reads the plain text.
 */
const WEB_VIEW_SCRIPT = `(() => {
  const version = /(?:^|;\\s*)${SHELL_COOKIE}=([0-9]{1,2}(?:\\.[0-9]{1,2})?)(?:;|$)/.exec(
    document.cookie,
  )?.[1];
  if (!version) return;
  const plain = navigator.userAgent;
  const marked = plain + ' APK_VERSION :' + version + ' APK_VERSION_END from mobile app';
  const inBridge = () => /\\/cordova\\.js(?:[?#]|$)/.test(document.currentScript?.src ?? '');
  Object.defineProperty(navigator, 'userAgent', {
    get: () => (inBridge() ? plain : marked),
    configurable: true,
  });
})();
`;
/**
 * Put first into the start page's head while the emulator runs. Not deferred: it runs before the
 * page's inline scripts too, which read the user agent as they run.
 */
export const WEB_VIEW_TAG = '<script src="/__shell/web-view.js"></script>';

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
 * - /__shell/web-view.js, first in the start page's head, marks the user agent as the chosen
 *   shell's web view does; it does nothing without a shell chosen. The start page then loads
 *   /cordova.js as it would inside a shell.
 * - /__shell/ lists the four ways; /__shell/host.html is the hosting page.
 * The paths hold "__" so that the app's service worker leaves them to this host.
 */
export function shellEmulatorRoutes(app: FastifyInstance): void {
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

  app.get('/__shell/web-view.js', async (_req, reply) =>
    reply.header('cache-control', 'no-store').type(TYPES['.js']).send(WEB_VIEW_SCRIPT),
  );

  for (const [path, name] of Object.entries(SHELL_FILES)) {
    app.get(path, async (_req, reply) =>
      reply
        .header('cache-control', 'no-store')
        .type(TYPES[extname(name) === '.ts' ? '.js' : extname(name)])
        .send(shellFile(name)),
    );
  }
}
