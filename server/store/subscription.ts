import type { Database } from 'better-sqlite3';

export const SUBSCRIPTION_STATUSES = ['SUBSCRIBED', 'UNSUBSCRIBED'] as const;
export type SubscriptionStatus = (typeof SUBSCRIPTION_STATUSES)[number];

const DAY_MS = 24 * 60 * 60 * 1000;

export interface Subscription {
  appId: string;
  /** The subscribed number, country code first, digits only. */
  msisdn: string;
  /** The device that subscribed it, when known. */
  uuid: string | null;
  status: SubscriptionStatus;
  updatedAt: string;
  /** When the number is charged next; none while it is not subscribed or the app has no offer. */
  nextChargeAt: string | null;
}

/** A change of status that was asked for and has not happened yet. */
export interface PendingChange {
  appId: string;
  msisdn: string;
  uuid: string | null;
  status: SubscriptionStatus;
  requestedAt: string;
  /** When it takes effect; none when the operator never carries it out. */
  dueAt: string | null;
}

export interface Charge {
  appId: string;
  msisdn: string;
  amount: number;
  interval: string;
  chargedAt: string;
}

/** A number as the publisher's console shows it: its status (none before it first took effect). */
export interface SubscriptionOverview {
  msisdn: string;
  uuid: string | null;
  status: SubscriptionStatus | null;
  updatedAt: string | null;
  pending: { status: SubscriptionStatus; requestedAt: string; dueAt: string | null } | null;
  nextChargeAt: string | null;
  charges: { amount: number; interval: string; chargedAt: string }[];
}

interface SubscriptionRow {
  app_id: string;
  msisdn: string;
  uuid: string | null;
  status: SubscriptionStatus;
  updated_at: string;
  next_charge_at: string | null;
}

interface ChangeRow {
  app_id: string;
  msisdn: string;
  uuid: string | null;
  status: SubscriptionStatus;
  requested_at: string;
  due_at: string | null;
}

interface ChargeRow {
  app_id: string;
  msisdn: string;
  amount: number;
  interval_code: string;
  charged_at: string;
}

const fromRow = (row: SubscriptionRow): Subscription => ({
  appId: row.app_id,
  msisdn: row.msisdn,
  uuid: row.uuid,
  status: row.status,
  updatedAt: row.updated_at,
  nextChargeAt: row.next_charge_at,
});

const changeFromRow = (row: ChangeRow): PendingChange => ({
  appId: row.app_id,
  msisdn: row.msisdn,
  uuid: row.uuid,
  status: row.status,
  requestedAt: row.requested_at,
  dueAt: row.due_at,
});

const chargeFromRow = (row: ChargeRow): Charge => ({
  appId: row.app_id,
  msisdn: row.msisdn,
  amount: row.amount,
  interval: row.interval_code,
  chargedAt: row.charged_at,
});

const plusDays = (iso: string, days: number) =>
  new Date(Date.parse(iso) + days * DAY_MS).toISOString();

/**
 * Operator-billed subscriptions: one per app and number, remembered with the device that made it.
 * Changes of status happen some time after they were asked for, as at a real operator; every read
 * of a status first carries out the changes whose time has come, so that nothing needs a timer.
 */
export class SubscriptionStore {
  private readonly byNumber;
  private readonly byDevice;
  private readonly upsert;
  private readonly setNextCharge;
  private readonly changeByNumber;
  private readonly putChange;
  private readonly dropChange;
  private readonly dueChanges;
  private readonly offerOfApp;
  private readonly chargeIfDue;
  private readonly putCharge;
  private readonly chargesOfApp;
  private readonly subscriptionsOfApp;
  private readonly changesOfApp;

  constructor(
    private readonly db: Database,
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
      [
        {
          appId: string;
          msisdn: string;
          uuid: string | null;
          status: string;
          at: string;
          nextChargeAt: string | null;
        },
      ]
    >(`
      INSERT INTO subscriptions (app_id, msisdn, uuid, status, updated_at, change_no, next_charge_at)
      VALUES (@appId, @msisdn, @uuid, @status, @at,
              (SELECT coalesce(max(change_no), 0) + 1 FROM subscriptions), @nextChargeAt)
      ON CONFLICT (app_id, msisdn) DO UPDATE SET
        uuid = coalesce(excluded.uuid, uuid), status = excluded.status,
        updated_at = excluded.updated_at, change_no = excluded.change_no,
        next_charge_at = excluded.next_charge_at`);
    this.setNextCharge = db.prepare<[string | null, string, string]>(
      'UPDATE subscriptions SET next_charge_at = ? WHERE app_id = ? AND msisdn = ?',
    );
    this.changeByNumber = db.prepare<[string, string], ChangeRow>(
      'SELECT * FROM subscription_changes WHERE app_id = ? AND msisdn = ?',
    );
    this.putChange = db.prepare<[ChangeRow]>(`
      INSERT INTO subscription_changes (app_id, msisdn, uuid, status, requested_at, due_at)
      VALUES (@app_id, @msisdn, @uuid, @status, @requested_at, @due_at)
      ON CONFLICT (app_id, msisdn) DO UPDATE SET
        uuid = excluded.uuid, status = excluded.status,
        requested_at = excluded.requested_at, due_at = excluded.due_at`);
    this.dropChange = db.prepare<[string, string]>(
      'DELETE FROM subscription_changes WHERE app_id = ? AND msisdn = ?',
    );
    this.dueChanges = db.prepare<[string], ChangeRow>(
      'SELECT * FROM subscription_changes WHERE due_at <= ? ORDER BY due_at, requested_at',
    );
    // The app's first enabled offer decides what a renewal costs and how long it lasts.
    this.offerOfApp = db.prepare<
      [string],
      { amount: number; interval_code: string; no_of_days: number }
    >(`
      SELECT o.amount, o.interval_code, r.no_of_days
      FROM operator_offers o JOIN renewal_intervals r ON r.code = o.interval_code
      WHERE o.app_id = ? AND o.is_enabled = 1 ORDER BY o.position LIMIT 1`);
    this.chargeIfDue = db.prepare<[string, string, string, string]>(`
      UPDATE subscriptions SET next_charge_at = ?
      WHERE app_id = ? AND msisdn = ? AND status = 'SUBSCRIBED'
        AND next_charge_at IS NOT NULL AND next_charge_at <= ?`);
    this.putCharge = db.prepare<[ChargeRow]>(`
      INSERT INTO subscription_charges (app_id, msisdn, amount, interval_code, charged_at)
      VALUES (@app_id, @msisdn, @amount, @interval_code, @charged_at)`);
    this.chargesOfApp = db.prepare<[string], ChargeRow>(
      'SELECT * FROM subscription_charges WHERE app_id = ? ORDER BY charged_at, id',
    );
    this.subscriptionsOfApp = db.prepare<[string], SubscriptionRow>(
      'SELECT * FROM subscriptions WHERE app_id = ? ORDER BY change_no DESC',
    );
    this.changesOfApp = db.prepare<[string], ChangeRow>(
      'SELECT * FROM subscription_changes WHERE app_id = ? ORDER BY requested_at DESC',
    );
  }

  /** The subscription a status query names: by its number when it gives one, else by its device. */
  find(appId: string, msisdn: string | null, uuid: string | null): Subscription | undefined {
    this.settle();
    const row =
      msisdn !== null
        ? this.byNumber.get(appId, msisdn)
        : uuid !== null
          ? this.byDevice.get(appId, uuid)
          : undefined;
    return row && fromRow(row);
  }

  /** The change asked for this number that has not happened yet. */
  pendingChange(appId: string, msisdn: string): PendingChange | undefined {
    this.settle();
    const row = this.changeByNumber.get(appId, msisdn);
    return row && changeFromRow(row);
  }

  /**
   * Asks for a change of status at `dueAt` (never when none), replacing one asked for before.
   * The device is recorded with the number when the change happens.
   */
  scheduleChange(
    appId: string,
    msisdn: string,
    uuid: string | null,
    status: SubscriptionStatus,
    dueAt: Date | null,
  ): PendingChange {
    const row: ChangeRow = {
      app_id: appId,
      msisdn,
      uuid,
      status,
      requested_at: this.now().toISOString(),
      due_at: dueAt && dueAt.toISOString(),
    };
    this.putChange.run(row);
    return changeFromRow(row);
  }

  /** Carries out every change whose time has come, oldest first, each as of its own time. */
  settle(): void {
    this.db
      .transaction(() => {
        for (const change of this.dueChanges.all(this.now().toISOString())) {
          this.apply(change.app_id, change.msisdn, change.uuid, change.status, change.due_at!);
          this.dropChange.run(change.app_id, change.msisdn);
        }
      })
      .immediate();
  }

  /**
   * Puts a number straight into a status, dropping any change still pending for it. With
   * `renewalDue` a subscribed number is charged at the next status query.
   */
  setStatus(
    appId: string,
    msisdn: string,
    uuid: string | null,
    status: SubscriptionStatus,
    options: { renewalDue?: boolean } = {},
  ): void {
    this.db
      .transaction(() => {
        this.settle();
        this.dropChange.run(appId, msisdn);
        const at = this.now().toISOString();
        this.apply(appId, msisdn, uuid, status, at);
        if (options.renewalDue && status === 'SUBSCRIBED')
          this.setNextCharge.run(at, appId, msisdn);
      })
      .immediate();
  }

  /**
   * Charges a subscribed number whose renewal has come, once: the next renewal is then one
   * interval from now. A number whose unsubscription is under way is not charged again.
   */
  renewIfDue(appId: string, msisdn: string): Charge | undefined {
    return this.db
      .transaction(() => {
        this.settle();
        if (this.changeByNumber.get(appId, msisdn)?.status === 'UNSUBSCRIBED') return undefined;
        const offer = this.offerOfApp.get(appId);
        if (!offer) return undefined;
        const now = this.now().toISOString();
        const next = plusDays(now, offer.no_of_days);
        if (this.chargeIfDue.run(next, appId, msisdn, now).changes !== 1) return undefined;
        const charge: ChargeRow = {
          app_id: appId,
          msisdn,
          amount: offer.amount,
          interval_code: offer.interval_code,
          charged_at: now,
        };
        this.putCharge.run(charge);
        return chargeFromRow(charge);
      })
      .immediate();
  }

  /** Makes a subscribed number's renewal due now; false when the number is not subscribed. */
  makeRenewalDue(appId: string, msisdn: string): boolean {
    this.settle();
    if (this.byNumber.get(appId, msisdn)?.status !== 'SUBSCRIBED') return false;
    this.setNextCharge.run(this.now().toISOString(), appId, msisdn);
    return true;
  }

  /** The charges made for an app's subscriptions, oldest first. */
  charges(appId: string): Charge[] {
    return this.chargesOfApp.all(appId).map(chargeFromRow);
  }

  /** Every number of an app that has a status or a change under way, latest change first. */
  overview(appId: string): SubscriptionOverview[] {
    this.settle();
    const charges = new Map<string, SubscriptionOverview['charges']>();
    for (const c of this.chargesOfApp.all(appId)) {
      const list = charges.get(c.msisdn) ?? [];
      list.push({ amount: c.amount, interval: c.interval_code, chargedAt: c.charged_at });
      charges.set(c.msisdn, list);
    }
    const changes = new Map(this.changesOfApp.all(appId).map((c) => [c.msisdn, c]));
    const pendingOf = (msisdn: string) => {
      const c = changes.get(msisdn);
      return c ? { status: c.status, requestedAt: c.requested_at, dueAt: c.due_at } : null;
    };

    const known = this.subscriptionsOfApp.all(appId).map((s): SubscriptionOverview => ({
      msisdn: s.msisdn,
      uuid: s.uuid,
      status: s.status,
      updatedAt: s.updated_at,
      pending: pendingOf(s.msisdn),
      nextChargeAt: s.next_charge_at,
      charges: charges.get(s.msisdn) ?? [],
    }));
    const knownNumbers = new Set(known.map((s) => s.msisdn));
    const onlyPending = [...changes.values()]
      .filter((c) => !knownNumbers.has(c.msisdn))
      .map((c): SubscriptionOverview => ({
        msisdn: c.msisdn,
        uuid: c.uuid,
        status: null,
        updatedAt: null,
        pending: pendingOf(c.msisdn),
        nextChargeAt: null,
        charges: charges.get(c.msisdn) ?? [],
      }));
    return [...onlyPending, ...known];
  }

  private apply(
    appId: string,
    msisdn: string,
    uuid: string | null,
    status: SubscriptionStatus,
    at: string,
  ): void {
    let nextChargeAt: string | null = null;
    if (status === 'SUBSCRIBED') {
      const current = this.byNumber.get(appId, msisdn);
      // Subscribing a subscribed number again keeps its renewal date; a new one starts its first period.
      if (current?.status === 'SUBSCRIBED') nextChargeAt = current.next_charge_at;
      else {
        const offer = this.offerOfApp.get(appId);
        nextChargeAt = offer ? plusDays(at, offer.no_of_days) : null;
      }
    }
    this.upsert.run({ appId, msisdn, uuid, status, at, nextChargeAt });
  }
}
