/*
 * Runs the attribution loader and the attribution receivers against a fake shell window, with a
 * table of texts in place of the network. A loader test builds the SDK, the shell and the
 * back-end, starts the loader, and then looks at three traces: the addresses asked for, the calls
 * to configure, and the identifier in localStorage. Two back-ends exist: one answers at once, the
 * other holds each reply until it is released, which makes the order of reads visible. The
 * receiver tests play the native side by calling the callbacks placed on the window.
 */
import { aShellWindow } from '../../testing/fake-shell';
import { baseUrlOfConstants, runAttributionLoader } from './attribution-loader';
import { setupAttributionReceivers } from './attribution-receivers';
import { AttributionNotificationEvent } from './attribution-receivers';
import { decodeBase64Utf8 } from './base64-text';
import { AttributionSdk, Shell } from './shell';

const ua = (version: string) =>
  `Mozilla/5.0 APK_VERSION :${version} APK_VERSION_END from mobile app`;

/**
 * Hands back configure beside the SDK because the AttributionSdk type does not show it as a mock,
 * and the tests read its recorded calls.
 */
function anSdk() {
  const configure = vi.fn();
  const sdk: AttributionSdk = {
    eventTypes: { search: 's', subscribe: 'u', view: 'v' },
    pageEvents: { attribution: 'attribution-test', consentStatusChange: 'consent-test' },
    configure,
    sendEvent: vi.fn(),
  };
  return { sdk, configure };
}

/** The three files the loader reads; any address not listed answers 404. */
function aBackEnd(files: Record<string, string>) {
  const asked: string[] = [];
  const fetch = vi.fn(async (address: string) => {
    asked.push(address);
    // Only an absent address gives 404: the check is against undefined, so a file listed with an
    // empty text would still answer 200.
    const body = files[address];
    return new Response(body ?? 'Not found', { status: body === undefined ? 404 : 200 });
  });
  return { fetch, asked };
}

/**
 * The order of the keys matters: tests take the publish details address as the third key, and the
 * read-order tests unpack all three by position. The blank lines around the constants text
 * exercise the trim that must come before its last two characters are cut off.
 */
const FILES = {
  './assets/corvane.json': JSON.stringify({ appId: '5f3c2a9e8b7d6c5a4f3e2d1c', name: 'LUMARIX' }),
  './assets/constantsService': "\n\n  export const SERVER_URL = 'http://api.test:1339';  \n\n",
  'http://api.test:1339/edit/getPublishDetails?appId=5f3c2a9e8b7d6c5a4f3e2d1c': JSON.stringify({
    kochavaGuid: 'ko-1',
  }),
};

describe('attribution loader', () => {
  // Starts the loader without waiting, so a test can look at what happened before its first await
  // and then wait on `done`. The store is the global localStorage, which is how a second load
  // finds what the first one kept.
  function load(version: string | null, files: Record<string, string> = FILES) {
    const { sdk, configure } = anSdk();
    const shell = new Shell(
      aShellWindow({
        attributionSdk: sdk,
        navigator: { userAgent: version ? ua(version) : 'Mozilla/5.0' },
      }),
    );
    const backEnd = aBackEnd(files);
    return {
      done: runAttributionLoader({ shell, store: localStorage, fetch: backEnd.fetch }),
      configure,
      ...backEnd,
    };
  }

  // The limit itself is excluded: 2.3 configures nothing and 2.4 does. A missing or unreadable
  // version must also stop the loader, which is why its condition is a negated "greater than": a
  // comparison with NaN is false and so ends the run.
  it.each([
    { version: null, configures: false },
    { version: '2.3', configures: false },
    { version: 'x.y', configures: false },
    { version: '2.4', configures: true },
    { version: '2.5', configures: true },
  ])('in a shell of version $version configures: $configures', async ({ version, configures }) => {
    const run = load(version);
    await run.done;
    expect(run.configure.mock.calls).toEqual(
      configures ? [[{ androidAppGUIDString: 'ko-1' }]] : [],
    );
    expect(localStorage.getItem('androidAppGUIDString')).toBe(configures ? 'ko-1' : null);
  });

  it('fetches the identifier once: the next start configures at once, without a request', async () => {
    await load('2.5').done;
    const next = load('2.5');
    // Checked before `done` is awaited: with an identifier stored, the loader reaches configure
    // without any await, so the call has already happened when load returns.
    expect(next.configure).toHaveBeenCalledWith({ androidAppGUIDString: 'ko-1' });
    await next.done;
    expect(next.asked).toEqual([]);
  });

  it('reads "undefined" stored as no identifier and asks the back-end', async () => {
    localStorage.setItem('androidAppGUIDString', 'undefined');
    const run = load('2.5');
    await run.done;
    expect(run.asked).toHaveLength(3);
    expect(localStorage.getItem('androidAppGUIDString')).toBe('ko-1');
  });

  // The cases leave the loader by different ways: an empty or absent kochavaGuid by an early
  // return, a 404 by the error readOk throws, and the HTML reply by the failing JSON parse. A
  // change to undefined takes the address out of the table, which makes it a 404.
  it.each([
    {
      label: 'an empty kochavaGuid',
      change: { [Object.keys(FILES)[2]]: JSON.stringify({ kochavaGuid: '' }) },
    },
    {
      label: 'no kochavaGuid',
      change: { [Object.keys(FILES)[2]]: JSON.stringify({ status: 'SUCCESS' }) },
    },
    { label: 'a missing configuration file', change: { './assets/corvane.json': undefined } },
    { label: 'an error reply', change: { [Object.keys(FILES)[2]]: undefined } },
    { label: 'a reply that is not JSON', change: { [Object.keys(FILES)[2]]: '<html>' } },
  ])('with $label stores nothing, configures nothing, and fails silently', async ({ change }) => {
    const files = Object.fromEntries(
      Object.entries({ ...FILES, ...change }).filter(([, v]) => v !== undefined),
    ) as Record<string, string>;
    const run = load('2.5', files);
    await expect(run.done).resolves.toBeUndefined();
    expect(run.configure).not.toHaveBeenCalled();
    expect(localStorage.getItem('androidAppGUIDString')).toBeNull();
  });

  describe('read order', () => {
    /** Answers each read only when the test releases it, so that the test sees what was asked meanwhile. */
    function aHeldBackEnd(files: Record<string, string>) {
      const asked: string[] = [];
      // One resolver for each unanswered read, oldest first. The address is recorded when the read
      // is made, so `asked` also shows reads that are still waiting.
      const held: (() => void)[] = [];
      const fetch = vi.fn(
        (address: string) =>
          new Promise<Response>((resolve) => {
            asked.push(address);
            const body = files[address];
            held.push(() =>
              resolve(
                new Response(body ?? 'Not found', { status: body === undefined ? 404 : 200 }),
              ),
            );
          }),
      );
      /** Answers the oldest read still held and lets the loader go on from it. */
      const release = async () => {
        held.shift()!();
        // A timer turn lets the loader's pending promise steps run, so that its next read is
        // already recorded when release returns.
        await new Promise((resolve) => setTimeout(resolve));
      };
      /** Answers every read, those that the answers lead to included. */
      const releaseAll = async () => {
        // The length is looked at again after each release, since an answer can make the loader
        // hold another read.
        while (held.length) await release();
      };
      return { fetch, asked, release, releaseAll };
    }
    function loadHeld(files: Record<string, string> = FILES) {
      const { sdk, configure } = anSdk();
      const shell = new Shell(
        aShellWindow({ attributionSdk: sdk, navigator: { userAgent: ua('2.5') } }),
      );
      const backEnd = aHeldBackEnd(files);
      const done = runAttributionLoader({ shell, store: localStorage, fetch: backEnd.fetch });
      return { done, configure, ...backEnd };
    }
    const [config, constants, details] = Object.keys(FILES);

    it('reads the configuration, then the constants, then the publish details, each after the last', async () => {
      const run = loadHeld();
      await new Promise((resolve) => setTimeout(resolve));
      // Reads started together would show up here as more than one address while the first is
      // still unanswered.
      expect(run.asked).toEqual([config]);
      await run.release();
      expect(run.asked).toEqual([config, constants]);
      await run.release();
      expect(run.asked).toEqual([config, constants, details]);
      expect(run.configure).not.toHaveBeenCalled();
      await run.release();
      await run.done;
      expect(run.configure).toHaveBeenCalledExactlyOnceWith({ androidAppGUIDString: 'ko-1' });
    });

    it.each([
      { failing: 'configuration', missing: config, asked: [config] },
      { failing: 'constants', missing: constants, asked: [config, constants] },
    ])('a failed read of the $failing asks nothing further', async ({ missing, asked }) => {
      const run = loadHeld(
        Object.fromEntries(Object.entries(FILES).filter(([address]) => address !== missing)),
      );
      await new Promise((resolve) => setTimeout(resolve));
      // Releasing whatever is held, and not just the failed read, would bring to light any request
      // the loader made after the failure.
      await run.releaseAll();
      await run.done;
      expect(run.asked).toEqual(asked);
      expect(run.configure).not.toHaveBeenCalled();
    });
  });

  // The address runs from "http" to two characters before the end of the trimmed line, which drops
  // the closing quote and semicolon. Without "http" the index is -1 and the result is null.
  it.each([
    { text: "export const SERVER_URL = 'https://api.example';", url: 'https://api.example' },
    {
      text: "\n\n export const SERVER_URL = 'http://127.0.0.1:1339';\n\n",
      url: 'http://127.0.0.1:1339',
    },
    { text: 'no address here', url: null },
  ])('takes the base URL out of $text', ({ text, url }) =>
    expect(baseUrlOfConstants(text)).toBe(url),
  );
});

describe('attribution receivers', () => {
  function setUp() {
    const { sdk } = anSdk();
    const win = aShellWindow({ attributionSdk: sdk });
    const page = new EventTarget();
    // The spy has to be in place before the receivers are set up, because the set-up writes the
    // first line that a test expects in the log.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    setupAttributionReceivers(new Shell(win), page);
    return { win, page, log };
  }
  afterEach(() => vi.restoreAllMocks());

  it('raises the attribution event with the decoded text, non-Latin letters included', () => {
    const { win, page, log } = setUp();
    const events: AttributionNotificationEvent[] = [];
    page.addEventListener('attribution-test', (e) =>
      events.push(e as AttributionNotificationEvent),
    );
    const text = '{"campaign":"Ünïcödé – 日本語 – ру́сский"}';
    // btoa takes only characters up to U+00FF, so the text is first turned into UTF-8 bytes and
    // each byte into one character. The decoder reverses both steps.
    const base64 = btoa(String.fromCharCode(...new TextEncoder().encode(text)));
    win.attributionNotification!.notificationCallback(base64);

    expect(events).toHaveLength(1);
    expect(events[0].notification).toBe(text);
    expect([events[0].bubbles, events[0].cancelable]).toEqual([true, true]);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'Setup Kochava Native Notifications',
      'Received Attribution Notification',
    ]);
  });

  it('raises the consent event without payload', () => {
    const { win, page, log } = setUp();
    const events: Event[] = [];
    page.addEventListener('consent-test', (e) => events.push(e));
    win.consentStatusChangeNotification!.notificationCallback({ ignored: true });
    expect(events).toHaveLength(1);
    // The property must be absent, not merely undefined: the receiver drops its argument, and the
    // event gets a notification only when there is a text to assign.
    expect(events[0]).not.toHaveProperty('notification');
    expect(log).toHaveBeenLastCalledWith('Received Consent Status Change Notification');
  });

  // Twelve characters of 6 bits make 72 bits, or 9 bytes: three letters of three UTF-8 bytes each.
  // "aGk" makes 18 bits, so two bytes come out and the last 2 bits are dropped; the "=" in "aGk="
  // is skipped and changes nothing.
  it.each([
    { base64: '5pel5pys6Kqe', text: '日本語' },
    { base64: '5pel\n5pys 6Kqe*', text: '日本語' },
    { base64: 'aGk=', text: 'hi' },
    { base64: 'aGk', text: 'hi' },
    { base64: '', text: '' },
  ])('decodes $base64 as $text, skipping characters outside the alphabet', ({ base64, text }) =>
    expect(decodeBase64Utf8(base64)).toBe(text),
  );
});
