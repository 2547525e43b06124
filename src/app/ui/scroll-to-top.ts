import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
} from '@angular/core';

import { Icon } from './icons';
import { scrollPageToTop } from '../page-body/theme-scroll';
import { ScrollToTopInView } from './scroll-to-top-in-view';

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
      align-items: center;
      justify-content: center;
      min-width: 2.75rem;
      min-height: 2.75rem;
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

  constructor() {
    const inView = inject(ScrollToTopInView);
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    let observer: IntersectionObserver | undefined;
    afterNextRender(() => {
      if (typeof this.win.IntersectionObserver !== 'function') return;
      // Only what stands above the fixed footer (64px) is in the reader's view.
      observer = new this.win.IntersectionObserver(
        (entries) => inView.set(this, entries[entries.length - 1].isIntersecting),
        { rootMargin: '0px 0px -64px 0px' },
      );
      observer.observe(host);
    });
    inject(DestroyRef).onDestroy(() => {
      observer?.disconnect();
      inView.set(this, false);
    });
  }

  protected scrollToTop(): void {
    scrollPageToTop(this.win);
  }
}
