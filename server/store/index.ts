import Database from 'better-sqlite3';
import { AppDataStore } from './app-data.js';
import { BillingSettingsStore } from './billing-settings.js';
import { ContentStore } from './content.js';
import {
  dataFolderOf,
  preparePrivateFile,
  preparePrivateFolder,
  tightenFile,
} from './data-folder.js';
import { seedContent } from './content-seed.js';
import { EngagementStore } from './engagement.js';
import { PinStore } from './pins.js';
import { PushStore } from './push.js';
import { ShellOutboxStore } from './shell-outbox.js';
import { ADDED_COLUMNS, DERIVED, SCHEMA } from './schema.js';
import { seedDatabase } from './seed.js';
import { SubscriptionStore } from './subscription.js';
import { SubscriptionDevices, trustRecordedDevices } from './subscription-devices.js';

// PRAGMA user_version is 0 in a new database file and counts the seeding steps done since: a file
// seeded by an earlier version of the server gets only the steps added after it.
const SEED_STEPS = [seedDatabase, seedContent, trustRecordedDevices];

export interface Store {
  readonly db: Database.Database;
  /** The clock of every store; tests move it instead of waiting. */
  readonly now: () => Date;
  readonly appData: AppDataStore;
  readonly push: PushStore;
  /** SMS and pushes that the back-end "sent", for the shell emulator. */
  readonly outbox: ShellOutboxStore;
  readonly content: ContentStore;
  readonly subscriptions: SubscriptionStore;
  /** The devices trusted to act for a number. */
  readonly subscriptionDevices: SubscriptionDevices;
  readonly pins: PinStore;
  /** How the simulated operator behaves. */
  readonly billingSettings: BillingSettingsStore;
  readonly engagement: EngagementStore;
  /** Drops every table and starts again from the schema and the sample content. */
  reset(): void;
  close(): void;
}

/**
 * Opens (or creates) the database at `file`, or an in-memory one for ":memory:"; the folder and
 * the files of a database on disk are its owner's alone. The schema is created on every open;
 * the sample content goes in only when the database is new, so that what a publisher changed
 * survives a restart.
 */
export function openStore(file: string, now: () => Date = () => new Date()): Store {
  const folder = dataFolderOf(file);
  if (folder) {
    // SQLite gives its journal files the database file's mode: made private here, they are too.
    preparePrivateFolder(folder);
    preparePrivateFile(file, 'The database file');
    for (const journal of ['-wal', '-shm', '-journal']) tightenFile(file + journal);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  prepare(db);

  return {
    db,
    now,
    appData: new AppDataStore(db),
    push: new PushStore(db, now),
    outbox: new ShellOutboxStore(db, now),
    content: new ContentStore(db, now),
    subscriptions: new SubscriptionStore(db, now),
    subscriptionDevices: new SubscriptionDevices(db, now),
    pins: new PinStore(db, now),
    billingSettings: new BillingSettingsStore(db),
    engagement: new EngagementStore(db, now),
    reset() {
      // Foreign keys would make the order of the drops matter; the pragma is a no-op inside a transaction.
      db.pragma('foreign_keys = OFF');
      try {
        db.transaction(() => {
          const tables = db
            .prepare<[], { name: string }>(
              "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
            )
            .all();
          for (const { name } of tables) db.exec(`DROP TABLE "${name.replaceAll('"', '""')}"`);
          db.pragma('user_version = 0');
        }).immediate();
      } finally {
        db.pragma('foreign_keys = ON');
      }
      prepare(db);
    },
    close() {
      db.close();
    },
  };
}

function prepare(db: Database.Database): void {
  db.transaction(() => {
    const done = Number(db.pragma('user_version', { simple: true }));
    db.exec(SCHEMA);
    addMissingColumns(db);
    db.exec(DERIVED);
    for (const step of SEED_STEPS.slice(done)) step(db);
    db.pragma(`user_version = ${Math.max(done, SEED_STEPS.length)}`);
  }).immediate();
}

function addMissingColumns(db: Database.Database): void {
  for (const { table, column, definition, fill } of ADDED_COLUMNS) {
    const columns = db.prepare<[], { name: string }>(`PRAGMA table_info("${table}")`).all();
    if (!columns.some((c) => c.name === column)) {
      db.exec(`ALTER TABLE "${table}" ADD COLUMN "${column}" ${definition}`);
      if (fill) db.exec(fill);
    }
  }
}
