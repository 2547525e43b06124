/*
 * Tests the message bubble through a host component, from what it renders to where a downloaded
 * attachment ends up. A test creates the bubble with a message and, inside the shell, with a fake
 * file plugin whose log and written blobs show how far the save got. A download runs in steps: the
 * click, a progress event, then the reply, which the test flushes itself. The fake plugin answers
 * in later microtasks, so a test must settle before it looks at the results.
 */
import { HttpEventType } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { APP_ID, USER_ID } from '../../built-in-config';
import { DOWNLOAD_FOLDER, FileStoragePlugin, ShellFileWriter } from '../../device/shell';
import { SERVER_URL } from '../../settings';
import { aShellWindow, provideShell } from '../../../testing/fake-shell';
import { setUpHttpTesting } from '../../../testing/http-testing';
import type { ArticleMessage } from '../engagement.models';
import { ArticleMessageBubble } from './article-message';
import { SAVED_MSG, UNABLE_TO_DOWNLOAD_MSG } from './save-download';

/**
 * Hands the bubble its required input through a signal, so that a test can swap the message before
 * the first change detection.
 */
@Component({
  imports: [ArticleMessageBubble],
  template: `<article-message [message]="message()" />`,
})
class Host {
  readonly message = signal<ArticleMessage>(aMessage());
}

const DOWNLOAD = `${SERVER_URL}/article/message/downloadMediaFile`;
/**
 * The zero byte and 0xff are here on purpose: 0xff never occurs in valid UTF-8, so a save that
 * passed through text would alter the bytes and fail the comparison.
 */
const BYTES = [0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x0a];

/**
 * Overrides are spread last and win over the defaults. The merge is shallow: a given `user`
 * replaces the whole default user.
 */
function aMessage(overrides: Partial<ArticleMessage> = {}): ArticleMessage {
  return {
    id: 'm1',
    articleId: 'a1',
    user: { id: 'u1', name: 'Ada' },
    message: 'Here is the route',
    isSentByArticleUser: false,
    isRead: true,
    status: 'SENT',
    sentDateTime: '2024-03-05T14:07:00',
    ...overrides,
  };
}
/**
 * The stored name climbs out of its folder and differs from the shown one, so a test can tell
 * which of the two becomes the file name on the device.
 */
const withFile = aMessage({
  file: { type: 'PDF', name: '../../sdcard/route.pdf', niceFileName: 'Route map.pdf' },
});

/** The shell's file plugin, failing where a test says, keeping what was written. */
function aFileStorage(fail: { at?: 'folder' | 'file' | 'writer' | 'write' } = {}) {
  const log: unknown[][] = [];
  const written: Blob[] = [];
  // Runs the callback in a microtask, so the plugin answers only after the call has returned. The
  // `void` makes it give undefined, which lets it stand in a return statement.
  const later = (run: () => void) => void Promise.resolve().then(run);
  const storage: FileStoragePlugin = {
    openFolder(address, ok, err) {
      log.push(['openFolder', address]);
      if (fail.at === 'folder') return later(() => err({ code: 1 }));
      later(() =>
        ok({
          getFile(name, options, okFile, errFile) {
            log.push(['getFile', name, options]);
            if (fail.at === 'file') return later(() => errFile({ code: 5 }));
            later(() =>
              okFile({
                name,
                createWriter(okWriter, errWriter) {
                  if (fail.at === 'writer') return later(() => errWriter({ code: 9 }));
                  // The handlers are looked up when the deferred callback runs, not when `write`
                  // is called, so handlers set just after `write` in the same turn are heard too.
                  const writer: ShellFileWriter = {
                    onwriteend: null,
                    onerror: null,
                    write(blob) {
                      log.push(['write']);
                      // By now the writer has been had, so the failure goes to its own `onerror`
                      // and not to `errWriter`. The attempt is in the log, but the blob is not
                      // kept in `written`.
                      if (fail.at === 'write') return later(() => writer.onerror?.({ code: 7 }));
                      written.push(blob);
                      later(() => writer.onwriteend?.());
                    },
                  };
                  later(() => okWriter(writer));
                },
              }),
            );
          },
        }),
      );
    },
  };
  return { storage, log, written };
}

describe('ArticleMessageBubble', () => {
  let fixture: ComponentFixture<Host>;
  let http: HttpTestingController;
  let errors: ReturnType<typeof vi.spyOn>;

  // Providers have to be given before the component is created, since it injects its services
  // while being built. The console spy records the expected errors without printing them.
  function create(message: ArticleMessage, ...providers: Parameters<typeof setUpHttpTesting>) {
    ({ http } = setUpHttpTesting(...providers));
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fixture = TestBed.createComponent(Host);
    fixture.componentInstance.message.set(message);
    fixture.detectChanges();
  }
  // An unclaimed request fails the test here. The spies and the stubbed `URL` are global, so they
  // would leak into the next test if they were not undone.
  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });
  const host = () => fixture.nativeElement.querySelector('article-message') as HTMLElement;
  // Looked up anew at each call, and null for a message without a file, which one test asserts.
  const link = () => host().querySelector<HTMLButtonElement>('button.file');
  // A timer fires only after the queued microtasks are done, so the whole chain of folder, file,
  // writer and write callbacks, each queued by the one before, has run by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

  // Stops short of the reply and returns the open request, so the test decides between success and
  // failure. The progress event tells of 3 of the 7 bytes and must not be taken for the finished
  // download.
  async function download(): Promise<TestRequest> {
    link()!.click();
    const req = http.expectOne(DOWNLOAD);
    req.event({ type: HttpEventType.DownloadProgress, loaded: 3, total: BYTES.length });
    await settle();
    return req;
  }
  const body = () => new Blob([new Uint8Array(BYTES)], { type: 'application/pdf' });

  describe('shows', () => {
    it.each([
      { who: "the reader's own", own: true, className: true },
      { who: "the app creator's", own: false, className: false },
    ])('$who message with its sending time, as text', ({ own, className }) => {
      create(aMessage({ isSentByArticleUser: own, message: '<img src=x onerror="alert(1)">hi' }));
      expect(host().classList.contains('own')).toBe(className);
      // The day is padded and the month is not, and 14:07 turns into 2:07 PM.
      expect(host().querySelector('.sent')!.textContent).toBe('05/3/2024 2:07 PM');
      // The markup has to come out as plain characters. Bound as HTML, the same string would
      // create an `img` element and the text would be just "hi".
      expect(host().querySelector('.text')!.textContent).toBe('<img src=x onerror="alert(1)">hi');
      expect(host().querySelector('img')).toBeNull();
      expect(link()).toBeNull();
    });

    it('a download link with the shown name of an attachment', () => {
      create(withFile);
      expect(link()!.textContent!.trim()).toBe('Route map.pdf');
      expect(link()!.querySelector('app-icon')).not.toBeNull();
    });
  });

  describe('inside the shell', () => {
    let alerts: string[];
    // `alerts` is emptied here and not in a hook, so a test must call this before it reads the
    // array.
    function inShell(fail: Parameters<typeof aFileStorage>[0] = {}) {
      alerts = [];
      const files = aFileStorage(fail);
      create(
        withFile,
        provideShell(
          aShellWindow({
            fileStorage: files.storage,
            navigator: { notification: { alert: (text) => void alerts.push(text) } },
          }),
        ),
      );
      return files;
    }

    it('writes exactly the downloaded bytes into the Download folder under a safe name', async () => {
      const { log, written } = inShell();
      const req = await download();
      expect(req.request.method).toBe('POST');
      // The back-end gets the stored name unchanged, path and all, because that is the name it
      // knows the file by; only the local name is cut down.
      expect(req.request.body).toEqual({
        appId: APP_ID,
        userId: USER_ID,
        articleUserId: 'u1',
        fileType: 'PDF',
        fileName: '../../sdcard/route.pdf',
      });
      expect(req.request.responseType).toBe('blob');
      // Progress is not acted on.
      expect(log).toEqual([]);

      req.flush(body());
      await settle();
      // "../../sdcard/route.pdf" loses its folders and becomes "route.pdf". The log also fixes the
      // order: folder, file, write.
      expect(log).toEqual([
        ['openFolder', DOWNLOAD_FOLDER],
        ['getFile', 'route.pdf', { create: true }],
        ['write'],
      ]);
      expect(Array.from(new Uint8Array(await written[0].arrayBuffer()))).toEqual(BYTES);
      expect(alerts).toEqual([SAVED_MSG]);
    });

    // A failed write is told to the reader as well as logged, unlike the failures in the table
    // below, which come before there is a writer.
    it('alerts and logs when the write fails', async () => {
      inShell({ at: 'write' });
      (await download()).flush(body());
      await settle();
      expect(alerts).toEqual([UNABLE_TO_DOWNLOAD_MSG]);
      expect(errors).toHaveBeenCalledWith(UNABLE_TO_DOWNLOAD_MSG, { code: 7 });
    });

    // Each step fails with a code of its own, so the logged error proves which callback it came
    // through.
    it.each([
      { at: 'folder' as const, error: { code: 1 } },
      { at: 'file' as const, error: { code: 5 } },
      { at: 'writer' as const, error: { code: 9 } },
    ])('only logs when the $at cannot be had', async ({ at, error }) => {
      const { written } = inShell({ at });
      (await download()).flush(body());
      await settle();
      expect(written).toEqual([]);
      expect(alerts).toEqual([]);
      expect(errors).toHaveBeenCalledWith(UNABLE_TO_DOWNLOAD_MSG, error);
    });

    // An HTTP failure never reaches the saver, so the plugin log stays empty, and the bubble
    // itself raises no alert.
    it('saves nothing when the download fails', async () => {
      const { log } = inShell();
      (await download()).flush(new Blob(['gone']), { status: 404, statusText: 'Not Found' });
      await settle();
      expect([log, alerts]).toEqual([[], []]);
      expect(errors).toHaveBeenCalledWith('downloadFile failed: ', expect.anything());
    });
  });

  describe('in a browser', () => {
    it("hands the body to the browser's save-as under the safe name, then revokes the address", async () => {
      const created: Blob[] = [];
      const revoked: string[] = [];
      // jsdom has no object addresses: stand in for the two, as a subclass seen through `URL`.
      vi.stubGlobal(
        'URL',
        class extends URL {
          static override createObjectURL(blob: Blob) {
            created.push(blob);
            return 'blob:saved-1';
          }
          static override revokeObjectURL(address: string) {
            revoked.push(address);
          }
        },
      );
      // `attached` has to be noted at the moment of the click, because the anchor is gone from the
      // document by the time the test looks.
      const clicks: { href: string; download: string; attached: boolean }[] = [];
      // A regular function, not an arrow, since the clicked anchor arrives as `this`.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        clicks.push({ href: this.href, download: this.download, attached: this.isConnected });
      });
      // No shell is provided here, which is what sends the save down the browser's path.
      create(withFile);
      const downloaded = body();
      (await download()).flush(downloaded);
      await settle();
      expect(clicks).toEqual([{ href: 'blob:saved-1', download: 'route.pdf', attached: true }]);
      expect(Array.from(new Uint8Array(await created[0].arrayBuffer()))).toEqual(BYTES);
      // Exactly the address that was handed out is given back, once, and the temporary anchor has
      // been removed.
      expect(revoked).toEqual(['blob:saved-1']);
      expect(document.querySelector('a[download]')).toBeNull();
    });
  });
});
