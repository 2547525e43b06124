import { Injectable } from '@angular/core';

import type { SubscribeFlow } from '../subscription/subscribe-flow/subscribe-flow';

/** What the push and SMS callbacks may ask of the latest home screen. */
export interface HomeScreen {
  /** The device identifier that this home screen registered with; none until it is known. */
  uuid?: string;
  /**
   * A notification has been received since the access check last cleared this: content that a
   * notification names is always checked with the back-end.
   */
  isFromPushMessage: boolean;
  /**
   * The home screen's copy of the subscribe flow, whose PIN cells an SMS fills; `current` is none
   * while its code has not loaded.
   */
  readonly subscriber?: { readonly current: SubscribeFlow | undefined };
  /** Resolves once the publish details are in: whether the whole app is free. */
  whenFreeApp(): Promise<boolean>;
  loadArticle(categoryId: string, articleId: string): void;
  navigateShop(
    route: string | undefined,
    categoryId: string,
    name: string | undefined,
    image: string | undefined,
    isFree: boolean,
    articleId?: string,
  ): void;
}

/** The most recently created home screen, which push notifications and the SMS retriever act on. */
@Injectable({ providedIn: 'root' })
export class LatestHomeScreen {
  latest?: HomeScreen;
}
