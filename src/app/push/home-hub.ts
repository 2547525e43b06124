import { Injectable, Injector, inject } from '@angular/core';

import { DataService } from '../page-body/page-body.service';
import { STORE_KEYS } from '../page-body/store-keys';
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

/**
 * Where the home screen's duties of other work hook in. Push notifications and the SMS retriever
 * act on the most recently created home screen, even after it has been left, so it is kept here;
 * and each home screen, once its view is built, hands itself to `homeViewBuilt`, which finds its
 * device identifier and, inside a shell, runs the push registration for it.
 */
@Injectable({ providedIn: 'root' })
export class HomeHub {
  private readonly data = inject(DataService);
  // The registration reads `latest` from this hub, so it is looked up when first needed.
  private readonly injector = inject(Injector);

  latest?: HomeScreen;

  homeViewBuilt(home: HomeScreen): Promise<void> {
    if (this.data.isFromBrowser()) {
      // A plain browser gets an identifier of its own and nothing more: no shell, no push.
      let uuid = this.data.getStoredUUID();
      if (!uuid) {
        uuid = this.data.getRandomId();
        this.data.setStoreItem(STORE_KEYS.uuid, uuid);
      }
      home.uuid = uuid;
      return Promise.resolve();
    }
    // The registration's code serves shells only, so it loads with the first home screen there
    // rather than with the start page of every reader.
    return import('./push-registration').then(
      ({ PushRegistration }) => this.injector.get(PushRegistration).getDeviceUUID(home),
      (error: unknown) => console.error('The push registration did not load: ', error),
    );
  }
}
