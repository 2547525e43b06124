import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  Injector,
  afterNextRender,
  effect,
  inject,
  input,
} from '@angular/core';

import { PIN_LENGTH } from '../../page-body/pin-digits';
import { SubscribeFlow } from './subscribe-flow';

/**
 * The three dialogs of one copy of the subscribe flow: the offer, the number and the PIN. They
 * show the flow's state and hand every tap to it.
 */
@Component({
  selector: 'app-subscribe-dialogs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './subscribe-dialogs.html',
  styleUrl: './subscribe-dialogs.css',
})
export class SubscribeDialogs {
  readonly flow = input.required<SubscribeFlow>();
  protected readonly cells = Array.from({ length: PIN_LENGTH }, (_, i) => i + 1);
  private readonly doc = inject(DOCUMENT);

  constructor() {
    // The PIN dialog swaps its two parts; focus in the part that hides would fall out of the
    // dialog, so once the swap is drawn it moves to the part that shows.
    const injector = inject(Injector);
    effect(() => {
      const subscribing = this.flow().isSubscribing();
      afterNextRender(() => this.keepFocusIn(subscribing), { injector });
    });
  }

  private keepFocusIn(subscribing: boolean): void {
    const part = this.doc.getElementById(this.flow().copy.subscribingPartId);
    const dialog = part?.closest('dialog');
    if (!part || !dialog?.open) return;
    const active = this.doc.activeElement;
    const lost =
      !active ||
      active === this.doc.body ||
      (dialog.contains(active) && (active === part || !isShown(active)));
    if (!lost) return;
    if (subscribing) part.focus();
    else this.doc.getElementById(`${this.flow().copy.cellPrefix}1`)?.focus();
  }
}

function isShown(element: Element): boolean {
  return element instanceof HTMLElement && element.offsetParent !== null;
}
