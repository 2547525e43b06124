/*
 * Checks that deliveries recorded through one WebPush are listed by another that has its own
 * connection to the same database file. Each test works in a fresh temporary folder, and the
 * helper notes every store it opens so that the teardown can close them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_ID } from '../test-support.js';
import { type Store, openStore } from '../store/index.js';
import { WebPush } from './web-push.js';

let dir: string;
let stores: Store[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'magazine-web-push-'));
  stores = [];
});
afterEach(() => {
  // The stores close before the folder goes, since some platforms refuse to delete a file that is
  // still open.
  stores.forEach((store) => store.close());
  rmSync(dir, { recursive: true, force: true });
});

/** A WebPush of its own database connection, as each process of the back-end has one. */
function webPushOf(file: string): WebPush {
  const store = openStore(file);
  stores.push(store);
  return WebPush.forDatabase(store, file);
}

describe('the deliveries the console lists', () => {
  it('are seen by every process on the database, newest first, and only the latest 20', async () => {
    const file = join(dir, 'magazine.db');
    const sender = webPushOf(file);
    const other = webPushOf(file);

    // No browser subscribed: each send is a delivery to none, still listed.
    for (let i = 1; i <= 22; i++) await sender.send(APP_ID, { title: 'Lumarix', body: `no. ${i}` });

    const listed = other.recentDeliveries(APP_ID);
    // Of 22 sends, index 0 gives "no. 22" and index 19 gives "no. 3"; the two oldest have dropped
    // out.
    expect(listed.map((d) => d.body)).toEqual(
      Array.from({ length: 20 }, (_, i) => `no. ${22 - i}`),
    );
    expect(listed[0]).toMatchObject({ appId: APP_ID, sent: 0, gone: 0, failures: [] });
    expect(other.recentDeliveries('000000000000000000000000')).toEqual([]);
  });
});
