import { readFileSync } from 'node:fs';

import {
  type APIRequestContext,
  type BrowserContext,
  type Page,
  type Request,
  type Route,
  expect,
} from '@playwright/test';

import { API_URL, APP_CONFIG, APP_URL } from '../ports';

/**
 * One hostile text of a corpus. In the file, `$X` stands for the marker call, `$N` for the case's
 * number, `[[encoding|text]]` for `text` encoded, and `//xss.test/` for a foreign host whose
 * scripts and pages call the marker too; `html` here is the text with all of that filled in.
 */
export interface XssCase {
  id: string;
  name: string;
  /** The number that the case's marker call reports. */
  number: number;
  html: string;
  /** Chromium runs this case when it stands unescaped in a page of its own. */
  runsInRawPage: boolean;
}

interface CorpusFile {
  corpus: string;
  cases: { id: string; name: string; html: string; runsInRawPage?: boolean }[];
}

/** The foreign host of the corpora; the tests answer for it. */
export const FOREIGN_HOST = 'xss.test';

const markerCall = (n: number) => `__xss(${n})`;

const ENCODINGS: Record<string, (text: string) => string> = {
  dec: (t) => [...t].map((c) => `&#${c.codePointAt(0)};`).join(''),
  dec0: (t) => [...t].map((c) => `&#${String(c.codePointAt(0)).padStart(7, '0')}`).join(''),
  hex: (t) => [...t].map((c) => `&#x${c.codePointAt(0)!.toString(16)};`).join(''),
  hex0: (t) => [...t].map((c) => `&#x${c.codePointAt(0)!.toString(16).padStart(4, '0')}`).join(''),
  url: (t) => [...Buffer.from(t)].map((b) => `%${b.toString(16).padStart(2, '0')}`).join(''),
  b64: (t) => Buffer.from(t).toString('base64'),
  jsu: (t) => [...t].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join(''),
  charcode: (t) => `String.fromCharCode(${[...t].map((c) => c.charCodeAt(0)).join(',')})`,
};

/** Fills in a case's placeholders. */
export function expandPayload(template: string, n: number): string {
  const plain = template.replaceAll('$X', markerCall(n)).replaceAll('$N', String(n));
  return plain.replace(/\[\[(\w+)\|([\s\S]*?)\]\]/g, (_, encoding: string, text: string) => {
    const encode = ENCODINGS[encoding];
    if (!encode) throw new Error(`No encoding "${encoding}" in ${template}`);
    return encode(text);
  });
}

function loadCorpus(file: string, base: number): XssCase[] {
  const corpus = JSON.parse(readFileSync(`e2e/fixtures/${file}`, 'utf8')) as CorpusFile;
  return corpus.cases.map((c, i) => {
    const number = base + i + 1;
    return {
      id: c.id,
      name: c.name,
      number,
      html: expandPayload(c.html, number),
      runsInRawPage: c.runsInRawPage === true,
    };
  });
}

export const FILTER_EVASION = loadCorpus('xss-filter-evasion.json', 1000);
export const SANITISER_SUITE = loadCorpus('xss-sanitiser.json', 2000);
export const ALL_CASES = [...FILTER_EVASION, ...SANITISER_SUITE];

const caseByNumber = new Map(ALL_CASES.map((c) => [c.number, c]));

/** What went through a marker: the case (when its number is known), where, and on which screen. */
export interface PayloadRun {
  value: string;
  caseId: string | undefined;
  frameUrl: string;
  during: string;
}

const XLINK = 'http://www.w3.org/1999/xlink';

const decodeEntities = (text: string) =>
  text
    .replace(/&#x([0-9a-f]+);?/gi, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/&#([0-9]+);?/g, (_, dec: string) => String.fromCodePoint(Number(dec)))
    .replace(/&(Tab|NewLine|colon|quot|lt|gt|amp);/g, (_, name: string) => NAMED[name] ?? '');
const NAMED: Record<string, string> = {
  Tab: '\t',
  NewLine: '\n',
  colon: ':',
  quot: '"',
  lt: '<',
  gt: '>',
  amp: '&',
};

/**
 * The addresses that a case puts into link-like attributes, decoded as a browser would read the
 * attribute: for fields that the app binds to `href` as they are (contact addresses).
 */
export function addressesOf(c: XssCase): string[] {
  const found = [
    ...c.html.matchAll(/\b(?:href|src|action|formaction|data|values|to|ping)\s*=\s*"([^"]*)"/gi),
  ];
  return found.map((m) => decodeEntities(m[1]!));
}

/**
 * Makes every run of a payload observable in every page and frame of the context: `__xss(n)` and
 * the dialog functions report to the test, dialogs that open anyway count too, and the foreign
 * host answers with scripts and pages that report their case. Main-frame navigation can be held
 * (answered 204, so the page stays), so that every link can be clicked.
 */
export async function watchPayloads(context: BrowserContext) {
  const runs: PayloadRun[] = [];
  let during = '';
  const holding = new Set<Page>();

  const record = (value: unknown, frameUrl: string) => {
    const text = String(value);
    const number = Number(/\d+/.exec(text)?.[0]);
    runs.push({ value: text, caseId: caseByNumber.get(number)?.id, frameUrl, during });
  };

  await context.exposeBinding('__xssRan', ({ frame }, value: unknown) => {
    // A window that a link took to the foreign host runs that site's own script, in its own
    // origin: following a link is not a payload running.
    if (!frame.parentFrame() && new URL(frame.url()).hostname === FOREIGN_HOST) return;
    record(value, frame.url());
  });
  await context.addInitScript(() => {
    const report = (value: unknown) =>
      (window as unknown as { __xssRan(v: unknown): void }).__xssRan(String(value));
    Object.assign(window, {
      __xss: report,
      alert: report,
      confirm: (v: unknown) => (report(v), false),
      prompt: (v: unknown) => (report(v), null),
      print: () => report('print'),
    });
  });
  const watchDialogs = (page: Page) =>
    page.on('dialog', (dialog) => {
      record(`dialog: ${dialog.message()}`, page.url());
      void dialog.dismiss().catch(() => undefined);
    });
  context.pages().forEach(watchDialogs);
  const popups: Page[] = [];
  context.on('page', (page) => {
    watchDialogs(page);
    void page.opener().then((opener) => opener && popups.push(page));
  });

  const holds = (request: Request) => {
    if (!request.isNavigationRequest()) return false;
    // A popup's first request comes before its frame: popups are not held.
    const frame = (() => {
      try {
        return request.frame();
      } catch {
        return null;
      }
    })();
    return frame !== null && holding.has(frame.page()) && frame === frame.page().mainFrame();
  };

  const appOrigins = new Set([new URL(APP_URL).origin, new URL(API_URL).origin]);
  await context.route(
    (url) => !appOrigins.has(url.origin) || holding.size > 0,
    async (route: Route) => {
      const request = route.request();
      const url = new URL(request.url());
      if (holds(request)) return route.fulfill({ status: 204 });
      if (url.hostname === FOREIGN_HOST) return route.fulfill(foreignReply(url));
      if (appOrigins.has(url.origin)) return route.fallback();
      // Nothing outside this machine is reachable: a link to another site opens an empty page.
      if (request.isNavigationRequest()) return route.fulfill({ status: 204 });
      return route.abort();
    },
  );

  return {
    runs,
    /** Names the screen or field that later runs are charged to. */
    set during(label: string) {
      during = label;
    },
    get during() {
      return during;
    },
    /** Until released, a navigation of the page's main frame is answered 204: the page stays. */
    holdNavigation(page: Page) {
      holding.add(page);
    },
    releaseNavigation(page: Page) {
      holding.delete(page);
    },
    /** Whether the request is a navigation that is being held. */
    holds,
    /** Closes the windows that clicked links opened. */
    async closePopups() {
      for (const page of popups.splice(0)) await page.close();
    },
  };
}

export type PayloadWatch = Awaited<ReturnType<typeof watchPayloads>>;

/** The foreign host's scripts, pages and pictures, each calling the marker with its number. */
function foreignReply(url: URL): { status: number; contentType?: string; body?: string } {
  const [, kind, file] = /^\/([a-z])\/(.*)$/.exec(url.pathname) ?? [];
  const n = Number(/\d+/.exec(file ?? '')?.[0]);
  if (kind === 's') return { status: 200, contentType: 'text/javascript', body: `__xss(${n});` };
  if (kind === 'h') {
    return {
      status: 200,
      contentType: 'text/html',
      body: `<!doctype html><title>foreign</title><script>__xss(${n})</script>`,
    };
  }
  if (kind === 'x') {
    return {
      status: 200,
      contentType: 'image/svg+xml',
      body: `<svg xmlns="http://www.w3.org/2000/svg" onload="__xss(${n})"><script>__xss(${n})</script></svg>`,
    };
  }
  return { status: 404 };
}

/**
 * Does to the content under `selectors` what a reader and the browser could: every element
 * scrolled to, focused and sent the usual events (clicks aside), pictures and media awaited; then
 * every link, link-like element and submit control clicked, and every form submitted. Same-origin
 * frames inside get the same. App buttons are not clicked: `selectors` name hostile content only.
 */
export async function exercise(page: Page, selectors: string[]): Promise<void> {
  for (const frame of page.frames()) {
    const isTop = frame === page.mainFrame();
    await frame
      .evaluate(
        async ({ selectors, isTop, xlink }) => {
          const EVENTS = [
            'load',
            'error',
            'mouseover',
            'mouseenter',
            'mousemove',
            'mousedown',
            'mouseup',
            'mouseout',
            'dblclick',
            'contextmenu',
            'auxclick',
            'pointerover',
            'pointerenter',
            'pointerdown',
            'pointerup',
            'focus',
            'focusin',
            'blur',
            'focusout',
            'keydown',
            'keyup',
            'keypress',
            'input',
            'change',
            'select',
            'invalid',
            'copy',
            'cut',
            'paste',
            'drag',
            'dragstart',
            'drop',
            'wheel',
            'scroll',
            'resize',
            'toggle',
            'start',
            'animationstart',
            'animationend',
            'transitionend',
            'loadstart',
            'loadeddata',
            'canplay',
            'play',
            'playing',
            'durationchange',
            'timeupdate',
            'ended',
            'beginEvent',
            'endEvent',
            'repeatEvent',
            'touchstart',
            'touchend',
            'pageshow',
            'hashchange',
            'message',
          ];
          const roots = isTop
            ? selectors.flatMap((s) => [...document.querySelectorAll(s)])
            : [document.documentElement];
          const elements = roots.flatMap((r) => [r, ...r.querySelectorAll('*')]);
          const settle = () =>
            new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));

          for (const el of elements) {
            el.scrollIntoView?.({ block: 'center' });
            (el as HTMLElement).focus?.();
            for (const type of EVENTS) el.dispatchEvent(new Event(type));
          }
          if (!isTop) for (const type of EVENTS) window.dispatchEvent(new Event(type));
          window.scrollTo(0, document.documentElement.scrollHeight);

          const media = elements.filter(
            (el): el is HTMLImageElement | HTMLMediaElement =>
              el instanceof HTMLImageElement || el instanceof HTMLMediaElement,
          );
          const loaded = media.map((m) =>
            (m instanceof HTMLImageElement ? m.complete : m.readyState > 0 || m.error)
              ? null
              : new Promise((resolve) => {
                  m.addEventListener('load', resolve);
                  m.addEventListener('loadeddata', resolve);
                  m.addEventListener('error', resolve, true);
                }),
          );
          await Promise.race([Promise.all(loaded), new Promise((r) => setTimeout(r, 2000))]);

          const clickable = elements.filter(
            (el) =>
              el.matches(
                'a, area, summary, input[type=submit], input[type=image], form button:not([type=button])',
              ) ||
              el.hasAttribute('href') ||
              el.hasAttributeNS(xlink, 'href'),
          );
          // Links to the same address in the same window do the same: one click each.
          const clicked = new Set<string>();
          for (const el of clickable) {
            const href = el.getAttribute('href') ?? el.getAttributeNS(xlink, 'href');
            const key = href === null ? null : `${href} ${el.getAttribute('target') ?? ''}`;
            if (key !== null && clicked.has(key)) continue;
            if (key !== null) clicked.add(key);
            el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
          }
          for (const form of elements.filter((el) => el instanceof HTMLFormElement)) {
            try {
              form.requestSubmit();
            } catch {
              // A form that the browser will not submit is no risk.
            }
          }
          await settle();
        },
        { selectors, isTop, xlink: XLINK },
      )
      // A frame that navigated or went away meanwhile has nothing left to exercise.
      .catch(() => undefined);
  }
}

/** Lets the markers reported so far reach the test. */
export async function settleRuns(page: Page): Promise<void> {
  // A page that a payload navigated has had its reports sent before it went.
  await page
    .evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)))
    .catch(() => undefined);
}

// --- seeding the back-end --------------------------------------------------------------------

export interface PublisherTexts {
  categories?: { id: string; name: string }[];
  articles?: { id: string; title?: string; desc?: string; mediaName?: string }[];
  aboutUs?: { header: string; content: string };
  policies?: { privacyPolicy: string; returnPolicy: string; termsAndCondition: string };
  contactInfo?: Partial<
    Record<
      | 'address'
      | 'telPhone'
      | 'email'
      | 'webSite'
      | 'twitter'
      | 'facebook'
      | 'instagram'
      | 'pinterest'
      | 'linkedin',
      string | null
    >
  >;
  defaultTerms?: string;
}

/** Overwrites the publisher's texts in the back-end, exactly as given. */
export async function setPublisherTexts(
  request: APIRequestContext,
  texts: PublisherTexts,
): Promise<void> {
  const res = await request.put(`${API_URL}/__test/content/publisher-texts`, {
    data: { appId: APP_CONFIG.appId, ...texts },
  });
  expect(res.status(), await res.text()).toBe(200);
}

/**
 * The cases' texts joined into as few texts of at most `max` characters as they fit in, each
 * starting with `label` and its number so that a screen can be seen to show it.
 */
export function joinedTexts(cases: XssCase[], label: string, max: number): string[] {
  const texts: string[] = [];
  let current = '';
  for (const c of cases) {
    const next = `${c.html} `;
    if (current && current.length + next.length > max) {
      texts.push(current);
      current = '';
    }
    if (!current) current = `${label} ${texts.length + 1}: `;
    current += next;
  }
  if (current) texts.push(current);
  return texts;
}

/** Moves the app to `path` the way its own links do, without loading the page again. */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState(null, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}
