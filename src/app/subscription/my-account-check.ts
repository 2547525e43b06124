import { Injectable, inject } from '@angular/core';
import { take } from 'rxjs';

import { withFallback } from '../api/http-styles';
import { ModalService } from '../dialogs/modal.service';
import { DataService } from '../page-body/page-body.service';
import { SubscriptionService } from './subscription.service';

/**
 * What the "My Account" entry of the header and the footer's account button do first: ask whether
 * the subscription still stands, then go on to that copy's account dialog or say it has already
 * ended.
 */
@Injectable({ providedIn: 'root' })
export class MyAccountCheck {
  private readonly subscription = inject(SubscriptionService);
  private readonly data = inject(DataService);
  private readonly modal = inject(ModalService);

  /** `then` runs for a subscriber; a failed request has been logged and does nothing. */
  whenSubscribed(then: () => void): void {
    this.subscription
      .getSubscriptionStatus(this.subscription.storedStatusQuery())
      .pipe(take(1), withFallback('getSubscriptionStatus', undefined))
      .subscribe((reply) => {
        if (reply === undefined) return;
        if (reply?.subscriptionStatus === this.data.STATUS_SUBSCRIBED) {
          then();
        } else {
          this.data.displayMessage = this.data.ALREADY_UNSUBSCRIBED_MSG;
          this.modal.open('appStatusModel');
        }
      });
  }
}
