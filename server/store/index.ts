import Database from 'better-sqlite3';
import { AppDataStore } from './app-data.js';
import { ContentStore } from './content.js';
import { seedContent } from './content-seed.js';
import { PushStore } from './push.js';
import { ShellOutboxStore } from './shell-outbox.js';
import { SCHEMA } from './schema.js';
import { seedDatabase } from './seed.js';
import { SubscriptionStore } from './subscription.js';

// PRAGMA user_version is 0 in a new database file and counts the seeding steps done since: a file
// seeded by an earlier version of the server gets only the steps added after it.
const SEED_STEPS = [seedDatabase, seedContent];

export interface Store {
  readonly db: Database.Database;
  readonly appData: AppDataStore;
  readonly push: PushStore;
  /** SMS and pushes that the back-end "sent", for the shell emulator. */
  readonly outbox: ShellOutboxStore;
  readonly content: ContentStore;
  readonly subscriptions: SubscriptionStore;
  /** Drops every table and starts again from the schema and the sample content. */
  reset(): void;
  close(): void;
}

/**
 * Opens (or creates) the database at `file`, or an in-memory one for ":memory:". The schema is
 * created on every open; the sample content goes in only when the database is new, so that what
 * a publisher changed survives a restart.
 */
export function openStore(file: string): Store {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  prepare(db);

  return {
    db,
    appData: new AppDataStore(db),
    push: new PushStore(db),
    outbox: new ShellOutboxStore(db),
    content: new ContentStore(db),
    subscriptions: new SubscriptionStore(db),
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
        })();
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
    for (const step of SEED_STEPS.slice(done)) step(db);
    db.pragma(`user_version = ${Math.max(done, SEED_STEPS.length)}`);
  })();
}
