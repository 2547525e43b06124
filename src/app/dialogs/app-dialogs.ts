import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';

import { DataService } from '../page-body/page-body.service';
import { ModalService } from './modal.service';

/**
 * The four dialogs that serve the whole app. None closes on a tap beside it or on Escape; each
 * closes through its own button, and the old-version dialog has none.
 */
@Component({
  selector: 'app-dialogs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <dialog
      id="appStatusModel"
      class="app-dialog"
      aria-label="Message"
      aria-describedby="appStatusModelText"
    >
      <!-- A second message while the dialog is open is read out too. -->
      <p id="appStatusModelText" aria-live="assertive">{{ data.displayMessage }}</p>
      <button type="button" (click)="close('appStatusModel'); statusOk.emit()">Ok</button>
    </dialog>
    <dialog
      id="appPushNotificationModel"
      class="app-dialog"
      aria-label="Notification"
      aria-describedby="appPushNotificationModelText"
    >
      <p><b>Notification</b></p>
      <p id="appPushNotificationModelText">{{ data.pushMessage }}</p>
      <button type="button" (click)="close('appPushNotificationModel'); statusOk.emit()">Ok</button>
    </dialog>
    <dialog
      id="subscribedModel"
      class="app-dialog"
      aria-labelledby="subscribedModelTitle"
      aria-describedby="subscribedModelText"
    >
      <h2 id="subscribedModelTitle">Thank you</h2>
      <p id="subscribedModelText">You have successfully subscribed to the service.</p>
      <p lang="si">ඔබ සාර්ථකව සේවය සඳහා දායක වී ඇත.</p>
      <p lang="ta">சேவையில் வெற்றிகரமாக குழுசேர்ந்துள்ளீர்கள்.</p>
      <button type="button" (click)="close('subscribedModel')">Ok</button>
    </dialog>
    <dialog
      id="apkVersionModel"
      class="app-dialog"
      aria-label="Old version"
      aria-describedby="apkVersionModelText"
      tabindex="-1"
    >
      <p id="apkVersionModelText">
        You are using an old version of the app. Please close the app and update to the new version.
      </p>
    </dialog>
  `,
})
export class AppDialogs {
  protected readonly data = inject(DataService);
  private readonly modal = inject(ModalService);

  /** "Ok" of the status or the push message dialog: the header's flows stop waiting. */
  readonly statusOk = output<void>();

  protected close(id: string): void {
    this.modal.close(id);
  }
}
