import { Agent } from 'node:https';
import { WebPushError, sendNotification } from 'web-push';
import type { Store } from '../store/index.js';
import type { StoredPushSubscription } from '../store/push.js';
import { type VapidKeys, checkVapidKeys, vapidKeysFor } from './web-push-keys.js';

/** Who sends: push services may write here about the pushes of this back-end. */
const VAPID_SUBJECT = 'mailto:publisher@example.com';
/** How long a push service keeps a push for a browser that is offline. */
const TTL_SECONDS = 24 * 60 * 60;
/** How long one push service may take to answer. */
const TIMEOUT_MS = 10_000;
/** Deliveries kept for the console, newest first. */
const KEPT_DELIVERIES = 20;

interface DeliveryRow {
  app_id: string;
  title: string;
  body: string;
  sent_at: string;
  sent: number;
  gone: number;
  failures: string;
}

/** What the app's service worker shows: the notification, and what a tap on it does. */
export interface WebPushNotification {
  title: string;
  body: string;
}

/** One notification sent to the browsers of an app, with how each push service answered. */
export interface WebPushDelivery {
  appId: string;
  title: string;
  body: string;
  sentAt: string;
  sent: number;
  /** Subscriptions the push service no longer knows (404, 410): forgotten. */
  gone: number;
  /** Other failures, each as the push service or the connection reported it. */
  failures: string[];
}

/**
 * The payload that the app's service worker reads: a notification that, when tapped, brings the
 * app to the front in the window that had it last, or opens it.
 */
export function webPushPayload({ title, body }: WebPushNotification): string {
  return JSON.stringify({
    notification: {
      title,
      body,
      icon: 'assets/icons/icon-192x192.png',
      data: { onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: '/' } } },
    },
  });
}

/**
 * Sends real web pushes, encrypted for each browser and signed with the server's VAPID key, to
 * the push services of the subscriptions that an app's browsers saved.
 */
export class WebPush {
  private keys: VapidKeys;
  private agent: Agent | undefined;
  private readonly forget;
  private readonly insertDelivery;
  private readonly dropOldDeliveries;
  private readonly newestDeliveries;

  constructor(
    private readonly store: Store,
    keys: VapidKeys,
  ) {
    this.keys = keys;
    this.forget = store.db.prepare<[string, string]>(
      'DELETE FROM web_push_subscriptions WHERE app_id = ? AND endpoint = ?',
    );
    // Kept in the database, so that the console shows them whichever process sent them.
    this.insertDelivery = store.db.prepare<[DeliveryRow]>(`
      INSERT INTO web_push_deliveries (app_id, title, body, sent_at, sent, gone, failures)
      VALUES (@app_id, @title, @body, @sent_at, @sent, @gone, @failures)`);
    this.dropOldDeliveries = store.db.prepare<[number]>(`
      DELETE FROM web_push_deliveries
      WHERE id NOT IN (SELECT id FROM web_push_deliveries ORDER BY id DESC LIMIT ?)`);
    this.newestDeliveries = store.db.prepare<[number], DeliveryRow>(
      'SELECT * FROM web_push_deliveries ORDER BY id DESC LIMIT ?',
    );
  }

  /** With the key pair of the database's folder (generated on the first start there). */
  static forDatabase(store: Store, dbFile: string): WebPush {
    return new WebPush(store, vapidKeysFor(dbFile));
  }

  get publicKey(): string {
    return this.keys.publicKey;
  }

  /** Replaces the key pair; for tests whose app was built with another public key. */
  useKeys(keys: unknown): void {
    this.keys = checkVapidKeys(keys, 'The key pair');
  }

  /**
   * Trusts push services whose certificate this certificate (PEM) signed, besides the usual
   * authorities; none returns to the usual ones alone. For tests that stand in for a push service.
   */
  trustCertificate(pem: string | null): void {
    this.agent?.destroy();
    this.agent = pem === null ? undefined : new Agent({ ca: pem, keepAlive: false });
  }

  /** The latest deliveries, newest first. */
  recentDeliveries(appId?: string): WebPushDelivery[] {
    return this.newestDeliveries
      .all(KEPT_DELIVERIES)
      .filter((row) => appId === undefined || row.app_id === appId)
      .map((row) => ({
        appId: row.app_id,
        title: row.title,
        body: row.body,
        sentAt: row.sent_at,
        sent: row.sent,
        gone: row.gone,
        failures: JSON.parse(row.failures) as string[],
      }));
  }

  /** Pushes the notification to every subscription of the app; resolves when all have answered. */
  async send(appId: string, notification: WebPushNotification): Promise<WebPushDelivery> {
    const payload = webPushPayload(notification);
    const subscriptions = this.store.push.pushSubscriptions(appId);
    const results = await Promise.all(subscriptions.map((s) => this.sendOne(s, payload)));
    const delivery: WebPushDelivery = {
      appId,
      title: notification.title,
      body: notification.body,
      sentAt: this.store.now().toISOString(),
      sent: results.filter((r) => r === 'sent').length,
      gone: results.filter((r) => r === 'gone').length,
      failures: results.filter((r) => r !== 'sent' && r !== 'gone'),
    };
    this.store.db
      .transaction(() => {
        this.insertDelivery.run({
          app_id: appId,
          title: delivery.title,
          body: delivery.body,
          sent_at: delivery.sentAt,
          sent: delivery.sent,
          gone: delivery.gone,
          failures: JSON.stringify(delivery.failures),
        });
        this.dropOldDeliveries.run(KEPT_DELIVERIES);
      })
      .immediate();
    return delivery;
  }

  close(): void {
    this.agent?.destroy();
  }

  private async sendOne(subscription: StoredPushSubscription, payload: string): Promise<string> {
    const { endpoint, keys } = subscription;
    try {
      await sendNotification({ endpoint, keys }, payload, {
        vapidDetails: { subject: VAPID_SUBJECT, ...this.keys },
        TTL: TTL_SECONDS,
        timeout: TIMEOUT_MS,
        contentEncoding: 'aes128gcm',
        ...(this.agent ? { agent: this.agent } : {}),
      });
      return 'sent';
    } catch (error) {
      // The browser dropped the subscription, or it expired: the push service will never take it.
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) {
        this.forget.run(subscription.appId, endpoint);
        return 'gone';
      }
      const origin = new URL(endpoint).origin;
      return error instanceof WebPushError
        ? `${origin}: ${error.statusCode} ${error.body}`.trim()
        : `${origin}: ${(error as Error).message}`;
    }
  }
}
