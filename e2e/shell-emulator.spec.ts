import { readdirSync } from 'node:fs';

import type { ShellWindow } from '../src/app/device/shell';
import { expect, test } from './fixtures';
import { emulatorRecord, openInShell } from './helpers/shell';
import { API_URL } from './ports';

// The emulator is what later screens are tested against: its picture cache and files must behave
// like the shell's, with real storage.
const PICTURE = readdirSync('server/seed/content/media').find((name) => name.endsWith('.jpg'));
const PICTURE_URL = `${API_URL}/media/content/${PICTURE}`;

/** The page's window with the emulator's plugins, all present inside a 2.5 shell. */
type Plugins = Required<ShellWindow> & {
  shellEmulator: { readFile(path: string): Promise<string | null> };
};

test('the picture cache keeps real copies that the page can show, also offline after a restart', async ({
  page,
}) => {
  await openInShell(page, '2.5');
  await expect(page.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();

  const first = await page.evaluate(async (url) => {
    const lib = (window as unknown as Plugins).pictureCache;
    const call = <T>(run: (ok: (v: T) => void, err: (e: unknown) => void) => void) =>
      new Promise<T>((ok, err) => run(ok, err));
    await call<void>((ok, err) => lib.init(ok, err));
    const before = await call<boolean>((ok) => lib.isCached(url, (_p, cached) => ok(cached)));
    const copy = await call<{ path: string }>((ok, err) => lib.cacheFile(url, ok, err));
    const after = await call<boolean>((ok) => lib.isCached(url, (_p, cached) => ok(cached)));
    return { before, path: copy.path, after };
  }, PICTURE_URL);
  expect(first).toEqual({ before: false, path: PICTURE_URL, after: true });

  // A new start, with the network address unreachable: the copy still shows.
  await page.route(PICTURE_URL, (route) => route.abort());
  await page.reload();
  await expect(page.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
  const shown = await page.evaluate(async (url) => {
    const lib = (window as unknown as Plugins).pictureCache;
    await new Promise<void>((ok, err) => lib.init(ok, err));
    const local = await new Promise<string>((ok, err) =>
      lib.getCachedFileURL(url, (_a, l) => ok(l), err),
    );
    const img = new Image();
    img.src = local;
    await img.decode();
    return { local, width: img.naturalWidth };
  }, PICTURE_URL);
  expect(shown.local).toMatch(/^blob:/);
  expect(shown.width).toBeGreaterThan(0);
});

test('files are written where the test reads the bytes back, and a second write replaces the first', async ({
  page,
}) => {
  await openInShell(page, '2.5');
  await expect(page.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
  const write = (text: string) =>
    page.evaluate(
      (content) =>
        new Promise<void>((done, fail) => {
          (window as unknown as Plugins).fileStorage.openFolder(
            'file:///storage/emulated/0/Download',
            (folder) =>
              folder.getFile(
                'report.txt',
                { create: true },
                (file) =>
                  file.createWriter((writer) => {
                    writer.onwriteend = () => done();
                    writer.write(new Blob([content]));
                  }, fail),
                fail,
              ),
            fail,
          );
        }),
      text,
    );
  const read = () =>
    page.evaluate(() =>
      (window as unknown as Plugins).shellEmulator.readFile(
        'file:///storage/emulated/0/Download/report.txt',
      ),
    );

  await write('first version, longer');
  await write('ünï 2nd');
  expect(Buffer.from((await read())!, 'base64').toString('utf8')).toBe('ünï 2nd');
});

test('device-ready reaches listeners added after it fired; the other plugins record what they did', async ({
  page,
}) => {
  await openInShell(page, '2.5');
  await expect(page.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
  const late = await page.evaluate(
    () => new Promise<boolean>((ok) => document.addEventListener('deviceready', () => ok(true))),
  );
  expect(late).toBe(true);

  page.on('dialog', (dialog) => void dialog.accept());
  await page.evaluate(async () => {
    const w = window as unknown as Plugins;
    await new Promise((ok, err) =>
      w.sms.send('1234', 'start NEWS UUID ABC', { replaceLineBreaks: false, android: {} }, ok, err),
    );
    await new Promise((ok, err) => w.plugins.screenshot?.disable(ok, err));
    w.navigator.notification?.alert('Service not yet configured, please contact support.');
  });
  const record = await emulatorRecord(page);
  expect(record.sentSms).toEqual([
    {
      number: '1234',
      body: 'start NEWS UUID ABC',
      options: { replaceLineBreaks: false, android: {} },
    },
  ]);
  expect(record.screenshotsBlocked).toBe(true);
  expect(record.alerts).toEqual(['Service not yet configured, please contact support.']);
});
