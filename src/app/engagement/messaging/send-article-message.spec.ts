/*
 * Drives the send box through its DOM, as a reader would: text is typed, files are chosen, Send is
 * clicked, and the resulting request is answered by hand through the HTTP testing controller. The
 * typing, choosing and sending helpers end in `settle`, so the DOM is current before the next
 * assertion. `fixture`, `http` and `data` are shared and set anew for each test. The store must be
 * filled before `create()`, because the component reads the article user once, in `ngOnInit`.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { APP_ID, USER_ID } from '../../built-in-config';
import { DataService } from '../../page-body/page-body.service';
import { STORE_KEYS } from '../../page-body/store-keys';
import { SERVER_URL } from '../../settings';
import { setUpHttpTesting } from '../../../testing/http-testing';
import { FILE_TOO_LARGE_MSG, TYPE_NOT_ALLOWED_MSG } from './attachment-rules';
import {
  MESSAGE_NOT_SENT,
  MESSAGE_SENT,
  NO_ARTICLE_USER_MSG,
  SendArticleMessage,
} from './send-article-message';

/**
 * `articleId` is a required input, so the box is created through a template that sets it; "a1"
 * then turns up in the message that is sent.
 */
@Component({
  imports: [SendArticleMessage],
  template: `<send-article-message articleId="a1" />`,
})
class Host {}

const SEND = `${SERVER_URL}/article/message/sendToAppCreator`;
/** The parts of a message with an attachment, in the order they are sent (the file last). */
const PARTS_WITH_A_FILE = ['message', 'appId', 'userId', 'fileType', 'fileName', 'file'];

/** A file of the given media type; its size is set without allocating the bytes. */
function aFile(name: string, type: string, size?: number): File {
  // The same 18 bytes serve every media type, so that is the size unless one is given.
  const file = new File(['%PDF-1.7 or pixels'], name, { type });
  // `size` is a getter on the prototype and can't be assigned; an own property hides it, which
  // makes a 50 MB file cost nothing.
  if (size !== undefined) Object.defineProperty(file, 'size', { value: size });
  return file;
}

describe('SendArticleMessage', () => {
  let fixture: ComponentFixture<Host>;
  let http: HttpTestingController;
  let data: DataService;

  // Left to the nested groups, since the first `detectChanges` runs `ngOnInit`: an article user
  // stored after it would go unnoticed.
  function create(): void {
    fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
  }
  // With fake timers the zoneless scheduler's own timer never runs by itself: draw by hand.
  async function settle(ms = 0): Promise<void> {
    // Even with 0 ms this runs the timers already due and lets pending promises finish, before the
    // draw that follows.
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const textArea = () => el().querySelector('textarea')!;
  // Found by its trimmed text, as the attach button carries its name only in `aria-label`.
  const sendButton = () =>
    Array.from(el().querySelectorAll('button')).find((b) => b.textContent!.trim() === 'Send')!;
  const picker = () => el().querySelector<HTMLInputElement>('input[type="file"]')!;
  // Null means the line is not drawn at all, which differs from a line drawn empty.
  const fileLine = () => el().querySelector('.file-name')?.textContent ?? null;
  const errorLine = () => el().querySelector('.error')?.textContent ?? null;
  /** What a screen reader is told of the last send. */
  const statusLine = () => el().querySelector('[role="status"]')?.textContent?.trim();

  async function type(text: string): Promise<void> {
    // Setting `value` from script raises no event, and the component takes its text only from
    // `input`.
    textArea().value = text;
    textArea().dispatchEvent(new Event('input'));
    await settle();
  }
  async function choose(...files: File[]): Promise<void> {
    // `files` can't be assigned a plain array, so an own property hides it; the handler reads only
    // index 0. Without `configurable`, a second choice in the same test would throw.
    Object.defineProperty(picker(), 'files', { configurable: true, value: files });
    picker().dispatchEvent(new Event('change'));
    await settle();
  }
  async function send(): Promise<void> {
    // The button is marked `aria-disabled` but not `disabled`, so the click reaches the handler
    // even when sending is refused, and its guard is what gets tested.
    sendButton().click();
    await settle();
  }
  // Entries come in the order they were appended, so comparing them checks the order of the parts
  // too.
  const parts = (req: TestRequest) => Array.from((req.request.body as FormData).entries());

  beforeEach(() => {
    // Must precede `create()` and any choice of a file, so that the error line's timeout runs on
    // the fake clock.
    vi.useFakeTimers();
    ({ http, data } = setUpHttpTesting(provideRouter([])));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Fails the test if a request was made that no expectation took, so a stray send is caught
    // here.
    http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('with a stored article user', () => {
    beforeEach(() => {
      data.setStoreItem(STORE_KEYS.articleUser, JSON.stringify({ id: 'u1', name: '' }));
      create();
    });

    it('shows a text area of at most 4096 characters and "Send" as enabled only with text', async () => {
      expect(textArea().maxLength).toBe(4096);
      expect(textArea().placeholder).toBe('');
      expect(sendButton().classList.contains('enabled')).toBe(false);
      await type('Hi');
      expect(sendButton().classList.contains('enabled')).toBe(true);
      await type('');
      expect(sendButton().classList.contains('enabled')).toBe(false);
    });

    it('sends a text alone as the one part "message" and clears the box on the reply', async () => {
      await type('Is there a <b>map</b>?');
      await send();
      const req = http.expectOne(SEND);
      expect(req.request.method).toBe('POST');
      // Compared as an exact string: the order of the keys counts, and markup in the text must go
      // out unchanged.
      expect(parts(req)).toEqual([
        [
          'message',
          '{"message":"Is there a <b>map</b>?","articleId":"a1","isSentByArticleUser":true,"user":"u1"}',
        ],
      ]);
      // The box is emptied only by a successful reply, not by the click.
      expect(textArea().value).toBe('Is there a <b>map</b>?');
      expect(statusLine()).toBe('');
      req.flush({ status: 'SUCCESS', data: {} });
      await settle();
      expect(textArea().value).toBe('');
      expect(statusLine()).toBe(MESSAGE_SENT);
    });

    it.each([
      { type: 'image/png', name: 'trail.png', fileType: 'IMAGE' },
      { type: 'video/mp4', name: 'ridge.mp4', fileType: 'VIDEO' },
      { type: 'application/pdf', name: 'route.pdf', fileType: 'PDF' },
    ])(
      'sends a $type file as "$fileType" with its parts',
      async ({ type: mediaType, name, fileType }) => {
        const file = aFile(name, mediaType);
        await choose(file);
        expect(fileLine()).toBe(name);
        await type('See attached');
        await send();
        const req = http.expectOne(SEND);
        const sent = parts(req);
        expect(sent.map(([part]) => part)).toEqual(PARTS_WITH_A_FILE);
        expect(sent.slice(1, 5)).toEqual([
          ['appId', APP_ID],
          ['userId', USER_ID],
          ['fileType', fileType],
          ['fileName', name],
        ]);
        const content = sent[5][1] as File;
        expect([content.name, content.type, content.size]).toEqual([name, mediaType, file.size]);
        req.flush({ status: 'SUCCESS', data: {} });
        await settle();
        expect([textArea().value, fileLine()]).toEqual(['', null]);
      },
    );

    // Each tuple holds the body and options for `flush`; null stands for a connection that fails
    // without a response.
    it.each([
      { what: 'a 500', flush: ['down', { status: 500, statusText: 'Server Error' }] as const },
      { what: 'a reply without "SUCCESS"', flush: [{ status: 'FAILED' }, {}] as const },
      { what: 'no reply at all', flush: null },
    ])('keeps the text and the attachment after $what, and sends them again', async ({ flush }) => {
      await choose(aFile('route.pdf', 'application/pdf'));
      await type('Not lost');
      await send();
      const req = http.expectOne(SEND);
      if (flush) req.flush(flush[0], flush[1]);
      else req.error(new ProgressEvent('error'));
      await settle();
      expect([textArea().value, fileLine()]).toEqual(['Not lost', 'route.pdf']);
      expect(statusLine()).toBe(MESSAGE_NOT_SENT);

      await send();
      // Emptied while on its way, so that the same outcome twice is read out twice.
      expect(statusLine()).toBe('');
      const again = http.expectOne(SEND);
      // The retry builds a new form, so all six parts prove that the file, its type and its name
      // were kept.
      expect(parts(again).map(([part]) => part)).toEqual(PARTS_WITH_A_FILE);
      again.flush({ status: 'SUCCESS', data: {} });
      await settle();
      expect([textArea().value, fileLine()]).toEqual(['', null]);
      expect(statusLine()).toBe(MESSAGE_SENT);
    });

    it('sends nothing for an attachment without text', async () => {
      await choose(aFile('trail.png', 'image/png'));
      await send();
      http.expectNone(SEND);
      expect(fileLine()).toBe('trail.png');
    });

    it('sends once while a send is under way, and says so', async () => {
      const announced = () => sendButton().getAttribute('aria-disabled');
      expect(announced()).toBe('true');
      await type('Once');
      expect(announced()).toBe('false');
      await send();
      expect(announced()).toBe('true');
      await send();
      http.expectOne(SEND).flush({ status: 'SUCCESS', data: {} });
      await settle();
      // The successful reply emptied the box, so Send stays disabled until there is new text, even
      // though no send is under way.
      await type('Again');
      expect(announced()).toBe('false');
    });

    // The limit is inclusive. A file that is too large returns before anything is cleared, unlike
    // a type that is not allowed.
    it('accepts 50,000,000 bytes and refuses one byte more, keeping the earlier attachment', async () => {
      await choose(aFile('exact.mp4', 'video/mp4', 50_000_000));
      expect([fileLine(), errorLine()]).toEqual(['exact.mp4', null]);
      await choose(aFile('over.mp4', 'video/mp4', 50_000_001));
      expect([fileLine(), errorLine()]).toEqual(['exact.mp4', FILE_TOO_LARGE_MSG]);
    });

    it('refuses a type that is not allowed and drops the earlier attachment', async () => {
      await choose(aFile('trail.png', 'image/png'));
      await choose(aFile('notes.txt', 'text/plain'));
      expect([fileLine(), errorLine()]).toEqual([null, TYPE_NOT_ALLOWED_MSG]);
      await type('Text only');
      await send();
      // Taking the request is enough for `verify`; it needs no reply.
      expect(parts(http.expectOne(SEND)).map(([part]) => part)).toEqual(['message']);
    });

    it('drops the attachment when the picker gives no file', async () => {
      await choose(aFile('trail.png', 'image/png'));
      // No arguments give an empty list, so index 0 is undefined, as when the picker is left
      // without a file.
      await choose();
      expect(fileLine()).toBeNull();
    });

    it('hides the error line 3000 ms after each error, an earlier timer hiding a later error', async () => {
      await choose(aFile('over.mp4', 'video/mp4', 60_000_000));
      await settle(2999);
      expect(errorLine()).toBe(FILE_TOO_LARGE_MSG);
      await settle(1);
      expect(errorLine()).toBeNull();

      // The first timer is due at 3000 ms and the second error comes at 2000, so that error shows
      // for only 1000 ms; its own timer fires at 5000.
      await choose(aFile('over.mp4', 'video/mp4', 60_000_000));
      await settle(2000);
      await choose(aFile('notes.txt', 'text/plain'));
      expect(errorLine()).toBe(TYPE_NOT_ALLOWED_MSG);
      await settle(1000);
      expect(errorLine()).toBeNull();
      // The second error's own timer finds nothing left to hide and shows nothing again.
      await settle(2000);
      expect(errorLine()).toBeNull();
    });
  });

  describe('without a stored article user', () => {
    it('shows a clear line instead of the box and asks for the article user', async () => {
      data.setStoreItem(STORE_KEYS.uuid, 'dev-1');
      create();
      expect(el().querySelector('.unavailable')?.textContent).toBe(NO_ARTICLE_USER_MSG);
      expect(el().querySelector('textarea')).toBeNull();
      http
        .expectOne((r) => r.url === `${SERVER_URL}/article/user/getArticleUser`)
        .flush({ status: 'SUCCESS', data: { id: 'u7' } });
      expect(JSON.parse(data.getStoreItem(STORE_KEYS.articleUser)!)).toEqual({ id: 'u7' });
    });

    it('asks nothing without a device id either', () => {
      create();
      expect(el().querySelector('.unavailable')?.textContent).toBe(NO_ARTICLE_USER_MSG);
      // The predicate matches every request, so none may have been made to any address.
      http.expectNone(() => true);
    });
  });
});
