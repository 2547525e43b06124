import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

/** A reader as the engagement endpoints know them, in the form the app stores. */
export interface ArticleUser {
  id: string;
  appId: string;
  deviceUUID: string;
  MSISDN: string | null;
  name: string;
  createdAt: string;
  updatedAt: string;
}

interface ArticleUserRow {
  id: string;
  app_id: string;
  device_uuid: string;
  msisdn: string | null;
  name: string;
  created_at: string;
  updated_at: string;
}

const fromRow = (row: ArticleUserRow): ArticleUser => ({
  id: row.id,
  appId: row.app_id,
  deviceUUID: row.device_uuid,
  MSISDN: row.msisdn,
  name: row.name,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

/** The readers who take part in comments and conversations, per app. */
export class EngagementStore {
  private readonly userById;
  private readonly userByDevice;
  private readonly insertUser;
  private readonly updateNumber;

  constructor(
    private readonly db: Database,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.userById = db.prepare<[string, string], ArticleUserRow>(
      'SELECT * FROM article_users WHERE id = ? AND app_id = ?',
    );
    // Several readers may share a device and number over time; the first one made keeps answering.
    this.userByDevice = db.prepare<[string, string, string | null], ArticleUserRow>(`
      SELECT * FROM article_users WHERE app_id = ? AND device_uuid = ? AND msisdn IS ?
      ORDER BY created_at, rowid LIMIT 1`);
    this.insertUser = db.prepare<[ArticleUserRow]>(`
      INSERT INTO article_users (id, app_id, device_uuid, msisdn, name, created_at, updated_at)
      VALUES (@id, @app_id, @device_uuid, @msisdn, @name, @created_at, @updated_at)`);
    this.updateNumber = db.prepare<[string, string, string], ArticleUserRow>(
      'UPDATE article_users SET msisdn = ?, updated_at = ? WHERE id = ? RETURNING *',
    );
  }

  /**
   * The article user that the app's stored record names (`id`), else the one of this device and
   * number, else a new one. A number given for a user that has another (or none) is the reader's
   * new number and replaces it.
   */
  articleUser(
    appId: string,
    id: string | null,
    deviceUUID: string,
    msisdn: string | null,
  ): ArticleUser {
    return this.db.transaction(() => {
      const found =
        (id !== null ? this.userById.get(id, appId) : undefined) ??
        this.userByDevice.get(appId, deviceUUID, msisdn);
      const now = this.now().toISOString();
      if (found) {
        if (msisdn === null || msisdn === found.msisdn) return fromRow(found);
        return fromRow(this.updateNumber.get(msisdn, now, found.id)!);
      }
      const row: ArticleUserRow = {
        id: randomBytes(12).toString('hex'),
        app_id: appId,
        device_uuid: deviceUUID,
        msisdn,
        name: '',
        created_at: now,
        updated_at: now,
      };
      this.insertUser.run(row);
      return fromRow(row);
    })();
  }
}
