import { DestroyRef, inject } from '@angular/core';
import { Router } from '@angular/router';

import { ModalService } from '../../dialogs/modal.service';
import { DataService } from '../../page-body/page-body.service';
import { STORE_KEYS } from '../../page-body/store-keys';
import { PollingFlow } from '../polling-flow';
import { statusOfReply } from '../status-of';
import type { SubscriptionReply } from '../../api/api.models';
import { SubscriptionService } from '../subscription.service';

export const UNSUBSCRIBE_POLL_MS = 5000;
export const UNSUBSCRIBE_TIMEOUT_MSG = 'The unsubscription process timed out, Please try again.';
export const UNSUBSCRIBED_MSG = 'You got unsubscribed from the service';

/** What tells the header's account dialog from the footer's. */
export interface AccountCopy {
  readonly dialogId: string;
  /** The dialog also closes on the Escape key and on a tap beside it. */
  readonly dismissable: boolean;
  /** "Unsubscribe Now" does nothing while the app is shown in the publisher's preview. */
  readonly inertInPreview: boolean;
  /** Logged, followed by the polling flag, each time the dialog closes. */
  readonly closeLog?: string;
}

export const HEADER_ACCOUNT: AccountCopy = {
  dialogId: 'myAccountModel',
  dismissable: false,
  inertInPreview: true,
};

export const FOOTER_ACCOUNT: AccountCopy = {
  dialogId: 'myAccountModelfooter',
  dismissable: true,
  inertInPreview: false,
  closeLog: 'model footer close ',
};

/** One run of the status polling; replies of an earlier run find it replaced. */
interface Run {
  readonly timer: ReturnType<typeof setInterval>;
}

/**
 * One copy of the account dialog's unsubscription, working on the state its host keeps
 * (`isUnsubscribing` is `state.busy`). Created in the injection context of the host, it ends with
 * the host.
 *
 * A run's polling never outlives it: closing the dialog in any way, the time-out, the success and
 * the end of the host stop the timer, and a status reply that arrives after that is dropped. The
 * requests themselves are left to finish, so the subscription client still announces their
 * replies on the bus, from which the header and the footer take the status they show.
 */
export class UnsubscribeFlow {
  private readonly subscription = inject(SubscriptionService);
  private readonly data = inject(DataService);
  private readonly modal = inject(ModalService);
  private readonly router = inject(Router);

  private run?: Run;

  /** `finished` runs after a confirmed unsubscription: the host closes the side navigation. */
  constructor(
    readonly copy: AccountCopy,
    readonly state: PollingFlow,
    private readonly finished: () => void,
  ) {
    inject(DestroyRef).onDestroy(() => this.endRun());
  }

  /** Shows the dialog, with this copy's way of closing, once the subscription is confirmed. */
  showDialog(): void {
    this.modal.open(this.copy.dialogId, { dismissable: this.copy.dismissable });
  }

  /** "×" of the dialog; closing it stops the polling. */
  closeDialog(): void {
    this.endRun();
    this.modal.close(this.copy.dialogId);
  }

  /** The dialog's `close` event, however it closed: button, Escape or a tap beside it. */
  closed(): void {
    this.endRun();
    this.state.stop();
    if (this.copy.closeLog !== undefined) console.log(this.copy.closeLog, this.state.alive);
  }

  /** "Unsubscribe Now": sends the unsubscription, then polls the status every 5000 ms. */
  onUnsubscribe(): void {
    if (this.copy.inertInPreview && this.isFromCMSAppView) return;
    if (this.run) {
      // A tap that got through while a run polls starts nothing; it only shows the waiting view
      // again, should an "Ok" of the status dialog have cleared it.
      this.state.busy.set(true);
      return;
    }
    this.state.alive = true;
    this.data.numberOfTries = 1;
    this.state.busy.set(true);
    this.subscription.unsubscribe(this.subscription.storedStatusQuery()).subscribe({
      next: (reply) => console.log('Unsubscribe result:', JSON.stringify(reply ?? null)),
      // The outcome is learnt by polling alone.
      error: (error: unknown) => console.error('unsubscribe failed: ', error),
    });
    const run: Run = { timer: setInterval(() => this.tick(run), UNSUBSCRIBE_POLL_MS) };
    this.run = run;
  }

  timeoutUnubscriptionPopup(): void {
    this.data.displayMessage = UNSUBSCRIBE_TIMEOUT_MSG;
    this.modal.close(this.copy.dialogId);
    this.modal.open('appStatusModel');
  }

  unSubscribedSuccessPopup(): void {
    this.data.displayMessage = UNSUBSCRIBED_MSG;
    this.modal.close(this.copy.dialogId);
    this.modal.open('appStatusModel');
  }

  private get isFromCMSAppView(): boolean {
    return this.data.getStoreItem(STORE_KEYS.isFromCMSAppView) === '1';
  }

  /**
   * The run is still the current one and its dialog still open. The dialog's `close` event comes
   * a moment after the dialog has closed; a tick or a reply in between already counts as late.
   */
  private isCurrent(run: Run): boolean {
    return run === this.run && this.state.alive && this.modal.isOpen(this.copy.dialogId);
  }

  private tick(run: Run): void {
    if (!this.isCurrent(run)) return this.endRun(run);
    // At or past the limit: the subscribe flow shares the counter and might have moved it on.
    if ((this.data.numberOfTries ?? 0) >= this.data.defaultNumberOfTries) {
      this.state.alive = false;
      this.endRun(run);
      this.timeoutUnubscriptionPopup();
      return;
    }
    this.data.numberOfTries = (this.data.numberOfTries ?? 0) + 1;
    this.subscription.getSubscribedData(this.subscription.storedStatusQuery()).subscribe({
      next: (reply) => {
        if (this.isCurrent(run)) this.takeStatus(run, reply);
      },
      // The error hook has told the reader of a lost request; the next tick asks again.
      error: (error: unknown) => console.error('getSubscribedData failed: ', error),
    });
  }

  private takeStatus(run: Run, reply: SubscriptionReply | null): void {
    const status = statusOfReply(reply);
    this.data.subscriptionStatus = status;
    if (status !== this.data.STATUS_UNSUBSCRIBED) return;
    this.state.busy.set(false);
    this.data.removeStoreItem(STORE_KEYS.msisdn);
    this.state.alive = false;
    this.endRun(run);
    void this.router.navigate(['']);
    this.unSubscribedSuccessPopup();
    this.finished();
  }

  /** Stops the timer of `run`, by default of the current run. */
  private endRun(run = this.run): void {
    if (!run) return;
    clearInterval(run.timer);
    if (run === this.run) this.run = undefined;
  }
}
