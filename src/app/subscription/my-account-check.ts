import { Injectable, inject } from '@angular/core';
import { take } from 'rxjs';

import { withFallback } from '../api/http-styles';
import { type DialogOptions, ModalService } from '../dialogs/modal.service';
import { DataService } from '../page-body/page-body.service';
import { SubscriptionService } from './subscription.service';

/**
 * What the "My Account" entry of the header and the footer's account button do: ask whether the
 * subscription still stands, then open that copy's account dialog (with the copy's options) or
 * say it has already ended.
 */
@Injectable({ providedIn: 'root' })
export class MyAccountCheck {
  private readonly subscription = inject(SubscriptionService);
  private readonly data = inject(DataService);
  private readonly modal = inject(ModalService);

  open(accountDialogId: string, options?: DialogOptions): void {
    this.subscription
      .getSubscriptionStatus(this.subscription.storedStatusQuery())
      .pipe(take(1), withFallback('getSubscriptionStatus', undefined))
      .subscribe((reply) => {
        if (reply === undefined) return;
        if (reply?.subscriptionStatus === this.data.STATUS_SUBSCRIBED) {
          this.modal.open(accountDialogId, options);
        } else {
          this.data.displayMessage = this.data.ALREADY_UNSUBSCRIBED_MSG;
          this.modal.open('appStatusModel');
        }
      });
  }
}
