/*
 * Reads an app's general messages and keeps the addresses its pushes go to, all in SQLite through
 * statements prepared once when the store is built. Messages are only paged and counted here.
 * Device tokens and browser subscriptions are both written and listed, and a write for a key that
 * exists updates its row instead of adding a second one. Calls are synchronous and hold no state
 * between them, so the database is the single source of what a list returns. The tables have to
 * exist before a store is built, because preparing a statement compiles it against the schema.
 */
import type { Database } from 'better-sqlite3';

/**
 * One row of push_messages in the form handed to callers: the id column comes out as `_id`, which
 * pushMessages sets by hand.
 */
export interface PushMessage {
  _id: string;
  message: string;
  createdAt: string;
}

/**
 * The property names must match the aliases in the tokensByApp query exactly, because its rows are
 * returned without any mapping. A field renamed here alone would still compile but be undefined at
 * run time.
 */
export interface DeviceToken {
  appId: string;
  uuid: string;
  deviceToken: string;
  appVersion: string;
  /**
   * Set when the pair of app and uuid is first saved and left alone by later saves; only updatedAt
   * moves then.
   */
  createdAt: string;
  updatedAt: string;
}

/** A browser's push subscription in its standard JSON form. */
export interface PushSubscriptionJson {
  endpoint: string;
  /**
   * Missing and null mean the same to savePushSubscription: both are stored as NULL.
   */
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/**
 * Unlike the form a browser sends, expirationTime is never left out here, only null, so a reader
 * has one case for "no expiry" instead of two.
 */
export interface StoredPushSubscription {
  appId: string;
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
  createdAt: string;
  updatedAt: string;
}

/** General messages, and the addresses (device tokens, web-push subscriptions) that pushes go to. */
export class PushStore {
  /**
   * These fields carry no type: TypeScript infers each from its assignment in the constructor,
   * including the parameter tuple and row type given to prepare. An assignment moved out of the
   * constructor would lose that inference.
   */
  private readonly messagePage;
  private readonly messageCount;
  private readonly upsertToken;
  private readonly tokensByApp;
  private readonly upsertSubscription;
  private readonly subscriptionsByApp;

  /**
   * The connection is used only to prepare the statements and is not kept as a field. The clock
   * can be replaced, which makes the stored times predictable.
   */
  constructor(
    db: Database,
    private readonly now: () => Date = () => new Date(),
  ) {
    // Parameters are positional: app, limit, then offset. The id breaks ties between messages of
    // the same created_at, so the order is total and a row cannot shift between pages while the
    // table stays unchanged. With the tie-break, two messages "a" and "b" of one millisecond come
    // as "b", then "a", on every call. The index push_messages_newest_first has the same column
    // order, so pages need no separate sort.
    this.messagePage = db.prepare<
      [string, number, number],
      { id: string; message: string; created_at: string }
    >(`
      SELECT id, message, created_at FROM push_messages
      WHERE app_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`);
    // Counts under the same app_id condition as the page query. A filter added to one has to go
    // into the other, or the total would no longer match the pages.
    this.messageCount = db.prepare<[string], { n: number }>(
      'SELECT count(*) AS n FROM push_messages WHERE app_id = ?',
    );
    // One token per device and app: a refreshed token replaces the old one.
    this.upsertToken = db.prepare<
      [{ appId: string; uuid: string; deviceToken: string; appVersion: string; now: string }]
    >(`
      INSERT INTO device_tokens (app_id, uuid, device_token, app_version, created_at, updated_at)
      VALUES (@appId, @uuid, @deviceToken, @appVersion, @now, @now)
      ON CONFLICT (app_id, uuid) DO UPDATE SET
        device_token = excluded.device_token, app_version = excluded.app_version, updated_at = excluded.updated_at`);
    // The aliases turn the column names into the property names of DeviceToken. Ordering by uuid
    // is total within one app, since (app_id, uuid) is the primary key.
    this.tokensByApp = db.prepare<[string], DeviceToken>(`
      SELECT app_id AS appId, uuid, device_token AS deviceToken, app_version AS appVersion,
             created_at AS createdAt, updated_at AS updatedAt
      FROM device_tokens WHERE app_id = ? ORDER BY uuid`);
    // The endpoint identifies a subscription; a browser that renews it keeps the endpoint or gets a new one.
    this.upsertSubscription = db.prepare<
      [
        {
          /**
           * Together with the endpoint this forms the conflict key, so the same endpoint saved
           * under two apps gives two independent rows.
           */
          appId: string;
          endpoint: string;
          expirationTime: number | null;
          p256dh: string;
          auth: string;
          /**
           * Bound to both created_at and updated_at on insert. On conflict only updated_at takes
           * it, so the time of the first save survives renewals.
           */
          now: string;
        },
      ]
    >(`
      INSERT INTO web_push_subscriptions (app_id, endpoint, expiration_time, p256dh, auth, created_at, updated_at)
      VALUES (@appId, @endpoint, @expirationTime, @p256dh, @auth, @now, @now)
      ON CONFLICT (app_id, endpoint) DO UPDATE SET
        expiration_time = excluded.expiration_time, p256dh = excluded.p256dh, auth = excluded.auth,
        updated_at = excluded.updated_at`);
    // The star also brings app_id, which the row type leaves out and pushSubscriptions does not
    // read. Oldest come first, and a renewed subscription keeps its place because created_at does
    // not change; the endpoint settles equal times.
    this.subscriptionsByApp = db.prepare<
      [string],
      {
        endpoint: string;
        /**
         * Names here follow the columns, as the query has no aliases; pushSubscriptions translates
         * them.
         */
        expiration_time: number | null;
        p256dh: string;
        auth: string;
        created_at: string;
        updated_at: string;
      }
    >('SELECT * FROM web_push_subscriptions WHERE app_id = ? ORDER BY created_at, endpoint');
  }

  /** The app's general messages, newest first, with the total count. */
  pushMessages(
    appId: string,
    limit: number,
    skip: number,
  ): { messages: PushMessage[]; fullCount: number } {
    // The limit and skip go to SQLite unchecked, and SQLite reads a negative LIMIT as no limit, so
    // bounds are up to the caller. A skip beyond the last message gives an empty page, not an
    // error.
    const messages = this.messagePage
      .all(appId, limit, skip)
      .map((r) => ({ _id: r.id, message: r.message, createdAt: r.created_at }));
    // The total ignores limit and skip: with 45 messages, a limit of 20 and a skip of 40, the page
    // holds 5 messages and fullCount is 45. An aggregate without GROUP BY returns a row even for
    // an app without messages, so the count is then 0 from the query itself; the fallback covers
    // the undefined that the type of `get` allows.
    return { messages, fullCount: this.messageCount.get(appId)?.n ?? 0 };
  }

  /**
   * Saving again for the same app and uuid overwrites the token and the app version. A device
   * saved at 10:00 and again with a new token at 11:00 has one row, with createdAt 10:00 and
   * updatedAt 11:00. The same token under another uuid is a separate row, since uniqueness is on
   * app and uuid, not on the token.
   */
  saveDeviceToken(appId: string, uuid: string, deviceToken: string, appVersion: string): void {
    this.upsertToken.run({ appId, uuid, deviceToken, appVersion, now: this.now().toISOString() });
  }

  /**
   * Gives an empty list when the app has no tokens. updatedAt is returned as stored, and no token
   * is left out for its age.
   */
  deviceTokens(appId: string): DeviceToken[] {
    return this.tokensByApp.all(appId);
  }

  /**
   * Flattens the nested keys into columns of their own. For a known endpoint the expiry and both
   * keys are replaced together, so a stored row does not mix the keys of two saves. An expiry
   * omitted in the new subscription clears the earlier one.
   */
  savePushSubscription(appId: string, subscription: PushSubscriptionJson): void {
    this.upsertSubscription.run({
      appId,
      endpoint: subscription.endpoint,
      expirationTime: subscription.expirationTime ?? null,
      p256dh: subscription.keys.p256dh,
      auth: subscription.keys.auth,
      now: this.now().toISOString(),
    });
  }

  /**
   * Rebuilds the nested form that savePushSubscription took apart, with appId taken from the
   * argument because the query already filters on it. Expired subscriptions are listed too:
   * expirationTime is passed on, not compared with the clock.
   */
  pushSubscriptions(appId: string): StoredPushSubscription[] {
    return this.subscriptionsByApp.all(appId).map((r) => ({
      appId,
      endpoint: r.endpoint,
      expirationTime: r.expiration_time,
      keys: { p256dh: r.p256dh, auth: r.auth },
      createdAt: r.created_at,
      updatedAt: r.updated_at,
    }));
  }
}
