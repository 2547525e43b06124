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
  styles: `
    dialog.account {
      width: min(90vw, 24rem);
      padding-top: 2rem;
    }
    .close {
      position: absolute;
      top: 0.25rem;
      right: 0.25rem;
      min-width: 2.75rem;
      min-height: 2.75rem;
      border: none;
      background: none;
      color: inherit;
      font-size: 1.5rem;
      line-height: 1;
      cursor: pointer;
    }
    h2 {
      margin: 0 0 0.75rem;
      font-size: 1.25rem;
    }
    .busy p {
      margin: 0.5rem 0 0;
    }
    .spinner {
      display: inline-block;
      width: 2rem;
      height: 2rem;
      border: 3px solid #cfd8dc;
      border-top-color: #1976d2;
      border-radius: 50%;
      animation: turn 0.9s linear infinite;
    }
    @keyframes turn {
      to {
        transform: rotate(360deg);
      }
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 0.75rem;
      margin-top: 1rem;
    }
    .actions button:disabled {
      opacity: 0.5;
      cursor: default;
    }
    .actions button.secondary {
      background: #eceff1;
      color: #263238;
    }
  `,
  template: `
    @let f = flow();
    <dialog
      [id]="f.copy.dialogId"
      class="app-dialog account"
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
