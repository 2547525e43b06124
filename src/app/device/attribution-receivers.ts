import { decodeBase64Utf8 } from './base64-text';
import { Shell } from './shell';

/** A page event of the attribution SDK's attribution type. */
export interface AttributionNotificationEvent extends Event {
  notification: string;
}

/**
 * Registers the two receivers through which the SDK's native side reports to the page. Each
 * turns its notification into a page event that bubbles and can be cancelled.
 */
export function setupAttributionReceivers(shell: Shell, target: EventTarget): void {
  console.log('Setup Kochava Native Notifications');
  const raise = (type: string | undefined, notification?: string) => {
    if (!type) return;
    const event = new Event(type, { bubbles: true, cancelable: true });
    if (notification !== undefined) Object.assign(event, { notification });
    target.dispatchEvent(event);
  };
  shell.setAttributionReceivers(
    {
      notificationCallback(notification: unknown) {
        console.log('Received Attribution Notification');
        raise(
          shell.attributionSdk()?.pageEvents.attribution,
          decodeBase64Utf8(String(notification ?? '')),
        );
      },
    },
    {
      notificationCallback() {
        console.log('Received Consent Status Change Notification');
        raise(shell.attributionSdk()?.pageEvents.consentStatusChange);
      },
    },
  );
}
