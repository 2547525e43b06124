import { HttpTestingController } from '@angular/common/http/testing';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { Mock } from 'vitest';

import { APP_ID } from '../built-in-config';
import { ModalService } from '../dialogs/modal.service';
import { DataService } from '../page-body/page-body.service';
import { STORE_KEYS } from '../page-body/store-keys';
import { SERVER_URL } from '../settings';
import { aCategory } from '../../testing/content-builders';
import { setUpHttpTesting } from '../../testing/http-testing';
import { AccessCheck, AccessCheckedScreen, RENEWED_MSG } from './access-check';
import type { SubscribeFlow } from './subscribe-flow/subscribe-flow';

/**
 * Target of the catch-all route, so a navigation to any address succeeds and the tests can read
 * the result from the router's url.
 */
@Component({ template: '' })
class Blank {}

/**
 * This address is matched as a plain string, which compares the full address including its query,
 * so the status request must carry no query parameters. The other two are compared with the
 * request's url alone, because their requests do have parameters.
 */
const STATUS_URL = `${SERVER_URL}/carrixo/isSubscribed`;
const USER_URL = `${SERVER_URL}/article/user/getArticleUser`;
const PAGE_URL = `${SERVER_URL}/article/category/getCategoriesWithArticles`;

describe('AccessCheck', () => {
  let http: HttpTestingController;
  let data: DataService;
  let check: AccessCheck;
  let opened: string[];
  // The three opening methods are typed as mocks as well, so tests can read their recorded calls
  // without casts.
  let home: AccessCheckedScreen & {
    openContent: Mock<AccessCheckedScreen['openContent']>;
    loadArticle: Mock<AccessCheckedScreen['loadArticle']>;
    openCategory: Mock<AccessCheckedScreen['openCategory']>;
  };
  let offer: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    ({ http, data } = setUpHttpTesting(provideRouter([{ path: '**', component: Blank }])));
    check = TestBed.inject(AccessCheck);
    opened = [];
    // The dialog's id is recorded instead of a dialog being opened, so tests can compare the list
    // with the ids they expect.
    vi.spyOn(TestBed.inject(ModalService), 'open').mockImplementation((id) => opened.push(id));
    offer = vi.fn();
    // A plain object takes the home screen's place, and tests change its flags directly. The
    // subscribing signal starts as true so that a test can see navigateShop turn it off.
    home = {
      isFromCMSAppView: false,
      isFromPushMessage: false,
      subscriber: { isSubscribing: signal(true), openOffer: offer } as unknown as SubscribeFlow,
      isFreeApp: false,
      loadArticle: vi.fn<AccessCheckedScreen['loadArticle']>(),
      openCategory: vi.fn<AccessCheckedScreen['openCategory']>(),
      endSearchForArticle: vi.fn(() => true),
      openContent: vi.fn<AccessCheckedScreen['openContent']>(),
    };
  });
  // Fails a test that leaves a request open. Requests taken with match or expectOne no longer
  // count as open, even when nobody answers them.
  afterEach(() => http.verify());

  // A timer callback runs after the promise callbacks already queued, so awaiting this lets the
  // code under test reach its request or finish handling a reply.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  // Taking the matches also removes them from the controller, so a second call does not return the
  // same requests. Without a match it gives an empty array instead of throwing, which lets a test
  // count to zero.
  const statusQueries = () => http.match(STATUS_URL);
  const popups = () => vi.mocked(data.showPopupMessage).mock.calls.map(([text]) => text);

  describe('a search result or a notification (navigateShop)', () => {
    interface Row {
      why: string;
      preview?: boolean;
      freeApp?: boolean;
      free?: boolean;
      push?: boolean;
      /**
       * Body of the status answer, used when a query is expected. A null is sent as an empty text
       * body.
       */
      reply?: object | null;
      /** What happens: content opened at once or after the reply, the article, the offer, nothing. */
      result: 'content' | 'article' | 'offer' | 'nothing';
      asks: boolean;
      popup?: string;
      /**
       * Expected notification flag once the reply is handled; a row that omits it leaves the flag
       * unchecked.
       */
      pushAfter?: boolean;
    }
    // Preview, free app and free content each skip the status query, but a notification cancels
    // these shortcuts: the last two rows ask although a shortcut would apply. A settled status
    // clears the notification flag, while an error reply leaves it set.
    const rows: Row[] = [
      { why: 'the preview', preview: true, result: 'content', asks: false },
      { why: 'a free app', freeApp: true, result: 'content', asks: false },
      { why: 'free content', free: true, result: 'content', asks: false },
      {
        why: 'a subscriber',
        reply: { subscriptionStatus: 'SUBSCRIBED', msisdn: '94770000001' },
        result: 'content',
        asks: true,
      },
      {
        why: 'a renewal',
        reply: { subscriptionStatus: 'SUBSCRIBED', isPaymentSuccess: true, msisdn: '94770000001' },
        result: 'content',
        asks: true,
        popup: RENEWED_MSG,
      },
      {
        why: 'a reader not subscribed',
        reply: { subscriptionStatus: 'UNSUBSCRIBED' },
        result: 'offer',
        asks: true,
      },
      { why: 'a reply without status', reply: {}, result: 'offer', asks: true },
      { why: 'an empty reply', reply: null, result: 'nothing', asks: true },
      {
        why: 'an error reply',
        push: true,
        reply: { isError: true, displayMessage: 'Billing is down' },
        result: 'nothing',
        asks: true,
        popup: 'Billing is down',
        pushAfter: true,
      },
      {
        why: 'a notification in the preview, subscribed',
        preview: true,
        push: true,
        reply: { subscriptionStatus: 'SUBSCRIBED', msisdn: '94770000001' },
        result: 'article',
        asks: true,
        pushAfter: false,
      },
      {
        why: 'a notification of free content, not subscribed',
        free: true,
        freeApp: true,
        push: true,
        reply: { subscriptionStatus: 'UNSUBSCRIBED' },
        result: 'offer',
        asks: true,
        pushAfter: false,
      },
    ];

    it.each(rows)('$why: $result', async (row) => {
      Object.assign(home, {
        isFromCMSAppView: row.preview ?? false,
        isFromPushMessage: row.push ?? false,
        isFreeApp: row.freeApp ?? false,
      });
      // An identifier from an earlier visit is planted to show that navigateShop clears it
      // straight away, before any reply.
      data.pushMessageAttachedArticleId = 'old';
      // Differs from the number in the replies, so the query can be seen to use the stored number
      // and the later check can see it replaced.
      data.setStoreItem(STORE_KEYS.msisdn, '94779999999');
      check.navigateShop(home, 'shop', 'c1', 'Travel', 'pic.jpg', row.free ?? false, 'a1');
      // Checked before anything is awaited: both resets must happen synchronously within the call.
      expect(home.subscriber.isSubscribing()).toBe(false);
      expect(data.pushMessageAttachedArticleId).toBe('');
      await settle();
      const queries = statusQueries();
      expect(queries.length).toBe(row.asks ? 1 : 0);
      if (row.asks) {
        expect(queries[0].request.body).toEqual({
          appId: APP_ID,
          msisdn: '94779999999',
          uuId: null,
        });
        queries[0].flush(row.reply ?? '');
      }
      await settle();
      // Comparing the whole call list checks the arguments and also that the content was opened
      // exactly once, or not at all.
      expect(home.openContent.mock.calls).toEqual(
        row.result === 'content' ? [['shop', 'c1', 'Travel', 'pic.jpg', 'a1']] : [],
      );
      expect(home.loadArticle.mock.calls).toEqual(row.result === 'article' ? [['c1', 'a1']] : []);
      expect(offer).toHaveBeenCalledTimes(row.result === 'offer' ? 1 : 0);
      expect(popups()).toEqual(row.popup ? [row.popup] : []);
      if (row.pushAfter !== undefined) expect(home.isFromPushMessage).toBe(row.pushAfter);
      // With the offer, the category and the article identifier are both kept, which is what
      // openSubscribedContent reads after a successful subscription.
      if (row.result === 'offer') {
        expect(data.subUserArticleData).toEqual({ id: 'c1', name: 'Travel', image: 'pic.jpg' });
        expect(data.pushMessageAttachedArticleId).toBe('a1');
      }
      // A number in the reply replaces the stored one: 94779999999 becomes 94770000001. Replies
      // without a number are left out of this check.
      if (row.reply && 'msisdn' in row.reply) {
        expect(data.getStoredMSISDN()).toBe('94770000001');
      }
    });
  });

  describe('a category tap', () => {
    const paid = aCategory({
      id: 'c9',
      name: 'Paid',
      imgUrl: 'http://media/c9.jpg',
      isFree: false,
    });
    const url = () => TestBed.inject(Router).url;

    it.each([
      { why: 'the preview', preview: true, freeApp: false, category: paid },
      { why: 'a free app', preview: false, freeApp: true, category: paid },
      {
        why: 'a free category',
        preview: false,
        freeApp: false,
        category: { ...paid, isFree: true },
      },
    ])('$why opens the page without asking', async ({ preview, freeApp, category }) => {
      Object.assign(home, { isFromCMSAppView: preview, isFreeApp: freeApp });
      check.onCategoryClicked(home, category);
      // Waiting first gives a late query time to appear, so the check that none was sent means
      // something.
      await settle();
      http.expectNone(STATUS_URL);
      expect(home.openCategory.mock.calls).toEqual([['c9']]);
    });

    it('a renewed subscriber is told and gets the page', async () => {
      check.onCategoryClicked(home, paid);
      await settle();
      statusQueries()[0].flush({ subscriptionStatus: 'SUBSCRIBED', isPaymentSuccess: true });
      await settle();
      expect(popups()).toEqual([RENEWED_MSG]);
      expect(home.openCategory.mock.calls).toEqual([['c9']]);
    });

    it('a reader not subscribed gets the offer, with the category kept to open afterwards', async () => {
      // A leftover article identifier must be gone by the end of this test; otherwise
      // openSubscribedContent would open that article instead of the category.
      data.pushMessageAttachedArticleId = 'a7';
      check.onCategoryClicked(home, paid);
      await settle();
      statusQueries()[0].flush({ subscriptionStatus: 'UNSUBSCRIBED' });
      await settle();
      expect(offer).toHaveBeenCalledTimes(1);
      // The address is still the initial one, so the offer came without any navigation.
      expect(url()).toBe('/');
      expect(home.openCategory).not.toHaveBeenCalled();
      // The tile's picture address is not kept: inside the shell it is a picture-cache copy.
      expect(data.subUserArticleData).toEqual({ id: 'c9', name: 'Paid', image: '' });
      expect(data.pushMessageAttachedArticleId).toBe('');
    });
  });

  describe('a tap the reader has left for another before its answer', () => {
    const paid = aCategory({ id: 'c9', name: 'Paid', isFree: false });
    // The table is built while the tests are being collected, before beforeEach has assigned check
    // and home. Each entry therefore wraps its call in a function that reads them when the test
    // runs.
    const taps = [
      {
        tap: 'a category',
        run: (wanted: () => boolean) => check.onCategoryClicked(home, paid, wanted),
      },
      {
        tap: 'a search result',
        run: (wanted: () => boolean) =>
          check.navigateShop(home, undefined, 'c1', undefined, undefined, false, 'a1', wanted),
      },
    ];
    const replies = [
      { status: 'SUBSCRIBED', renewed: true },
      { status: 'UNSUBSCRIBED', renewed: false },
    ];

    // Pairs each tap with each reply, two by two, giving four cases.
    it.each(taps.flatMap((t) => replies.map((r) => ({ ...t, ...r }))))(
      '$tap, $status: opens neither the content nor the offer, and keeps the status',
      async ({ run, status, renewed }) => {
        // The tap is still wanted when the query goes out and is dropped before the reply arrives.
        // Passing a function rather than a value lets the check see that change.
        let wanted = true;
        run(() => wanted);
        await settle();
        wanted = false;
        statusQueries()[0].flush({ subscriptionStatus: status, isPaymentSuccess: renewed });
        await settle();
        expect(home.openCategory).not.toHaveBeenCalled();
        expect(home.openContent).not.toHaveBeenCalled();
        expect(offer).not.toHaveBeenCalled();
        // The answer is still true of the reader even though the tap was abandoned, so the status
        // is stored and a renewal is still announced.
        expect(data.subscriptionStatus).toBe(status);
        expect(popups()).toEqual(renewed ? [RENEWED_MSG] : []);
      },
    );

    // The check's code is loaded on demand, so a tap can be stale before the check first runs.
    // Here the function answers false from the start, and even content that needs no query must
    // stay closed.
    it('a free category left before the code came opens nothing', () => {
      check.onCategoryClicked(home, { ...paid, isFree: true }, () => false);
      http.expectNone(STATUS_URL);
      expect(home.openCategory).not.toHaveBeenCalled();
    });
  });

  describe('after the home copy subscribed (openSubscribedContent)', () => {
    it('opens the kept article, clears it and thanks nobody', () => {
      data.subUserArticleData = { id: 'c1', name: '', image: '' };
      data.pushMessageAttachedArticleId = 'a1';
      check.openSubscribedContent(home);
      expect(home.loadArticle).toHaveBeenCalledWith('c1', 'a1');
      expect(home.endSearchForArticle).toHaveBeenCalledTimes(1);
      // The category becomes the current one, the kept article identifier is emptied, and no
      // dialog was opened.
      expect([data.catId, data.pushMessageAttachedArticleId, opened]).toEqual(['c1', '', []]);
    });

    const firstPage = () =>
      http.expectOne((r) => r.url === PAGE_URL && r.params.get('categoryID') === 'c9');
    // Builds a category page whose list and total agree on whether there are sub-categories: a
    // count of 2 lists one of them, 0 lists none. The article total stays at 3 in both.
    const withMain = (fullCategoriesCount: number) => ({
      status: 'SUCCESS',
      data: {
        mainCategory: aCategory({ id: 'c9', name: 'Paid', imgUrl: 'http://media/c9.jpg' }),
        categories: fullCategoriesCount ? [aCategory({ id: 'c10' })] : [],
        articles: [],
        fullCategoriesCount,
        fullArticlesCount: 3,
      },
    });

    // The category screen is chosen when the page arrives and shows no sub-categories. A failed or
    // refused request falls back to the home screen, so the reader still reaches the category.
    it.each([
      { what: 'holding sub-categories', reply: withMain(2), opens: 'home' },
      { what: 'holding articles alone', reply: withMain(0), opens: 'shop' },
      { what: 'whose page does not come', reply: null, opens: 'home' },
      { what: 'whose page is refused', reply: { status: 'FAILED' }, opens: 'home' },
    ])('a kept category $what opens its $opens screen, with a thank-you', async (row) => {
      // The picture kept from a tile inside the shell, which the category screen must not name.
      data.subUserArticleData = { id: 'c9', name: 'Paid', image: 'blob:http://app/1' };
      check.openSubscribedContent(home);
      // The thank-you is already open before the page request is answered, so it does not depend
      // on the reply.
      expect(opened).toEqual(['subscribedModel']);
      const req = firstPage();
      expect(req.request.params.get('skipCategories')).toBe('0');
      if (row.reply) req.flush(row.reply);
      else req.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      await settle();
      if (row.opens === 'home') {
        expect(home.openCategory.mock.calls).toEqual([['c9']]);
        expect(TestBed.inject(Router).url).toBe('/');
      } else {
        // The picture address has to stay a single route segment, hence its slashes appear as %2F
        // in the expected url below.
        expect(home.openCategory).not.toHaveBeenCalled();
        // The back-end's own address of the picture, which the category screen asks for by.
        expect(TestBed.inject(Router).url).toBe('/shop/c9/Paid/http:%2F%2Fmedia%2Fc9.jpg');
      }
      expect(data.catId).toBe('c9');
    });
  });

  describe('manageArticleUser', () => {
    it('asks nothing without a stored device identifier', () => {
      check.manageArticleUser();
      http.expectNone((r) => r.url === USER_URL);
    });

    // Missing values travel as the text null, and a stored record that cannot be parsed is treated
    // like a missing one.
    it.each([
      { stored: null, msisdn: null, query: { id: 'null', MSISDN: 'null' } },
      {
        stored: '{"id":"u7","name":"Ann"}',
        msisdn: '94771234567',
        query: { id: 'u7', MSISDN: '94771234567' },
      },
      { stored: 'not json', msisdn: null, query: { id: 'null', MSISDN: 'null' } },
    ])('with $stored stored asks with $query and keeps the reply', ({ stored, msisdn, query }) => {
      data.setStoreItem(STORE_KEYS.uuid, 'dev-1');
      if (stored) data.setStoreItem(STORE_KEYS.articleUser, stored);
      if (msisdn) data.setStoreItem(STORE_KEYS.msisdn, msisdn);
      check.manageArticleUser();
      const req = http.expectOne((r) => r.url === USER_URL);
      // Collecting every parameter into one object makes the comparison fail on an unexpected
      // extra parameter as well as on a missing one.
      expect(
        Object.fromEntries(req.request.params.keys().map((k) => [k, req.request.params.get(k)])),
      ).toEqual({
        ...query,
        appId: APP_ID,
        deviceUUID: 'dev-1',
      });
      // The record in the reply replaces the stored one as a whole, so u7 gives way to u8.
      req.flush({ status: 'SUCCESS', data: { id: 'u8', name: '' } });
      expect(JSON.parse(data.getStoreItem(STORE_KEYS.articleUser)!)).toEqual({
        id: 'u8',
        name: '',
      });
    });

    it('keeps the stored record when the request fails', () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      data.setStoreItem(STORE_KEYS.uuid, 'dev-1');
      data.setStoreItem(STORE_KEYS.articleUser, '{"id":"u7"}');
      check.manageArticleUser();
      http.expectOne((r) => r.url === USER_URL).flush('', { status: 500, statusText: 'Error' });
      // The text is compared unparsed, showing that the failed request left the stored item
      // exactly as it was.
      expect(data.getStoreItem(STORE_KEYS.articleUser)).toBe('{"id":"u7"}');
    });
  });
});
