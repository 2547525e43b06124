/*
 * Checks the sample content against database files in a temporary folder, so that a store can be
 * closed and opened again on the same data. One test opens a hand-built older file twice; the
 * other adds to the content and then resets it. Both close their store in a finally block, before
 * the hook removes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_ID } from '../test-support.js';
import { openStore } from './index.js';
import { SCHEMA } from './schema.js';
import { seedDatabase } from './seed.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'magazine-content-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const TRAVEL = 'ca7e00000000000000000200';

describe('the sample content in a database file', () => {
  it('is added once to a file that an older server seeded without it', () => {
    const file = join(dir, 'magazine.db');
    // A file as the server left it before content existed: base sample data, seeding mark 1.
    const old = new Database(file);
    old.exec(SCHEMA);
    seedDatabase(old);
    old.pragma('user_version = 1');
    old.close();

    const store = openStore(file);
    try {
      expect(store.content.liveArticles(APP_ID)).toHaveLength(68);
      // The base data was already seeded by hand above; a total other than 25 would show that
      // opening the file had seeded it again or lost some.
      expect(store.push.pushMessages(APP_ID, 100, 0).fullCount).toBe(25);
      store.content.recordView(APP_ID, 'Lisbon on foot', null);
    } finally {
      store.close();
    }

    // The second opening meets a file that already has the content: still 68 articles, not 136.
    const again = openStore(file);
    try {
      expect(again.content.liveArticles(APP_ID)).toHaveLength(68);
      expect(again.content.subCategories(APP_ID, TRAVEL, 100, 0).fullCount).toBe(10);
      expect(again.content.views(APP_ID)).toMatchObject([{ articleName: 'Lisbon on foot' }]);
    } finally {
      again.close();
    }
  });

  it('comes back as seeded after a reset, without the generated articles and views', () => {
    const store = openStore(join(dir, 'magazine.db'));
    try {
      const travel = store.content.category(APP_ID, TRAVEL);
      if (!travel) throw new Error('Travel is missing');
      store.content.addGeneratedArticles(APP_ID, travel, 20);
      store.content.recordView(APP_ID, 'Lisbon on foot', '94771234567');
      // The limit of 1 does not touch fullCount: 9 sample articles plus 20 generated make 29.
      expect(store.content.categoryArticles(APP_ID, TRAVEL, 1, 0).fullCount).toBe(29);

      store.reset();
      expect(store.content.categoryArticles(APP_ID, TRAVEL, 1, 0).fullCount).toBe(9);
      expect(store.content.views(APP_ID)).toEqual([]);
    } finally {
      store.close();
    }
  });
});
