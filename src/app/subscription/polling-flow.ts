import { signal } from '@angular/core';

import { ModalService } from '../dialogs/modal.service';

/**
 * The state that one copy of the subscribe or the unsubscribe flow shares with the screen that
 * hosts it (header or footer). The flow's dialogs, placed in the host's template, run on it.
 */
export class PollingFlow {
  /** A request or the status polling is running; the dialog shows its waiting view. */
  readonly busy = signal(false);
  /** The status polling goes on while set. */
  alive = true;

  stop(): void {
    this.alive = false;
    this.busy.set(false);
  }
}

/**
 * Stops the flow each time its dialog closes, through a button, a tap beside it or the Escape
 * key; `afterStop` runs after every stop.
 */
export function stopWhenClosed(
  modal: ModalService,
  dialogId: string,
  flow: PollingFlow,
  afterStop?: () => void,
): void {
  modal.afterClose(dialogId, () => {
    flow.stop();
    afterStop?.();
    // An after-close action runs once; registering anew keeps the handler for the whole run.
    stopWhenClosed(modal, dialogId, flow, afterStop);
  });
}
