import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { Header } from './header';
import { DataService } from '../page-body/page-body.service';
import { setUpHttpTesting } from '../../testing/http-testing';
import { ArticleMessageNotification } from '../engagement/message-notification/article-message-notification';

@Component({ template: '' })
class Blank {}

describe('ArticleMessageNotification', () => {
  let http: HttpTestingController;
  let data: DataService;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    ({ http, data } = setUpHttpTesting(provideRouter([{ path: '**', component: Blank }])));
  });
  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  /** What the push handling does for each conversation message that comes in. */
  function announce(articleId: string, articleTitle: string, count: number): void {
    data.changeShowArticleNotification(true);
    data.changeArticleNotificationsCount(count);
    data.changeLatestArticleNotification({ type: 'ARTICLE_MESSAGE', articleId, articleTitle });
  }

  it('counts the new messages and opens the conversation of the latest one', async () => {
    announce('a1', 'First', 1);
    const fixture = TestBed.createComponent(ArticleMessageNotification);
    const el: HTMLElement = fixture.nativeElement;
    await fixture.whenStable();
    expect(el.textContent?.trim()).toBe('You have 1 New Message');

    announce('a2', 'Second', 2);
    announce('a7', 'Rain / shine?', 3);
    await fixture.whenStable();
    expect(el.querySelector('button')?.textContent?.trim()).toBe('You have 3 New Message');

    el.querySelector('button')!.click();
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/messaging/a7/Rain%20%2F%20shine%3F');
  });

  describe('in the header', () => {
    let fixture: ComponentFixture<Header>;

    async function renderHeader(): Promise<HTMLElement> {
      fixture = TestBed.createComponent(Header);
      await fixture.whenStable();
      // The header's start-up requests are not what this is about.
      http.match(() => true).forEach((r) => r.flush({}));
      await fixture.whenStable();
      return fixture.nativeElement;
    }

    it.each([
      { notification: true, inConversation: false, shown: true },
      { notification: true, inConversation: true, shown: false },
      { notification: false, inConversation: false, shown: false },
    ])(
      'with a notification $notification and the reader in a conversation $inConversation shows it: $shown',
      async ({ notification, inConversation, shown }) => {
        const el = await renderHeader();
        data.changeIsInMessageConversation(inConversation);
        if (notification) announce('a1', 'First', 1);
        await fixture.whenStable();
        const banner = el.querySelector('header article-message-notification');
        expect(!!banner).toBe(shown);
        if (banner) expect(banner.previousElementSibling?.classList.contains('bar')).toBe(true);
      },
    );

    it('goes with the notification and comes back with the next one', async () => {
      const el = await renderHeader();
      announce('a1', 'First', 1);
      await fixture.whenStable();
      expect(el.querySelector('article-message-notification')).not.toBeNull();
      data.changeIsInMessageConversation(true);
      await fixture.whenStable();
      expect(el.querySelector('article-message-notification')).toBeNull();
      data.changeIsInMessageConversation(false);
      await fixture.whenStable();
      expect(el.querySelector('article-message-notification')?.textContent?.trim()).toBe(
        'You have 1 New Message',
      );
    });
  });
});
