import { Injectable, computed, signal } from '@angular/core';

/**
 * Whether a screen's own scroll-to-top button is on the screen. The header's floating button
 * stands aside meanwhile, so that the reader sees one such button, not two side by side.
 */
@Injectable({ providedIn: 'root' })
export class ScrollToTopInView {
  private readonly shown = signal(new Set<object>());
  readonly inView = computed(() => this.shown().size > 0);

  set(button: object, inView: boolean): void {
    if (this.shown().has(button) === inView) return;
    this.shown.update((shown) => {
      const next = new Set(shown);
      if (inView) next.add(button);
      else next.delete(button);
      return next;
    });
  }
}
