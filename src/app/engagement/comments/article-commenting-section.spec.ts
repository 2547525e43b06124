/*
 * Drives the commenting section of an article through its rendered elements and checks both what a
 * reader sees and which requests go out. Each test puts an article user, a device id or nothing
 * into the store, renders the section with its comment load answered, then clicks and types
 * through small helpers. Requests stay open until a test answers them, so the tests decide in
 * which order a post, a rename and a load come back. The store has to be filled before the form
 * opens, because the form reads it once as it is set up.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { APP_ID } from '../../built-in-config';
import { SERVER_URL } from '../../settings';
import { DataService } from '../../page-body/page-body.service';
import { STORE_KEYS } from '../../page-body/store-keys';
import { setUpHttpTesting } from '../../../testing/http-testing';
import type { ArticleComment, ArticleUser } from '../engagement.models';
import { NO_ARTICLE_USER_MSG, PREPARING_MSG } from './add-comment';
import {
  ArticleCommentingSection,
  COMMENT_NOT_SENT,
  COMMENT_SENT,
} from './article-commenting-section';

/**
 * Matched against the request's `url`, which leaves out the query parameters; tests that care
 * about `articleId` or `deviceUUID` read them from `params`.
 */
const URLS = {
  comments: `${SERVER_URL}/article/comment/onArticle`,
  add: `${SERVER_URL}/article/comment/addArticleComment`,
  rename: `${SERVER_URL}/article/user/updateArticleUserName`,
  user: `${SERVER_URL}/article/user/getArticleUser`,
};
/**
 * Serves as the flush options of a failed request and as a marker that `answer` recognises by
 * identity. A copy with the same fields would be sent as an ordinary successful body.
 */
const FAILURE = { status: 500, statusText: 'Server Error' };

/**
 * The overrides replace whole fields: a test that gives its own `user` must also give
 * `appCreator`, or replies lose the publisher's name.
 */
const aComment = (overrides: Partial<ArticleComment> = {}): ArticleComment => ({
  comment: 'Lovely piece',
  user: { id: 'u9', name: 'Mira', appCreator: { appName: 'Corvane Weekly' } },
  children: [],
  ...overrides,
});

describe('ArticleCommentingSection', () => {
  let http: HttpTestingController;
  let data: DataService;
  let fixture: ComponentFixture<ArticleCommentingSection>;
  let el: HTMLElement;

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    ({ http, data } = setUpHttpTesting());
  });
  afterEach(() => {
    // Fails a test that leaves a request nobody looked for. `expectOne` already takes a request
    // off the open list, so a test may end on one without answering it.
    http.verify();
    vi.restoreAllMocks();
  });

  // Goes through the same store key as the form, so a form opened afterwards finds this user.
  const storeUser = (user: ArticleUser) =>
    data.setStoreItem(STORE_KEYS.articleUser, JSON.stringify(user));
  const storedUser = () => JSON.parse(data.getStoreItem(STORE_KEYS.articleUser)!) as ArticleUser;

  /** Renders the section for `articleId` and answers its comment load with `comments`. */
  async function render(comments: ArticleComment[] | null = [], articleId = 'a1') {
    fixture = TestBed.createComponent(ArticleCommentingSection);
    // Set before the first wait, so that the first rendering already has the article to load
    // comments for.
    fixture.componentRef.setInput('articleId', articleId);
    el = fixture.nativeElement;
    await fixture.whenStable();
    const load = http.expectOne((r) => r.url === URLS.comments);
    expect(load.request.params.get('articleId')).toBe(articleId);
    // Only null stands for a failed load; an empty array is truthy and is answered as a success
    // without comments.
    if (comments) load.flush({ status: 'SUCCESS', data: comments });
    else load.flush('down', FAILURE);
    await fixture.whenStable();
  }

  const buttons = () => [...el.querySelectorAll('button')];
  // The label is compared with the start of the trimmed text. "Comment" therefore passes over the
  // list's button, whose text starts with the count, as in "2 Comments".
  const bar = (label: string) => buttons().find((b) => b.textContent?.trim().startsWith(label));
  const listToggle = () => el.querySelector<HTMLButtonElement>('.bar button')!;
  const formToggle = () => bar('Comment')!;
  // Reads the readers' comments only, not the replies under them, and gives an empty array while
  // the list is closed.
  const shownComments = () =>
    [...el.querySelectorAll('article-comment .comment')].map((p) => p.textContent?.trim());
  const nameField = () => el.querySelector<HTMLInputElement>('input[placeholder="Name"]')!;
  // The `!` only quiets the type checker: while the form shows a note instead of its fields, this
  // returns null, and one test relies on that.
  const textArea = () => el.querySelector<HTMLTextAreaElement>('textarea[placeholder="Comment"]')!;
  const sendButton = () => el.querySelector<HTMLButtonElement>('add-comment button')!;

  async function click(button: HTMLElement) {
    button.click();
    await fixture.whenStable();
  }
  // A value set by script raises no `input` event, so the event is sent by hand; without it the
  // form would keep its old text. Such a value also gets past `maxlength`.
  async function type(field: HTMLInputElement | HTMLTextAreaElement, text: string) {
    field.value = text;
    field.dispatchEvent(new Event('input'));
    await fixture.whenStable();
  }
  // Presses a toggle: a second call closes the form again.
  async function openForm() {
    await click(formToggle());
  }
  // A null name leaves the field alone, as a locked name needs; an empty string is typed and
  // clears it. The button is pressed whatever state it shows.
  async function write(name: string | null, text: string) {
    if (name !== null) await type(nameField(), name);
    await type(textArea(), text);
    await click(sendButton());
  }
  // Waits after the reply, so that the next line reads the page as it stands once the answer has
  // been handled.
  const answer = async (req: TestRequest, body: unknown) => {
    if (body === FAILURE) req.flush('down', FAILURE);
    else req.flush(body as object);
    await fixture.whenStable();
  };

  describe('the bar and the list', () => {
    it('counts the comments, and opens and closes the list under it', async () => {
      await render([aComment(), aComment({ comment: 'Second' })]);
      expect(listToggle().textContent).toContain('2 Comments ');
      expect(listToggle().getAttribute('aria-expanded')).toBe('false');
      expect(el.querySelector('.chevron')?.classList.contains('closed')).toBe(true);
      expect(shownComments()).toEqual([]);

      await click(listToggle());
      expect(shownComments()).toEqual(['Mira: Lovely piece', 'Mira: Second']);
      expect(el.querySelector('.chevron')?.classList.contains('closed')).toBe(false);

      await click(listToggle());
      expect(shownComments()).toEqual([]);
    });

    // Both outcomes must look the same to the reader; the null of the second row makes `render`
    // fail the load.
    it.each([
      { outcome: 'no comments', comments: [] },
      { outcome: 'a failed load', comments: null },
    ])('after $outcome shows 0 and nothing below the bar when opened', async ({ comments }) => {
      await render(comments);
      expect(listToggle().textContent).toContain('0 Comments ');
      await click(listToggle());
      expect(el.querySelector('.panel')).toBeNull();
    });

    // Only "AU" puts the reader's name before the reply. Another value, here "AC" or an empty one,
    // gives the app name found in the user of the comment above it.
    it.each([
      { createdBy: 'AU', shown: 'Mira: Thanks!' },
      { createdBy: 'AC', shown: 'Corvane Weekly: Thanks!' },
      { createdBy: '', shown: 'Corvane Weekly: Thanks!' },
    ])('a reply created by $createdBy reads $shown', async ({ createdBy, shown }) => {
      await render([aComment({ children: [{ createdBy, comment: 'Thanks!' }] })]);
      await click(listToggle());
      const reply = el.querySelector('article-comment .reply');
      expect(reply?.textContent?.trim()).toBe(shown);
    });

    it('shows what readers and the publisher wrote as text, never as markup', async () => {
      const markup = '<img src="x" onerror="window.hacked = 1"><b>bold</b>';
      await render([
        aComment({
          comment: markup,
          user: { name: '<i>Eve</i>', appCreator: { appName: '<u>Pub</u>' } },
          children: [{ createdBy: 'AC', comment: markup }],
        }),
      ]);
      await click(listToggle());
      const entry = el.querySelector('article-comment')!;
      // Two checks are needed: no element was created from the markup, and the text below still
      // holds every character, so it was not stripped either.
      expect(entry.querySelector('img, b, i, u')).toBeNull();
      expect(entry.querySelector('.comment')?.textContent?.trim()).toBe(`<i>Eve</i>: ${markup}`);
      expect(entry.querySelector('.reply')?.textContent?.trim()).toBe(`<u>Pub</u>: ${markup}`);
    });
  });

  describe('the form', () => {
    it('shows a stored name locked; a comment goes without a rename and is appended', async () => {
      storeUser({ id: 'u1', name: 'Ada' });
      await render([aComment()]);
      await click(listToggle());
      await openForm();
      expect(nameField().value).toBe('Ada');
      expect(nameField().disabled).toBe(true);
      expect(nameField().maxLength).toBe(30);
      expect(textArea().maxLength).toBe(4096);

      expect(sendButton().classList.contains('enabled')).toBe(false);
      await type(textArea(), 'Well said');
      expect(sendButton().classList.contains('enabled')).toBe(true);
      expect(sendButton().getAttribute('aria-disabled')).toBe('false');
      await click(sendButton());

      // The stored name is not empty, so the name field is locked and the form skips the rename.
      http.expectNone((r) => r.url === URLS.rename);
      const post = http.expectOne((r) => r.url === URLS.add);
      expect(post.request.method).toBe('POST');
      expect(post.request.body).toEqual({
        articleId: 'a1',
        appId: APP_ID,
        user: 'u1',
        comment: 'Well said',
      });
      // The reply carries another name on purpose: the list must show the comment under the form's
      // "Ada", not under "server copy".
      await answer(post, {
        status: 'SUCCESS',
        data: { comment: 'Well said', user: { id: 'u1', name: 'server copy' }, children: [] },
      });
      expect(listToggle().textContent).toContain('2 Comments ');
      expect(shownComments()).toEqual(['Mira: Lovely piece', 'Ada: Well said']);
      expect(textArea().value).toBe('');
      expect(nameField().value).toBe('Ada');
    });

    // An empty stored name leaves the field open, which is what makes the form send a rename along
    // with the comment.
    it('saves a first name: rename and post go out together, the name then locks', async () => {
      storeUser({ id: 'u1', name: '', deviceUUID: 'dev-1' });
      await render([]);
      await click(listToggle());
      await openForm();
      expect(nameField().disabled).toBe(false);
      await write('Ada', 'First!');

      // The post does not wait for the rename.
      const rename = http.expectOne((r) => r.url === URLS.rename);
      const post = http.expectOne((r) => r.url === URLS.add);
      expect(rename.request.method).toBe('PUT');
      expect(rename.request.body).toEqual({ id: 'u1', name: 'Ada' });
      expect(post.request.body).toMatchObject({ user: 'u1', comment: 'First!' });

      // The post is answered while the rename is still open. The comment appears under the typed
      // name at once, but the name field locks only when the rename succeeds.
      await answer(post, { status: 'SUCCESS', data: { comment: 'First!', children: [] } });
      expect(shownComments()).toEqual(['Ada: First!']);
      expect(nameField().disabled).toBe(false);

      const renamed = { id: 'u1', name: 'Ada', deviceUUID: 'dev-1', appCreator: { appName: 'P' } };
      // The reply is a list and its first record counts; the second one would show up in the store
      // if the wrong entry were taken.
      await answer(rename, { status: 'SUCCESS', data: [renamed, { id: 'other', name: 'Zed' }] });
      expect(storedUser()).toEqual(renamed);
      expect(nameField().disabled).toBe(true);

      // Locked from now on: the next comment renames nothing.
      await write(null, 'Second');
      http.expectNone((r) => r.url === URLS.rename);
      await answer(
        http.expectOne((r) => r.url === URLS.add),
        {
          status: 'SUCCESS',
          data: { comment: 'Second' },
        },
      );
      expect(shownComments()).toEqual(['Ada: First!', 'Ada: Second']);
    });

    // Three ways to end without a renamed record: an HTTP error, a status other than success, and
    // a success with an empty list. None may lock the name or change the store.
    it.each([
      { outcome: 'a failed rename', reply: FAILURE },
      { outcome: 'a rename that is not "SUCCESS"', reply: { status: 'ERROR', data: [] } },
      { outcome: 'a rename without a record', reply: { status: 'SUCCESS', data: [] } },
    ])('after $outcome the name stays open and the next comment tries again', async ({ reply }) => {
      storeUser({ id: 'u1', name: '' });
      await render([]);
      await click(listToggle());
      await openForm();
      await write('Ada', 'One');
      await answer(
        http.expectOne((r) => r.url === URLS.rename),
        reply,
      );
      await answer(
        http.expectOne((r) => r.url === URLS.add),
        {
          status: 'SUCCESS',
          data: { comment: 'One' },
        },
      );
      expect(shownComments()).toEqual(['Ada: One']);
      expect(nameField().disabled).toBe(false);
      expect(storedUser()).toEqual({ id: 'u1', name: '' });

      // The name is not typed again: "Ada" is still in the open field and goes out with the second
      // rename.
      await write(null, 'Two');
      expect(http.expectOne((r) => r.url === URLS.rename).request.body).toEqual({
        id: 'u1',
        name: 'Ada',
      });
      http.expectOne((r) => r.url === URLS.add);
    });

    // The stored name keeps renames out of the way, so the post is the only request. The text has
    // to survive, or the reader would have to write it again.
    it.each([
      { outcome: 'a failed post', reply: FAILURE },
      { outcome: 'a post that is not "SUCCESS"', reply: { status: 'ERROR', data: null } },
    ])('after $outcome nothing is appended and the text stays', async ({ reply }) => {
      storeUser({ id: 'u1', name: 'Ada' });
      await render([]);
      await click(listToggle());
      await openForm();
      await write(null, 'Keep me');
      await answer(
        http.expectOne((r) => r.url === URLS.add),
        reply,
      );
      expect(listToggle().textContent).toContain('0 Comments ');
      expect(shownComments()).toEqual([]);
      expect(textArea().value).toBe('Keep me');
    });

    it('says what each post came to, emptied while one is on its way', async () => {
      const said = () => el.querySelector('[role="status"]')?.textContent?.trim();
      storeUser({ id: 'u1', name: 'Ada' });
      await render([]);
      await openForm();
      expect(said()).toBe('');
      // The same failure comes twice in a row because a status region is announced when its text
      // changes: without the emptying in between, the second failure would leave the text as it
      // was.
      for (const [reply, outcome] of [
        [FAILURE, COMMENT_NOT_SENT],
        [FAILURE, COMMENT_NOT_SENT],
        [{ status: 'SUCCESS', data: { comment: 'Keep me' } }, COMMENT_SENT],
      ] as const) {
        await write(null, 'Keep me');
        const post = http.expectOne((r) => r.url === URLS.add);
        await fixture.whenStable();
        expect(said()).toBe('');
        await answer(post, reply);
        expect(said()).toBe(outcome);
      }
    });

    // Name and text are both trimmed before the check, so spaces and line breaks count as nothing.
    // In the first and third rows the text alone would pass, and only the missing name holds the
    // post back.
    it.each([
      { name: '', text: 'Text without a name' },
      { name: 'Ada', text: '' },
      { name: '   ', text: 'A name of spaces only' },
      { name: 'Ada', text: ' \n ' },
    ])(
      'a tap with the name $name and the text $text does nothing, and the button says so',
      async ({ name, text }) => {
        storeUser({ id: 'u1', name: '' });
        await render([]);
        await openForm();
        await write(name, text);
        http.expectNone((r) => r.url === URLS.rename || r.url === URLS.add);
        expect(sendButton().getAttribute('aria-disabled')).toBe('true');
      },
    );

    // Each value is one character over its limit: 31 is cut to 30 and 4097 to 4096, in the field
    // as well as in the request.
    it('holds a pasted name and text to their limits', async () => {
      storeUser({ id: 'u1', name: '' });
      await render([]);
      await openForm();
      await write('N'.repeat(31), 'c'.repeat(4097));
      expect(nameField().value).toHaveLength(30);
      expect(textArea().value).toHaveLength(4096);
      expect(http.expectOne((r) => r.url === URLS.rename).request.body.name).toBe('N'.repeat(30));
      expect(http.expectOne((r) => r.url === URLS.add).request.body.comment).toBe('c'.repeat(4096));
    });

    it('a form opened again reads the stored user anew, and keeps no posted text', async () => {
      storeUser({ id: 'u1', name: '' });
      await render([]);
      await openForm();
      await write('Ada', 'Hello');
      // Held back unanswered until the form has been closed and opened again.
      const post = http.expectOne((r) => r.url === URLS.add);
      await answer(
        http.expectOne((r) => r.url === URLS.rename),
        { status: 'SUCCESS', data: [{ id: 'u1', name: 'Ada' }] },
      );
      // The first call closes the form and the second builds a new one, which reads the name that
      // the rename has just stored.
      await openForm();
      await openForm();
      expect(nameField().value).toBe('Ada');
      expect(nameField().disabled).toBe(true);
      await type(textArea(), 'Not posted yet');
      // This success belongs to the form that was closed, so it must not clear what has been typed
      // into the new one. Flushing would throw if closing the form had cancelled the post.
      await answer(post, { status: 'SUCCESS', data: { comment: 'Hello' } });
      expect(textArea().value).toBe('Not posted yet');
    });
  });

  describe('without a stored article user', () => {
    const note = () => el.querySelector('add-comment .note')?.textContent?.trim();

    // The answer stores the user but does not change the open form; the form looks at the store
    // again only when "Try again" is pressed. Here the reply's data is a single record, unlike the
    // list a rename returns.
    it('asks the article-user step for one, and a retry then shows the form', async () => {
      data.setStoreItem(STORE_KEYS.uuid, 'dev-1');
      await render([]);
      await openForm();
      expect(note()).toBe(PREPARING_MSG);
      expect(textArea()).toBeNull();
      const ask = http.expectOne((r) => r.url === URLS.user);
      expect(ask.request.params.get('deviceUUID')).toBe('dev-1');
      await answer(ask, { status: 'SUCCESS', data: { id: 'u5', name: 'Bo' } });

      await click(bar('Try again')!);
      expect(nameField().value).toBe('Bo');
      await write(null, 'Finally');
      expect(http.expectOne((r) => r.url === URLS.add).request.body.user).toBe('u5');
    });

    it('a retry while the step has given nothing asks it again', async () => {
      data.setStoreItem(STORE_KEYS.uuid, 'dev-1');
      await render([]);
      await openForm();
      await answer(
        http.expectOne((r) => r.url === URLS.user),
        FAILURE,
      );
      await click(bar('Try again')!);
      expect(note()).toBe(PREPARING_MSG);
      // The first request was already taken above, so this one matches only if the retry has sent
      // a new one.
      http.expectOne((r) => r.url === URLS.user);
    });

    // Each row must end as if no user were stored, including text that cannot be parsed. With no
    // device id either, asking is pointless, so the form offers no "Try again" button.
    it.each([
      { stored: null, why: 'nothing is stored' },
      { stored: '{"name":"no id"}', why: 'the stored record has no id' },
      { stored: 'not json', why: 'the stored text is not JSON' },
    ])('without a device id says so instead of a form when $why', async ({ stored }) => {
      if (stored) data.setStoreItem(STORE_KEYS.articleUser, stored);
      await render([]);
      await openForm();
      expect(note()).toBe(NO_ARTICLE_USER_MSG);
      expect(el.querySelector('add-comment textarea, add-comment button')).toBeNull();
      http.expectNone((r) => r.url === URLS.user);
    });
  });

  // The post for the first article is answered last, after the second article's empty list has
  // arrived. Its comment must not be added there, so the count stays at 0, and the form opened for
  // the first article is gone.
  it('turning to another article drops the list and loads that article’s comments', async () => {
    storeUser({ id: 'u1', name: 'Ada' });
    await render([aComment()]);
    await openForm();
    await write(null, 'On the first');
    const late = http.expectOne((r) => r.url === URLS.add);

    fixture.componentRef.setInput('articleId', 'a2');
    await fixture.whenStable();
    const load = http.expectOne((r) => r.url === URLS.comments);
    expect(load.request.params.get('articleId')).toBe('a2');
    await answer(load, { status: 'SUCCESS', data: [] });
    await answer(late, { status: 'SUCCESS', data: { comment: 'On the first' } });
    expect(listToggle().textContent).toContain('0 Comments ');
    expect(el.querySelector('add-comment')).toBeNull();
  });
});
