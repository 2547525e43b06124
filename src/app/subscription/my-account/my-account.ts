import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import { UnsubscribeFlow } from './unsubscribe-flow';

/**
 * The account dialog of one copy (header or footer): the question whether to unsubscribe, and
 * the waiting view while the unsubscription runs. It shows the flow's state and hands every tap to
 * it; "Cancel" also tells the host.
 */
@Component({
  selector: 'app-my-account',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let f = flow();
    <dialog
      [id]="f.copy.dialogId"
      class="app-dialog flow-dialog"
      aria-label="My Account"
      (close)="f.closed()"
    >
      <button type="button" class="close" aria-label="Close" (click)="f.closeDialog()">×</button>
      @if (!f.state.busy()) {
        <h2>My Account</h2>
        <p>Are you sure you want to unsubscribe from this service?</p>
      } @else {
        <div class="busy" role="status">
          <span class="spinner" aria-hidden="true"></span>
          <p>Un-Subscribing...</p>
        </div>
      }
      <div class="actions">
        <button type="button" [disabled]="f.state.busy()" (click)="f.onUnsubscribe()">
          Unsubscribe Now
        </button>
        <button type="button" class="secondary" (click)="cancel()">Cancel</button>
      </div>
    </dialog>
  `,
})
export class MyAccount {
  readonly flow = input.required<UnsubscribeFlow>();
  /** "Cancel": the dialog has been told to close; the host clears its flags. */
  readonly cancelled = output<void>();

  protected cancel(): void {
    this.flow().closeDialog();
    this.cancelled.emit();
  }
}
