import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Database } from 'better-sqlite3';

export const PIN_LIFETIME_MS = 5 * 60 * 1000;
/** The wrong submission that reaches this count also voids the PIN. */
export const MAX_WRONG_TRIES = 3;

const SALT_BYTES = 16;
const DIGEST_BYTES = 32;
// A six-digit PIN has only a million values: the digest is made slow, so that a copy of the
// database does not give away the PINs still valid in it within their five minutes.
const SCRYPT = { N: 2 ** 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: typeof SCRYPT,
) => Promise<Buffer>;

/** Six decimal digits, each drawn uniformly, leading zeros included. */
export function drawPin(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export interface PinDigest {
  salt: Buffer;
  digest: Buffer;
}

export async function digestPin(
  pin: string,
  salt: Buffer = randomBytes(SALT_BYTES),
): Promise<PinDigest> {
  return { salt, digest: await scryptAsync(pin, salt, DIGEST_BYTES, SCRYPT) };
}

/** The PIN last sent to a number, as far as it is kept. */
export interface StoredPin extends PinDigest {
  sentAt: string;
  expiresAt: string;
  wrongTries: number;
}

export type PinCheck = 'accepted' | 'wrong' | 'wrong-and-void' | 'expired' | 'none';

/** At most `limit` PIN SMS within any `windowMs`. */
export interface PinRequestLimit {
  limit: number;
  windowMs: number;
}

interface PinRow {
  salt: Buffer;
  digest: Buffer;
  sent_at: string;
  expires_at: string;
  wrong_tries: number;
}

/**
 * The PINs sent to numbers for subscribing, one per app and number, and the times they were sent.
 * Only a salted digest of a PIN is kept; a PIN is given up once it was used, expired, or was
 * guessed wrong too often.
 */
export class PinStore {
  private readonly get;
  private readonly put;
  private readonly drop;
  private readonly countWrong;
  private readonly addRequest;
  private readonly dropOldRequests;
  private readonly requestsToNumberSince;
  private readonly requestsOfDeviceSince;

  constructor(
    private readonly db: Database,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.get = db.prepare<[string, string], PinRow>(
      'SELECT salt, digest, sent_at, expires_at, wrong_tries FROM subscription_pins WHERE app_id = ? AND msisdn = ?',
    );
    this.put = db.prepare<
      [{ appId: string; msisdn: string; salt: Buffer; digest: Buffer; at: string; until: string }]
    >(`
      INSERT INTO subscription_pins (app_id, msisdn, salt, digest, sent_at, expires_at, wrong_tries)
      VALUES (@appId, @msisdn, @salt, @digest, @at, @until, 0)
      ON CONFLICT (app_id, msisdn) DO UPDATE SET
        salt = excluded.salt, digest = excluded.digest, sent_at = excluded.sent_at,
        expires_at = excluded.expires_at, wrong_tries = 0`);
    this.drop = db.prepare<[string, string]>(
      'DELETE FROM subscription_pins WHERE app_id = ? AND msisdn = ?',
    );
    this.countWrong = db.prepare<[string, string], { wrong_tries: number }>(
      'UPDATE subscription_pins SET wrong_tries = wrong_tries + 1 WHERE app_id = ? AND msisdn = ? RETURNING wrong_tries',
    );
    this.addRequest = db.prepare<[string, string, string | null, string]>(
      'INSERT INTO subscription_pin_requests (app_id, msisdn, uuid, requested_at) VALUES (?, ?, ?, ?)',
    );
    this.dropOldRequests = db.prepare<[string, string]>(
      'DELETE FROM subscription_pin_requests WHERE app_id = ? AND requested_at <= ?',
    );
    this.requestsToNumberSince = db.prepare<[string, string, string], { requested_at: string }>(
      'SELECT requested_at FROM subscription_pin_requests WHERE app_id = ? AND msisdn = ? AND requested_at > ? ORDER BY requested_at',
    );
    // Requests without a device share one count, so that leaving the device out gains nothing.
    this.requestsOfDeviceSince = db.prepare<
      [string, string | null, string],
      { requested_at: string }
    >(
      'SELECT requested_at FROM subscription_pin_requests WHERE app_id = ? AND uuid IS ? AND requested_at > ? ORDER BY requested_at',
    );
  }

  /** The PIN last sent to the number, expired or not. */
  stored(appId: string, msisdn: string): StoredPin | undefined {
    const row = this.get.get(appId, msisdn);
    return (
      row && {
        salt: row.salt,
        digest: row.digest,
        sentAt: row.sent_at,
        expiresAt: row.expires_at,
        wrongTries: row.wrong_tries,
      }
    );
  }

  /**
   * When the PIN SMS to the number, or those the device asked for, have reached their limit in
   * the window ending now: the time at which another is allowed again. Undefined while both allow
   * one.
   */
  limitedUntil(
    appId: string,
    msisdn: string,
    uuid: string | null,
    limits: { perNumber: PinRequestLimit; perDevice: PinRequestLimit },
  ): Date | undefined {
    const now = this.now().getTime();
    const until = ({ limit, windowMs }: PinRequestLimit, times: { requested_at: string }[]) =>
      times.length < limit ? 0 : Date.parse(times[times.length - limit]!.requested_at) + windowMs;
    const since = (windowMs: number) => new Date(now - windowMs).toISOString();
    const { perNumber, perDevice } = limits;
    const latest = Math.max(
      until(perNumber, this.requestsToNumberSince.all(appId, msisdn, since(perNumber.windowMs))),
      until(perDevice, this.requestsOfDeviceSince.all(appId, uuid, since(perDevice.windowMs))),
    );
    return latest > 0 ? new Date(latest) : undefined;
  }

  /**
   * Records a PIN sent now at the device's request, replacing the number's earlier PIN, and
   * counts the request; requests older than `keepMs` are forgotten.
   */
  save(appId: string, msisdn: string, uuid: string | null, pin: PinDigest, keepMs: number): void {
    const now = this.now();
    this.db
      .transaction(() => {
        this.dropOldRequests.run(appId, new Date(now.getTime() - keepMs).toISOString());
        this.addRequest.run(appId, msisdn, uuid, now.toISOString());
        this.put.run({
          appId,
          msisdn,
          salt: pin.salt,
          digest: pin.digest,
          at: now.toISOString(),
          until: new Date(now.getTime() + PIN_LIFETIME_MS).toISOString(),
        });
      })
      .immediate();
  }

  /**
   * Checks a submitted PIN against the number's. `submitted` is the digest of the submission made
   * with the salt of `against`, the PIN read before the digest was computed; a PIN sent since
   * then is not the one the submission was checked against, and counts as none.
   */
  check(appId: string, msisdn: string, against: StoredPin, submitted: Buffer): PinCheck {
    return this.db
      .transaction((): PinCheck => {
        const row = this.get.get(appId, msisdn);
        if (!row || !row.salt.equals(against.salt)) return 'none';
        if (Date.parse(row.expires_at) <= this.now().getTime()) {
          this.drop.run(appId, msisdn);
          return 'expired';
        }
        if (submitted.length === row.digest.length && timingSafeEqual(submitted, row.digest)) {
          this.drop.run(appId, msisdn);
          return 'accepted';
        }
        const tries = this.countWrong.get(appId, msisdn)!.wrong_tries;
        if (tries < MAX_WRONG_TRIES) return 'wrong';
        this.drop.run(appId, msisdn);
        return 'wrong-and-void';
      })
      .immediate();
  }
}
