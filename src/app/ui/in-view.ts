import {
  DOCUMENT,
  DestroyRef,
  Directive,
  ElementRef,
  effect,
  inject,
  input,
  output,
} from '@angular/core';

/**
 * Tells when its element is in view, the window's bottom edge moved down by `inViewMargin`. It
 * looks afresh whenever the value bound to `appInView` changes (a list drawn anew), and each
 * fresh look reports at once whether the element is still in view, so a list can keep growing
 * without waiting for a scroll that may never come. Without an intersection observer it never
 * tells.
 */
@Directive({ selector: '[appInView]' })
export class InView {
  readonly appInView = input<unknown>();
  readonly inViewMargin = input('0px');
  readonly inView = output<void>();

  constructor() {
    const element: Element = inject(ElementRef).nativeElement;
    const Observer = inject(DOCUMENT).defaultView?.IntersectionObserver;
    if (!Observer) return;
    let observer: IntersectionObserver | undefined;
    effect(() => {
      this.appInView();
      observer ??= new Observer(
        (entries) => {
          if (entries.some((entry) => entry.isIntersecting)) this.inView.emit();
        },
        { rootMargin: `0px 0px ${this.inViewMargin()} 0px` },
      );
      observer.disconnect();
      observer.observe(element);
    });
    inject(DestroyRef).onDestroy(() => observer?.disconnect());
  }
}
