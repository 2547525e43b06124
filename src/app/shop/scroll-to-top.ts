import { ChangeDetectionStrategy, Component, DOCUMENT, inject } from '@angular/core';

import { Icon } from '../header/icons';
import { scrollPageToTop } from '../page-body/theme-scroll';

/**
 * The button at the end of a content screen that brings the page back to its top. The
 * publisher's theme supplies the scroll; without a theme the page scrolls back by itself.
 */
@Component({
  selector: 'app-scroll-to-top',
  imports: [Icon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" aria-label="Scroll to top" (click)="scrollToTop()">
      <app-icon name="chevronUp" />
    </button>
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      padding: 1rem 0;
    }
    button {
      display: inline-flex;
      padding: 0.6rem;
      border: none;
      border-radius: 50%;
      background: #1976d2;
      color: #fff;
      cursor: pointer;
    }
  `,
})
export class ScrollToTop {
  private readonly win = inject(DOCUMENT).defaultView!;

  protected scrollToTop(): void {
    scrollPageToTop(this.win);
  }
}
