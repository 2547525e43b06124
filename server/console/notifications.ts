/*
 * Renders the console's notifications page and carries out the post of its form. The form's `to`
 * value decides the path: the browsers' value leads to web push for the whole app, a prefixed
 * device id to the shell outbox by way of that device's push token. Schema, form and sender share
 * the same constants, so the values offered by the page are those the schema accepts and the
 * sender takes apart.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { HttpError } from '../http/errors.js';
import { MAX_TEXT, objectId, text } from '../http/schemas.js';
import { requireApp } from '../store/required-records.js';
import type { Store } from '../store/index.js';
import type { DeviceToken } from '../store/push.js';
import type { OutboxMessage } from '../store/shell-outbox.js';
import type { WebPush, WebPushDelivery } from '../services/web-push.js';
import { type Html, html } from './html.js';
import { type ConsoleSection, outboxTable, when } from './page.js';

export const NOTIFICATIONS_PAGE = '/console/notifications';
export const SEND_NOTIFICATION = '/console/notifications/send';

/** Where a notification goes: the browsers that saved a web-push subscription, or one device. */
export const TO_BROWSERS = 'browsers';
/**
 * Keeps device ids apart from `TO_BROWSERS`: a device whose id happened to be "browsers" would
 * still arrive as `device:browsers`. The schema, the form's options and `sendNotification` all
 * rely on it.
 */
const DEVICE_PREFIX = 'device:';

/**
 * Shared by the schema and the title field, so the browser stops at the length the server accepts.
 */
const MAX_TITLE = 200;
/** Pushes to phones shown on the page. */
export const PHONE_PUSHES_SHOWN = 20;

/**
 * `to` is either exactly `browsers` or the prefix followed by 1 to 256 characters; `device:` alone
 * is refused. Extra fields are refused as well, so a new form field has to be added here too.
 */
export const notificationBody = {
  type: 'object',
  required: ['appId', 'to', 'title', 'body'],
  additionalProperties: false,
  properties: {
    appId: objectId,
    to: { type: 'string', pattern: `^(${TO_BROWSERS}|${DEVICE_PREFIX}.{1,256})$` },
    title: { type: 'string', minLength: 1, maxLength: MAX_TITLE },
    body: text,
  },
} as const;

export type NotificationInput = FromSchema<typeof notificationBody>;

/** What the notifications page shows of one app. */
export interface AppNotifications {
  appId: string;
  appName: string;
  browsers: number;
  devices: DeviceToken[];
  deliveries: WebPushDelivery[];
}

/**
 * Sends the notification: as real web push to the app's browsers (resolved once every push
 * service has answered), or into the shell outbox for the device's push token.
 */
export async function sendNotification(
  store: Store,
  webPush: WebPush,
  input: NotificationInput,
): Promise<void> {
  // Comes first, so that an unknown app is refused before anything is sent.
  const { appId } = requireApp(store, input.appId, 'body/appId');
  const notification = { title: input.title, body: input.body };
  if (input.to === TO_BROWSERS) {
    await webPush.send(appId, notification);
    return;
  }
  // Relies on the schema's pattern: whatever is not `browsers` starts with the prefix, so
  // `device:dev-1` becomes `dev-1`. Unchecked input would simply lose its first seven characters.
  const uuid = input.to.slice(DEVICE_PREFIX.length);
  // Searches this app's tokens alone; a device registered for a different app ends in the 404
  // below.
  const device = store.push.deviceTokens(appId).find((d) => d.uuid === uuid);
  if (!device) throw new HttpError(404, 'body/to names no device that registered a push token');
  store.outbox.sendPush(device.deviceToken, notification);
}

/**
 * The browsers come first and are therefore preselected, even with none subscribed. The title
 * starts as the app's name and can be edited.
 */
function sendForm(app: AppNotifications): Html {
  const id = (field: string) => `notification-${field}-${app.appId}`;
  return html`<form method="post" action="${SEND_NOTIFICATION}">
    <input type="hidden" name="appId" value="${app.appId}" />
    <label for="${id('to')}">Send to</label>
    <select id="${id('to')}" name="to">
      <option value="${TO_BROWSERS}">
        the browsers with web push (${app.browsers} subscribed)
      </option>
      ${app.devices.map(
        (d) =>
          html`<option value="${DEVICE_PREFIX}${d.uuid}">
            the device ${d.uuid} (shell ${d.appVersion})
          </option>`,
      )}
    </select>
    <label for="${id('title')}">Title</label>
    <input
      id="${id('title')}"
      name="title"
      maxlength="${MAX_TITLE}"
      value="${app.appName}"
      required
    />
    <label for="${id('body')}">Text</label>
    <textarea id="${id('body')}" name="body" rows="2" maxlength="${MAX_TEXT}" required></textarea>
    <button type="submit">Send notification</button>
  </form>`;
}

/**
 * A zero count of `gone` and an empty failure list both render as nothing, so a delivery without
 * trouble reads just "3 delivered".
 */
function deliveryRow(d: WebPushDelivery): Html {
  return html`<tr>
    <td>${when(d.sentAt)}</td>
    <td>${d.title}</td>
    <td class="text">${d.body}</td>
    <td>
      ${d.sent} delivered${d.gone ? html`, ${d.gone} no longer subscribed (forgotten)` : null}
      ${
        d.failures.length
          ? html`<ul>
              ${d.failures.map((f) => html`<li>${f}</li>`)}
            </ul>`
          : null
      }
    </td>
  </tr>`;
}

function appBody(app: AppNotifications): Html {
  return html`<h3>${app.appName} <span class="muted">${app.appId}</span></h3>
    ${sendForm(app)}
    ${
      app.deliveries.length === 0
        ? html`<p class="muted">No web push sent yet.</p>`
        : html`<table>
            <thead>
              <tr>
                <th>Sent</th>
                <th>Title</th>
                <th>Text</th>
                <th>Push services</th>
              </tr>
            </thead>
            <tbody>
              ${app.deliveries.map(deliveryRow)}
            </tbody>
          </table>`
    }`;
}

/**
 * Supplies only the wording; `outboxTable` builds the table.
 */
function phonePushesBody(pushes: OutboxMessage[]): Html {
  return outboxTable(pushes, {
    none: 'No pushes to phones yet.',
    address: 'Push token',
    body: 'Notification',
  });
}

/** The notifications page: a form per app, the web pushes sent, the pushes to phones. */
export function notificationSections(
  apps: AppNotifications[],
  phonePushes: OutboxMessage[],
): ConsoleSection[] {
  // The pushes to phones form one list for all apps, apart from the blocks per app. They are
  // neither sorted nor cut here, so the caller must pass them newest first and already limited.
  return [
    { id: 'send', title: 'Send a notification', body: html`${apps.map(appBody)}` },
    {
      id: 'phone-pushes',
      title: 'Pushes to phones, newest first',
      body: phonePushesBody(phonePushes),
    },
  ];
}
