import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';

import { AppDialogs } from '../dialogs/app-dialogs';
import { TitleService } from '../page-body/title.service';

/** The top bar, and the host of the app-wide dialogs. */
@Component({
  selector: 'app-header',
  imports: [AppDialogs],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .bar {
      position: sticky;
      top: 0;
      display: flex;
      align-items: center;
      min-height: 3.5rem;
      padding: 0 1rem;
      background: #1976d2;
      color: #fff;
    }
    h1 {
      margin: 0;
      font-size: 1.15rem;
      font-weight: 500;
    }
  `,
  template: `
    <header class="bar">
      <h1>{{ title() }}</h1>
    </header>
    <app-dialogs (statusOk)="onDialogOk()" />
  `,
})
export class Header {
  protected readonly title = toSignal(inject(TitleService).currentTitle, { requireSync: true });

  /** The header's copies of the subscribe and unsubscribe flows are waiting for the back-end. */
  readonly isSubscribing = signal(false);
  readonly isUnsubscribing = signal(false);

  protected onDialogOk(): void {
    this.isSubscribing.set(false);
    this.isUnsubscribing.set(false);
  }
}
