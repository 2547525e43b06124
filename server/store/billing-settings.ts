import type { Database } from 'better-sqlite3';

/** How the simulated operator behaves; tests change it, a reset brings back the defaults. */
export interface BillingSettings {
  /** From the accepted PIN to the number's status "SUBSCRIBED". */
  activationDelayMs: number;
  /** From the unsubscription request to the status "UNSUBSCRIBED". */
  unsubscriptionDelayMs: number;
  /** An accepted PIN never leads to "SUBSCRIBED". */
  neverActivate: boolean;
  /** An unsubscription request never leads to "UNSUBSCRIBED". */
  neverUnsubscribe: boolean;
  /** When set, every status query fails with this text for the reader. */
  pollErrorMessage: string | null;
  /** PIN SMS a number may get within `pinRequestWindowMs`. */
  pinRequestLimit: number;
  pinRequestWindowMs: number;
  /** PIN SMS one device may ask for within `devicePinRequestWindowMs`, to any numbers. */
  devicePinRequestLimit: number;
  devicePinRequestWindowMs: number;
}

export const DEFAULT_BILLING_SETTINGS: Readonly<BillingSettings> = Object.freeze({
  activationDelayMs: 3000,
  unsubscriptionDelayMs: 3000,
  neverActivate: false,
  neverUnsubscribe: false,
  pollErrorMessage: null,
  pinRequestLimit: 3,
  pinRequestWindowMs: 15 * 60 * 1000,
  // A reader who mistypes the number and asks again a few times stays well within it.
  devicePinRequestLimit: 5,
  devicePinRequestWindowMs: 60 * 60 * 1000,
});

// Kept in the settings table, which a reset drops: only what differs from the defaults is stored.
const KEY = 'billing';

export class BillingSettingsStore {
  private readonly select;
  private readonly upsert;

  constructor(db: Database) {
    this.select = db.prepare<[string], { value: string }>(
      'SELECT value FROM settings WHERE key = ?',
    );
    this.upsert = db.prepare<[string, string]>(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
  }

  current(): BillingSettings {
    const row = this.select.get(KEY);
    const changed = row ? (JSON.parse(row.value) as Partial<BillingSettings>) : {};
    return { ...DEFAULT_BILLING_SETTINGS, ...changed };
  }

  /** Changes the given settings and keeps the others; gives all of them. */
  update(changes: Partial<BillingSettings>): BillingSettings {
    const next = { ...this.current(), ...changes };
    const differing = Object.fromEntries(
      Object.entries(next).filter(
        ([key, value]) => DEFAULT_BILLING_SETTINGS[key as keyof BillingSettings] !== value,
      ),
    );
    this.upsert.run(KEY, JSON.stringify(differing));
    return next;
  }
}
