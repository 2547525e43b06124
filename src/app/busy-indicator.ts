/*
 * Counts overlapping requests and shows a loading overlay once they have been pending without a
 * break for the delay. The component renders only the service's visible signal, and each show()
 * needs one matching hide().
 */
import { ChangeDetectionStrategy, Component, Injectable, inject, signal } from '@angular/core';

/** A request to show the busy indicator shows it only if it is still pending after this long. */
export const BUSY_DELAY_MS = 2000;

@Injectable({ providedIn: 'root' })
export class BusyService {
  private pending = 0;
  private timer?: ReturnType<typeof setTimeout>;
  readonly visible = signal(false);

  show(): void {
    this.pending++;
    // Only the step from 0 to 1 starts the timer, so overlapping requests share one delay counted
    // from the first.
    if (this.pending === 1) {
      this.timer = setTimeout(() => this.visible.set(this.pending > 0), BUSY_DELAY_MS);
    }
  }

  hide(): void {
    // An extra hide() must not take the count to -1, or the next show() would reach 0 and start no
    // timer.
    if (this.pending === 0) return;
    this.pending--;
    if (this.pending === 0) {
      clearTimeout(this.timer);
      this.visible.set(false);
    }
  }
}

@Component({
  selector: 'app-busy-indicator',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .busy {
      position: fixed;
      inset: 0;
      z-index: 9999;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgb(255 255 255 / 70%);
      font-size: 1.1rem;
    }
  `,
  template: `
    @if (busy.visible()) {
      <div class="busy" role="status">Loading...</div>
    }
  `,
})
export class BusyIndicator {
  protected readonly busy = inject(BusyService);
}
