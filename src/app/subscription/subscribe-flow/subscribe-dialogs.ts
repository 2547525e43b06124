import { ChangeDetectionStrategy, Component, input } from '@angular/core';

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
}
