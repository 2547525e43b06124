import type { Database } from 'better-sqlite3';

/**
 * The devices that may act for a subscribed number. The simulated operator cannot see which line
 * a request comes from, so it trusts a device for a number once that device has proved the number
 * with the PIN sent to it (or a test has set it so). A new proof of the number, by whoever holds
 * the line now, replaces the devices trusted before.
 */
export class SubscriptionDevices {
  private readonly add;
  private readonly dropOfNumber;
  private readonly find;

  constructor(
    private readonly db: Database,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.add = db.prepare<[string, string, string, string]>(`
      INSERT INTO subscription_devices (app_id, msisdn, uuid, proved_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (app_id, msisdn, uuid) DO UPDATE SET proved_at = excluded.proved_at`);
    this.dropOfNumber = db.prepare<[string, string]>(
      'DELETE FROM subscription_devices WHERE app_id = ? AND msisdn = ?',
    );
    this.find = db.prepare<[string, string, string], { uuid: string }>(
      'SELECT uuid FROM subscription_devices WHERE app_id = ? AND msisdn = ? AND uuid = ?',
    );
  }

  /** The device proved the number by PIN: from now on it alone acts for the number. */
  proved(appId: string, msisdn: string, uuid: string): void {
    this.db
      .transaction(() => {
        this.dropOfNumber.run(appId, msisdn);
        this.add.run(appId, msisdn, uuid, this.now().toISOString());
      })
      .immediate();
  }

  /** Trusts the device for the number beside those trusted already. */
  trust(appId: string, msisdn: string, uuid: string): void {
    this.add.run(appId, msisdn, uuid, this.now().toISOString());
  }

  trusts(appId: string, msisdn: string, uuid: string | null): boolean {
    return uuid !== null && this.find.get(appId, msisdn, uuid) !== undefined;
  }
}

/**
 * A database written before devices were kept per number: each subscription trusts the device it
 * was recorded with, so that its reader can still unsubscribe. Runs once per database.
 */
export function trustRecordedDevices(db: Database): void {
  db.exec(`
    INSERT OR IGNORE INTO subscription_devices (app_id, msisdn, uuid, proved_at)
    SELECT app_id, msisdn, uuid, updated_at FROM subscriptions WHERE uuid IS NOT NULL`);
}
