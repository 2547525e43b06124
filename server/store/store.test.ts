/*
 * Opens real database files in a temporary folder to test what survives closing and opening them
 * again. The cases cover a new file, a reset one, and one whose subscriptions table lacks a column
 * that today's queries use. Each test gets its own folder, removed afterwards, so no file carries
 * over to the next test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_ID, testClock } from '../test-support.js';
import { openStore } from './index.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'magazine-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a database file', () => {
  it('gets the sample content when new, and keeps what changed when opened again', () => {
    const file = join(dir, 'magazine.db');
    const first = openStore(file);
    expect(first.appData.compatibleApkVersion()).toBe(2);
    expect(first.push.pushMessages(APP_ID, 100, 0).fullCount).toBe(25);
    first.appData.setCompatibleApkVersion(4);
    first.push.saveDeviceToken(APP_ID, 'device-1', 'token-1', '2');
    // Closed before the second open, so what `again` sees must come from the file and not from
    // this connection.
    first.close();

    const again = openStore(file);
    try {
      expect(again.appData.compatibleApkVersion()).toBe(4);
      expect(again.push.deviceTokens(APP_ID)).toHaveLength(1);
      // Not seeded a second time: the messages are not doubled.
      expect(again.push.pushMessages(APP_ID, 100, 0).fullCount).toBe(25);
    } finally {
      again.close();
    }

    // A second file in the same folder starts from the sample content, which shows that the
    // changes above belong to their file alone.
    const fresh = openStore(join(dir, 'other.db'));
    try {
      expect(fresh.appData.compatibleApkVersion()).toBe(2);
      expect(fresh.push.deviceTokens(APP_ID)).toEqual([]);
    } finally {
      fresh.close();
    }
  });

  it('is back to the sample content after a reset, and stays so when opened again', () => {
    const file = join(dir, 'magazine.db');
    const store = openStore(file);
    store.appData.setCompatibleApkVersion(9);
    store.push.saveDeviceToken(APP_ID, 'device-1', 'token-1', '2');
    store.reset();
    expect(store.appData.compatibleApkVersion()).toBe(2);
    expect(store.push.deviceTokens(APP_ID)).toEqual([]);
    // 3 differs from both the sample value 2 and the 9 set before the reset, so reading 3 later
    // rules out a second seeding as well as a reset that was not kept.
    store.appData.setCompatibleApkVersion(3);
    store.close();

    const again = openStore(file);
    try {
      expect(again.appData.compatibleApkVersion()).toBe(3);
      expect(again.appData.appDetails(APP_ID)?.appName).toBe('Lumarix Magazine');
    } finally {
      again.close();
    }
  });
});

describe('a database file of an earlier version', () => {
  it('gets the columns added since, and keeps its subscriptions working', () => {
    const file = join(dir, 'magazine.db');
    // Opened with the driver directly, because openStore would set up the current tables. This one
    // has no next_charge_at.
    const old = new Database(file);
    // The subscriptions table as the first version of the server wrote it.
    old.exec(`
      CREATE TABLE subscriptions (
        app_id     TEXT NOT NULL,
        msisdn     TEXT NOT NULL,
        uuid       TEXT,
        status     TEXT NOT NULL CHECK (status IN ('SUBSCRIBED', 'UNSUBSCRIBED')),
        updated_at TEXT NOT NULL,
        change_no  INTEGER NOT NULL,
        PRIMARY KEY (app_id, msisdn)
      );
      INSERT INTO subscriptions VALUES ('${APP_ID}', '94771234567', 'dev-1', 'SUBSCRIBED', '2026-01-01T00:00:00.000Z', 1);
    `);
    old.close();

    const clock = testClock();
    const store = openStore(file, clock.now);
    try {
      // With no number given, the lookup goes by device. The old row never had a renewal date,
      // hence the null.
      expect(store.subscriptions.find(APP_ID, null, 'dev-1')).toMatchObject({
        msisdn: '94771234567',
        status: 'SUBSCRIBED',
        nextChargeAt: null,
      });
      // Needed before the renewal: renewIfDue charges only a row whose next_charge_at is set and
      // not later than now, and here it is still null.
      expect(store.subscriptions.makeRenewalDue(APP_ID, '94771234567')).toBe(true);
      // The amount comes from the app's first enabled offer, so this also shows that the old file
      // received the sample offers.
      expect(store.subscriptions.renewIfDue(APP_ID, '94771234567')).toMatchObject({ amount: 5 });
      expect(store.engagement.articleUser(APP_ID, null, 'dev-1', null).deviceUUID).toBe('dev-1');
    } finally {
      store.close();
    }
  });
});
