import { Injectable, Injector, inject } from '@angular/core';

import { DataService } from '../page-body/page-body.service';
import { STORE_KEYS } from '../page-body/store-keys';
import { HomeScreen, LatestHomeScreen } from './home-screen';

/**
 * Where the home screen's duties of other work hook in. Push notifications and the SMS retriever
 * act on the most recently created home screen, even after it has been left, so it is kept (in
 * `LatestHomeScreen`); and each home screen, once its view is built, hands itself to
 * `homeViewBuilt`, which finds its device identifier and, inside a shell, runs the push
 * registration for it.
 */
@Injectable({ providedIn: 'root' })
export class HomeHub {
  private readonly data = inject(DataService);
  private readonly screens = inject(LatestHomeScreen);
  // The registration's code loads on demand, so it is looked up when first needed.
  private readonly injector = inject(Injector);

  get latest(): HomeScreen | undefined {
    return this.screens.latest;
  }
  set latest(home: HomeScreen | undefined) {
    this.screens.latest = home;
  }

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
