import type { Database } from 'better-sqlite3';

export const SUBSCRIPTION_STATUSES = ['SUBSCRIBED', 'UNSUBSCRIBED'] as const;
export type SubscriptionStatus = (typeof SUBSCRIPTION_STATUSES)[number];

export interface Subscription {
  appId: string;
  /** The subscribed number, country code first, digits only. */
  msisdn: string;
  /** The device that subscribed it, when known. */
  uuid: string | null;
  status: SubscriptionStatus;
  updatedAt: string;
}

interface SubscriptionRow {
  app_id: string;
  msisdn: string;
  uuid: string | null;
  status: SubscriptionStatus;
  updated_at: string;
}

const fromRow = (row: SubscriptionRow): Subscription => ({
  appId: row.app_id,
  msisdn: row.msisdn,
  uuid: row.uuid,
  status: row.status,
  updatedAt: row.updated_at,
});

/** Operator-billed subscriptions: one per app and number, remembered with the device that made it. */
export class SubscriptionStore {
  private readonly byNumber;
  private readonly byDevice;
  private readonly upsert;

  constructor(
    db: Database,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.byNumber = db.prepare<[string, string], SubscriptionRow>(
      'SELECT * FROM subscriptions WHERE app_id = ? AND msisdn = ?',
    );
    // A device may have subscribed several numbers over time; the latest change tells its status.
    this.byDevice = db.prepare<[string, string], SubscriptionRow>(
      'SELECT * FROM subscriptions WHERE app_id = ? AND uuid = ? ORDER BY change_no DESC LIMIT 1',
    );
    this.upsert = db.prepare<
      [{ appId: string; msisdn: string; uuid: string | null; status: string; now: string }]
    >(`
      INSERT INTO subscriptions (app_id, msisdn, uuid, status, updated_at, change_no)
      VALUES (@appId, @msisdn, @uuid, @status, @now,
              (SELECT coalesce(max(change_no), 0) + 1 FROM subscriptions))
      ON CONFLICT (app_id, msisdn) DO UPDATE SET
        uuid = coalesce(excluded.uuid, uuid), status = excluded.status,
        updated_at = excluded.updated_at, change_no = excluded.change_no`);
  }

  /** The subscription a status query names: by its number when it gives one, else by its device. */
  find(appId: string, msisdn: string | null, uuid: string | null): Subscription | undefined {
    const row =
      msisdn !== null
        ? this.byNumber.get(appId, msisdn)
        : uuid !== null
          ? this.byDevice.get(appId, uuid)
          : undefined;
    return row && fromRow(row);
  }

  setStatus(appId: string, msisdn: string, uuid: string | null, status: SubscriptionStatus): void {
    this.upsert.run({ appId, msisdn, uuid, status, now: this.now().toISOString() });
  }
}
