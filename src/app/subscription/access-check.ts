import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { isSuccess, type SubscriptionReply } from '../api/api.models';
import { CategoryService } from '../api/category.service';
import type { Category } from '../api/content.models';
import { APP_ID, USER_ID } from '../built-in-config';
import { ArticleUserService } from '../engagement/article-user.service';
import { ModalService } from '../dialogs/modal.service';
import { DataService } from '../page-body/page-body.service';
import { STORE_KEYS } from '../page-body/store-keys';
import type { SubscribeFlow } from './subscribe-flow/subscribe-flow';
import { statusOfReply } from './status-of';
import { SubscriptionService } from './subscription.service';

export const RENEWED_MSG = 'Successfully renewed your service';

const always = () => true;

/** What the access check needs of the home screen it runs in. */
export interface AccessCheckedScreen {
  readonly isFromCMSAppView: boolean;
  /** A notification has been received since the check last cleared this. */
  isFromPushMessage: boolean;
  /** The home screen's copy of the subscribe flow; the offer may wait for its code. */
  readonly subscriber: Pick<SubscribeFlow, 'isSubscribing' | 'openOffer'>;
  /**
   * The publish details have said that the whole app is free. False while they are not in: a tap
   * then goes on as on paid content, without waiting for a request that may hang.
   */
  readonly isFreeApp: boolean;
  loadArticle(categoryId: string, articleId: string): void;
  /** Opens a category's page in the home screen, asking for it even where its address shows. */
  openCategory(categoryId: string): void;
  /** Ends the search when its list is showing, as an article opened from it does; says whether. */
  endSearchForArticle(): boolean;
  /** Opens a search result's article or a notification's category screen. */
  openContent(
    route: string | undefined,
    categoryId: string,
    name: string | undefined,
    image: string | undefined,
    articleId: string | undefined,
  ): void;
}

/**
 * The one door through which the home screen opens content: free content (the publisher's
 * preview, a free app, a free category or article) opens at once; paid content opens once the
 * back-end confirms the subscription, and otherwise the home screen's subscription offer comes up.
 * The same status question carries renewals: a subscription the back-end has just charged is
 * announced to the reader, and the content opens as well. It also keeps the reader's article user.
 */
@Injectable({ providedIn: 'root' })
export class AccessCheck {
  private readonly subscription = inject(SubscriptionService);
  private readonly categories = inject(CategoryService);
  private readonly articleUser = inject(ArticleUserService);
  private readonly data = inject(DataService);
  private readonly router = inject(Router);
  private readonly modal = inject(ModalService);

  /**
   * A tap on a category tile: its page opens in the home screen. `stillWanted` says whether the
   * reader has stayed with the tap; once they have gone elsewhere, neither the page nor the offer
   * comes up (the status is still taken in).
   */
  onCategoryClicked(
    home: AccessCheckedScreen,
    category: Category,
    stillWanted: () => boolean = always,
  ): void {
    this.manageArticleUser();
    home.subscriber.isSubscribing.set(false);
    const open = () => stillWanted() && home.openCategory(category.id);
    if (home.isFromCMSAppView || home.isFreeApp || category.isFree) return void open();
    this.askStatus((reply) => {
      if (statusOfReply(reply) !== this.data.STATUS_SUBSCRIBED) {
        if (!stillWanted()) return;
        home.subscriber.isSubscribing.set(false);
        // The tapped category is what a subscription made from this offer opens. Its picture
        // is not kept: inside the shell the tile's is a picture-cache copy, an address that
        // means nothing to the back-end.
        this.data.subUserArticleData = { id: category.id, name: category.name, image: '' };
        this.data.pushMessageAttachedArticleId = '';
        home.subscriber.openOffer();
        return;
      }
      this.confirmed(home, reply);
      open();
    });
  }

  /**
   * A search result (no route), or the article of a notification (route "shop"). A search result
   * gives `stillWanted`, as a category tap does.
   */
  navigateShop(
    home: AccessCheckedScreen,
    route: string | undefined,
    categoryId: string,
    name: string | undefined,
    image: string | undefined,
    isFree: boolean,
    articleId?: string,
    stillWanted: () => boolean = always,
  ): void {
    home.subscriber.isSubscribing.set(false);
    this.data.pushMessageAttachedArticleId = '';
    this.manageArticleUser();
    const open = () => stillWanted() && home.openContent(route, categoryId, name, image, articleId);
    // Content that a notification names is always checked with the back-end.
    if (!home.isFromPushMessage && (home.isFromCMSAppView || home.isFreeApp || isFree)) {
      return void open();
    }
    this.askStatus((reply) => {
      if (statusOfReply(reply) !== this.data.STATUS_SUBSCRIBED) {
        if (!stillWanted()) return;
        home.isFromPushMessage = false;
        this.data.subUserArticleData = { id: categoryId, name: name ?? '', image: image ?? '' };
        this.data.pushMessageAttachedArticleId = articleId ?? '';
        home.subscriber.isSubscribing.set(false);
        home.subscriber.openOffer();
        return;
      }
      this.confirmed(home, reply);
      if (home.isFromPushMessage && articleId) {
        home.isFromPushMessage = false;
        this.data.catId = categoryId;
        home.loadArticle(categoryId, articleId);
      } else {
        open();
      }
    });
  }

  /**
   * The home screen's subscribe flow has subscribed the reader: the content kept when the offer
   * came up opens, an article without a thank-you, a category with one.
   */
  openSubscribedContent(home: AccessCheckedScreen): void {
    const target = this.data.subUserArticleData;
    this.data.catId = target.id;
    const articleId = this.data.pushMessageAttachedArticleId;
    if (articleId) {
      // An article subscribed for from the search list opens as a free one would: search ends.
      home.endSearchForArticle();
      home.loadArticle(target.id, articleId);
      this.data.pushMessageAttachedArticleId = '';
      return;
    }
    this.modal.open('subscribedModel');
    if (target.id) this.openSubscribedCategory(home, target.id, target.name);
  }

  /**
   * A category subscribed for opens where it leads: one with sub-categories its level of the home
   * screen, as a tap on it does; one that holds articles alone its category screen, under the
   * picture the back-end holds for it. Its first page says which; when that cannot be had, the
   * home screen's level opens, which asks for the page itself.
   */
  private openSubscribedCategory(home: AccessCheckedScreen, id: string, name: string): void {
    this.categories
      .getCategoriesWithArticles({
        userId: USER_ID,
        appId: APP_ID,
        categoryID: id,
        limit: 1,
        skipCategories: 0,
        skipArticles: 0,
      })
      .subscribe((reply) => {
        const page = isSuccess(reply) ? reply.data : undefined;
        const main = page?.mainCategory;
        const onlyArticles = page?.fullCategoriesCount === 0 && !page.categories?.length;
        if (!main || !onlyArticles) return home.openCategory(id);
        void this.router.navigate(['shop', id, name || main.name, main.imgUrl ?? '']);
      });
  }

  /** Fetches the reader's article user and keeps it; without a device identifier nothing is asked. */
  manageArticleUser(): void {
    this.articleUser.manageArticleUser();
  }

  /**
   * Asks whether the stored number and device are subscribed. `then` gets a reply record that
   * holds no error; an error is shown, and an empty reply or a failed request opens nothing.
   */
  private askStatus(then: (reply: SubscriptionReply) => void): void {
    this.subscription.getSubscribedData(this.subscription.storedStatusQuery()).subscribe({
      next: (reply) => {
        if (!reply) return;
        this.data.subscriptionStatus = statusOfReply(reply);
        if (reply.isError) {
          this.data.showPopupMessage(reply.displayMessage ?? '');
          return;
        }
        then(reply);
      },
      // A lost request has been told to the reader by the error hook; nothing opens.
      error: (error: unknown) => console.error('getSubscribedData failed: ', error),
    });
  }

  /** The back-end confirmed the subscription, and may just have renewed it. */
  private confirmed(home: AccessCheckedScreen, reply: SubscriptionReply): void {
    if (reply.isPaymentSuccess) this.data.showPopupMessage(RENEWED_MSG);
    home.subscriber.isSubscribing.set(false);
    if (typeof reply.msisdn === 'string' && reply.msisdn !== '') {
      this.data.setStoreItem(STORE_KEYS.msisdn, reply.msisdn);
    }
    this.manageArticleUser();
  }
}
