// The security headers of the app host: a Content-Security-Policy with Trusted Types for the app,
// a looser one for the shell emulator's pages, nosniff and a referrer policy on every response.
// The origins in the policy are the build's own settings (angular.json, with the same environment
// overrides as scripts/build.mjs), so that the host and the build it serves name the same hosts.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';

import { LOCAL_PICTURE_SCHEMES } from '../src/app/device/local-picture-schemes.ts';
import { buildSettings } from './settings.mjs';

/** The addresses that the built app talks to, as its build settings give them. */
export interface HostSettings {
  serverUrl: string;
  realtimeUrl: string;
  themeCdnBase: string;
  /** Pages that may hold the app in a frame, besides the app host's own (the emulator's). */
  hostingOrigins: string[];
  /**
   * Hosts that the back-end's replies name for pictures, where that is not the back-end itself
   * (its public media address, a publisher's media host or CDN).
   */
  mediaOrigins: string[];
}

/** The player of the gallery's videos, which loads in a frame. */
export const VIDEO_PLAYER_ORIGIN = 'https://www.youtube-nocookie.com';
/** Where the video service keeps the preview pictures that articles name for their videos. */
export const VIDEO_THUMBNAIL_ORIGINS = ['https://i.ytimg.com', 'https://img.youtube.com'];

/**
 * Trusted Types policies the app may create: Angular's sanitiser ("angular"), the bundler's
 * ("angular#bundler"), and the app's one policy for the service worker's script address, which
 * `navigator.serviceWorker.register` takes only as a TrustedScriptURL once Trusted Types are
 * enforced.
 */
export const TRUSTED_TYPES_POLICIES = ['angular', 'angular#bundler', 'magazine#service-worker'];

type Env = Record<string, string | undefined>;

/** The settings of the build, read as scripts/build.mjs reads them. */
export function hostSettings(env: Env = process.env): HostSettings {
  const { defines } = buildSettings(['production'], env) as { defines: Record<string, string> };
  return {
    serverUrl: defines.SETTING_SERVER_URL,
    realtimeUrl: defines.SETTING_REALTIME_URL,
    themeCdnBase: defines.SETTING_THEME_CDN_BASE,
    hostingOrigins: (defines.SETTING_HOSTING_ORIGINS ?? '').split(/\s+/).filter(Boolean),
    mediaOrigins: (env.MEDIA_ORIGINS ?? '').split(/\s+/).filter(Boolean),
  };
}

/** The origin of an http(s) address, or null for anything else. */
function webOrigin(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * A hosting page as `frame-ancestors` names it: its web origin, or `file:` for pages opened from
 * a local file (an old shell's own page), which neither `'self'` nor `*` matches.
 */
function frameAncestor(entry: string): string | null {
  return entry === 'file:' ? 'file:' : webOrigin(entry);
}

/**
 * An origin and its WebSocket twin: browsers that implement the older policy matching do not let
 * an http source stand for a ws address, and the real-time client speaks WebSocket only.
 */
function withSocketForm(origin: string): string[] {
  return [origin, origin.replace(/^http/, 'ws')];
}

const unique = (values: (string | null)[]) => [...new Set(values.filter((v): v is string => !!v))];

/** The `'sha256-…'` source of an inline text, as a policy names it. */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** Decodes the entities that an attribute value of the built page may carry. */
function attributeText(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/**
 * What the start page runs inline: the build's critical-CSS step leaves the full style sheet as
 * `media="print"` with an `onload` handler that switches it on, and a build may add inline
 * scripts. Each is allowed by its hash, so nothing else written into the page can run.
 */
export function inlineScriptHashes(page: string): { handlers: string[]; scripts: string[] } {
  const handlers = [...page.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) =>
    hashSource(attributeText(m[1] ?? m[2])),
  );
  const scripts = [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes, body]) => !/\ssrc\s*=/i.test(attributes) && body.trim() !== '')
    .map(([, , body]) => hashSource(body));
  return { handlers: unique(handlers), scripts: unique(scripts) };
}

/** Directives in order, joined as a header value. */
function policyText(directives: [string, ...string[]][]): string {
  return directives.map((parts) => parts.join(' ')).join('; ');
}

/**
 * The app's policy. Scripts come from the host alone (plus the start page's own inline code, by
 * hash); no plugin content; the page may be framed only by the hosting pages; HTML and script
 * addresses reach the DOM only through the listed Trusted Types policies.
 *
 * Styles: Angular puts each component's styles into the page as <style> elements when the
 * component is first drawn. They cannot be hashed ahead (they come with the lazy chunks) and a
 * nonce would have to change per response, while the service worker keeps and replays one start
 * page, checked against the hash in its manifest. So style elements are allowed inline; style
 * attributes are not, since nothing in the app writes one (Angular sets styles through the CSSOM).
 */
export function appPolicy(settings: HostSettings, startPage: string): string {
  return policyText(appDirectives(settings, startPage));
}

/**
 * The service worker's policy: the app's, but the worker fetches on the page's behalf whatever
 * the page loads through it (pictures, the theme's style sheet and fonts, video previews), and
 * a worker's fetch is a connection under its own policy. Without these in its `connect-src`, a
 * page answered by the worker would lose every picture from another host.
 */
export function workerPolicy(settings: HostSettings, startPage: string): string {
  const directives = appDirectives(settings, startPage);
  const sourcesOf = (name: string) => directives.find(([d]) => d === name)?.slice(1) ?? [];
  const fetched = ['connect-src', 'img-src', 'style-src', 'font-src']
    .flatMap(sourcesOf)
    .filter((source) => source !== "'unsafe-inline'");
  return policyText(
    directives.map((d): Directive =>
      d[0] === 'connect-src' ? ['connect-src', ...unique(fetched)] : d,
    ),
  );
}

type Directive = [string, ...string[]];

function appDirectives(settings: HostSettings, startPage: string): Directive[] {
  const api = webOrigin(settings.serverUrl);
  const realtime = webOrigin(settings.realtimeUrl);
  const theme = webOrigin(settings.themeCdnBase);
  const { handlers, scripts } = inlineScriptHashes(startPage);
  const styleSources = unique(["'self'", "'unsafe-inline'", theme]);
  return [
    ['default-src', "'self'"],
    [
      'script-src',
      "'self'",
      ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : []),
      ...scripts,
    ],
    ['style-src', ...styleSources],
    ['style-src-elem', ...styleSources],
    ['style-src-attr', "'none'"],
    [
      'connect-src',
      ...unique(["'self'", ...[api, realtime].flatMap((o) => (o ? withSocketForm(o) : []))]),
    ],
    // Local picture copies are shown under the schemes that the app trusts for them; pictures
    // come from the back-end, the theme may name its own, and video previews come from the video
    // service.
    [
      'img-src',
      ...unique([
        "'self'",
        ...LOCAL_PICTURE_SCHEMES,
        api,
        theme,
        ...settings.mediaOrigins.map(webOrigin),
        ...VIDEO_THUMBNAIL_ORIGINS,
      ]),
    ],
    ['font-src', ...unique(["'self'", theme])],
    ['frame-src', VIDEO_PLAYER_ORIGIN],
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', ...unique(["'self'", ...settings.hostingOrigins.map(frameAncestor)])],
    ['require-trusted-types-for', "'script'"],
    ['trusted-types', ...TRUSTED_TYPES_POLICIES],
  ];
}

/**
 * The shell emulator's pages stand in for a shell's own page, not for the app: the hosting page
 * runs the request scripts that the app's frame posts to it (compiled from text, which needs
 * 'unsafe-eval' and rules out Trusted Types there) and carries its layout inline. They load
 * nothing from elsewhere and may not be framed.
 */
export function emulatorPolicy(settings: HostSettings): string {
  const api = webOrigin(settings.serverUrl);
  return policyText([
    ['default-src', "'self'"],
    ['script-src', "'self'", "'unsafe-eval'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['connect-src', ...unique(["'self'", api])],
    ['img-src', "'self'", 'blob:'],
    ['frame-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['frame-ancestors', "'none'"],
  ]);
}

/** The headers that go with every response of the host. */
export const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
} as const;

/** The service worker's scripts: the app's, Angular's worker that it loads, and its clean-up worker. */
const WORKER_SCRIPT = /^\/(?:app-worker|ngsw-worker|safety-worker|worker-basic\.min)\.js$/;

/** The emulator's pages; its scripts (`/cordova.js` among them) run inside the app's page. */
const EMULATOR_PAGE = /^\/__shell\/(?:$|index\.html$|host\.html$)/;

/**
 * Adds the headers to every response: the app's policy to everything but the emulator's pages
 * (a policy on a script or a picture does nothing, but the service worker's script is governed
 * by the one it is served with, and a single rule cannot miss a page). The policy follows the
 * start page as served, so a new build in the folder gets its own hashes.
 */
export function useSecurityHeaders(
  app: FastifyInstance,
  settings: HostSettings,
  startPage: () => Promise<string>,
): void {
  let made: { page: string; app: string; worker: string } | undefined;
  const policiesFor = (page: string) => {
    if (made?.page !== page) {
      made = { page, app: appPolicy(settings, page), worker: workerPolicy(settings, page) };
    }
    return made;
  };
  app.addHook('onSend', async (req, reply, payload) => {
    reply.headers(COMMON_HEADERS);
    const path = req.url.split('?')[0];
    const policy = EMULATOR_PAGE.test(path)
      ? emulatorPolicy(settings)
      : WORKER_SCRIPT.test(path)
        ? policiesFor(await startPage()).worker
        : policiesFor(await startPage()).app;
    reply.header('content-security-policy', policy);
    return payload;
  });
}

// Run by itself, prints the headers for a build, for a publisher's own host to send:
//   npx tsx scripts/security-headers.mts [build folder]   (SERVER_URL, HOSTING_ORIGINS as for the build)
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const dir =
    process.argv[2] ?? fileURLToPath(new URL('../dist/magazine/browser', import.meta.url));
  const startPage = readFileSync(join(dir, 'index.html'), 'utf8');
  const headers = {
    'Content-Security-Policy': appPolicy(hostSettings(), startPage),
    'X-Content-Type-Options': COMMON_HEADERS['x-content-type-options'],
    'Referrer-Policy': COMMON_HEADERS['referrer-policy'],
  };
  for (const [name, value] of Object.entries(headers)) console.log(`${name}: ${value}`);
}
