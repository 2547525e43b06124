import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { Router } from '@angular/router';

import { Icon } from '../ui/icons';

/** Opens the reader's conversation with the app creator about this article. */
@Component({
  selector: 'app-send-message-button',
  imports: [Icon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" (click)="open()">
      <app-icon name="envelope" />
      <span>Send a Message</span>
    </button>
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      padding: 1rem;
    }
    button {
      display: inline-flex;
      align-items: center;
      gap: 0.5rem;
      min-height: 2.75rem;
      padding: 0.5rem 1.25rem;
      border: none;
      border-radius: 4px;
      background: #1976d2;
      color: #fff;
      font: inherit;
      cursor: pointer;
    }
  `,
})
export class SendMessageButton {
  private readonly router = inject(Router);

  /**
   * Both inputs are optional, so each is undefined until the parent binds a value.
   */
  readonly articleId = input<string>();
  readonly articleName = input<string>();

  protected open(): void {
    const id = this.articleId();
    const name = this.articleName();
    // A click does nothing while either value is undefined or empty, as the route needs both
    // segments. Passing them as an array lets the router encode them: `a1` and `Night trains`
    // become `/messaging/a1/Night%20trains`.
    if (id && name) void this.router.navigate(['messaging', id, name]);
  }
}
