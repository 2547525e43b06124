import Database from 'better-sqlite3';
import { AppDataStore } from './app-data.js';
import { PushStore } from './push.js';
import { SCHEMA } from './schema.js';
import { seedDatabase } from './seed.js';

// PRAGMA user_version is 0 in a new database file; a seeded one carries this mark.
const SEEDED = 1;

export interface Store {
  readonly db: Database.Database;
  readonly appData: AppDataStore;
  readonly push: PushStore;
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
    const isNew = db.pragma('user_version', { simple: true }) !== SEEDED;
    db.exec(SCHEMA);
    if (isNew) {
      seedDatabase(db);
      db.pragma(`user_version = ${SEEDED}`);
    }
  })();
}
