/** The tables of the content: a change of any row of them replaces the content's stamp. */
const CONTENT_TABLES = [
  'content_categories',
  'content_articles',
  'content_article_categories',
  'content_media',
  'content_logos',
];
/**
 * Builds one trigger for each pair of content table and kind of change, five tables by three
 * changes, so fifteen; content_media with DELETE gives content_media_delete_stamp. The text is
 * spliced into SCHEMA after the content tables and content_stamp, because SQLite refuses a trigger
 * on a table that does not exist yet. The UPDATE needs no WHERE, since the CHECK on id allows a
 * single row. SQLite triggers run per row: a statement that touches no row leaves the stamp alone,
 * and a rollback restores the old one. With IF NOT EXISTS, a changed body under the same name does
 * not reach a file that already has the trigger.
 */
function contentStampTriggers(): string {
  // random() >> 11 keeps the stamp within the integers that JavaScript holds exactly.
  return CONTENT_TABLES.flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (change) => `CREATE TRIGGER IF NOT EXISTS ${table}_${change.toLowerCase()}_stamp
AFTER ${change} ON ${table} BEGIN UPDATE content_stamp SET stamp = random() >> 11; END;`,
    ),
  ).join('\n');
}

// Tables are created with IF NOT EXISTS on every open, so a table added here later also appears
// in an existing database file (without sample rows: seeding runs only for a new file). A column
// added to an existing table goes into ADDED_COLUMNS as well.
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL -- JSON
);

CREATE TABLE IF NOT EXISTS renewal_intervals (
  code       TEXT PRIMARY KEY,
  no_of_days INTEGER NOT NULL CHECK (no_of_days > 0)
);

CREATE TABLE IF NOT EXISTS countries (
  country_code TEXT PRIMARY KEY,
  country_name TEXT NOT NULL,
  iso_code     TEXT NOT NULL,
  position     INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS apps (
  app_id              TEXT PRIMARY KEY,
  user_id             TEXT NOT NULL,
  app_name            TEXT NOT NULL,
  template_name       TEXT NOT NULL,
  is_free_app         INTEGER NOT NULL DEFAULT 0,
  disable_screenshots INTEGER NOT NULL DEFAULT 0,
  sms_keyword         TEXT NOT NULL,
  sms_port            TEXT NOT NULL,
  kochava_guid        TEXT,
  -- The operator's PIN SMS with the placeholder {PIN} where the six digits go.
  pin_sms_template    TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS operator_offers (
  app_id        TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
  position      INTEGER NOT NULL,
  operator      TEXT NOT NULL,
  amount        REAL NOT NULL,
  interval_code TEXT NOT NULL REFERENCES renewal_intervals (code),
  is_enabled    INTEGER NOT NULL,
  PRIMARY KEY (app_id, operator)
);

CREATE TABLE IF NOT EXISTS app_policies (
  app_id              TEXT PRIMARY KEY REFERENCES apps (app_id) ON DELETE CASCADE,
  privacy_policy      TEXT NOT NULL,
  return_policy       TEXT NOT NULL,
  terms_and_condition TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS app_contacts (
  app_id    TEXT PRIMARY KEY REFERENCES apps (app_id) ON DELETE CASCADE,
  address   TEXT,
  tel_phone TEXT,
  email     TEXT,
  web_site  TEXT,
  twitter   TEXT,
  facebook  TEXT,
  instagram TEXT,
  pinterest TEXT,
  linkedin  TEXT
);

CREATE TABLE IF NOT EXISTS app_about (
  app_id     TEXT PRIMARY KEY REFERENCES apps (app_id) ON DELETE CASCADE,
  header     TEXT NOT NULL,
  content    TEXT NOT NULL,
  image_url  TEXT NOT NULL,
  open_hours TEXT -- JSON; values are numbers or texts, shown by the app as received
);

CREATE TABLE IF NOT EXISTS device_tokens (
  app_id       TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
  uuid         TEXT NOT NULL,
  device_token TEXT NOT NULL,
  app_version  TEXT NOT NULL,
  created_at   TEXT NOT NULL,
  updated_at   TEXT NOT NULL,
  PRIMARY KEY (app_id, uuid)
);

CREATE TABLE IF NOT EXISTS push_messages (
  id         TEXT PRIMARY KEY,
  app_id     TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
  message    TEXT NOT NULL,
  created_at TEXT NOT NULL -- ISO 8601 in UTC, so that text order is time order
);
CREATE INDEX IF NOT EXISTS push_messages_newest_first ON push_messages (app_id, created_at DESC, id DESC);

CREATE TABLE IF NOT EXISTS web_push_subscriptions (
  app_id          TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
  endpoint        TEXT NOT NULL,
  expiration_time REAL,
  p256dh          TEXT NOT NULL,
  auth            TEXT NOT NULL,
  created_at      TEXT NOT NULL,
  updated_at      TEXT NOT NULL,
  PRIMARY KEY (app_id, endpoint)
);

-- The latest web pushes sent from the console, for its page; failures is a JSON list of texts.
CREATE TABLE IF NOT EXISTS web_push_deliveries (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  app_id   TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
  title    TEXT NOT NULL,
  body     TEXT NOT NULL,
  sent_at  TEXT NOT NULL,
  sent     INTEGER NOT NULL,
  gone     INTEGER NOT NULL,
  failures TEXT NOT NULL
);

-- Content: a tree of categories per app, articles filed in one or more of them, and their media.
CREATE TABLE IF NOT EXISTS content_categories (
  id        TEXT PRIMARY KEY,
  app_id    TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
  parent_id TEXT REFERENCES content_categories (id) ON DELETE CASCADE, -- none at the top level
  position  INTEGER NOT NULL, -- the publisher's order among the siblings
  name      TEXT NOT NULL,
  picture   TEXT NOT NULL, -- a file of the content media
  is_free   INTEGER NOT NULL
);
-- Pages of sub-categories come in (position, id) order: the index gives them without sorting.
DROP INDEX IF EXISTS content_categories_by_parent;
CREATE INDEX IF NOT EXISTS content_categories_in_order ON content_categories (app_id, parent_id, position, id);

CREATE TABLE IF NOT EXISTS content_articles (
  id                    TEXT PRIMARY KEY,
  app_id                TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
  title                 TEXT NOT NULL,
  description           TEXT NOT NULL, -- HTML as the publisher wrote it
  is_free               INTEGER NOT NULL,
  is_live               INTEGER NOT NULL, -- published; drafts are shown nowhere
  is_featured           INTEGER NOT NULL, -- shown on the home page
  is_messaging_enabled  INTEGER NOT NULL,
  is_commenting_enabled INTEGER NOT NULL,
  pdf_file              TEXT, -- set when the article is a PDF document: a file of the content media
  published_at          TEXT NOT NULL -- ISO 8601 in UTC, so that text order is time order
);
CREATE INDEX IF NOT EXISTS content_articles_newest_first ON content_articles (app_id, is_live, published_at DESC, id);
-- The home page's articles and their count, read from the index alone however many others there are.
CREATE INDEX IF NOT EXISTS content_articles_featured ON content_articles (app_id, is_live, is_featured, published_at DESC, id);

CREATE TABLE IF NOT EXISTS content_article_categories (
  article_id  TEXT NOT NULL REFERENCES content_articles (id) ON DELETE CASCADE,
  category_id TEXT NOT NULL REFERENCES content_categories (id) ON DELETE CASCADE,
  position    INTEGER NOT NULL, -- 0 is the article's own category
  -- Copies of the article's own columns (kept by the triggers in DERIVED), so that a category's
  -- page of live articles, newest first, and their count come from one index.
  is_live     INTEGER NOT NULL DEFAULT 0,
  published_at TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (article_id, category_id)
);
DROP INDEX IF EXISTS content_article_categories_by_category;

CREATE TABLE IF NOT EXISTS content_media (
  article_id TEXT NOT NULL REFERENCES content_articles (id) ON DELETE CASCADE,
  position   INTEGER NOT NULL,
  name       TEXT NOT NULL,
  picture    TEXT, -- a file of the content media; for a video its preview, none when it has none
  video_url  TEXT, -- set for a video
  PRIMARY KEY (article_id, position)
);

CREATE TABLE IF NOT EXISTS content_logos (
  app_id  TEXT PRIMARY KEY REFERENCES apps (app_id) ON DELETE CASCADE,
  picture TEXT NOT NULL
);

-- A stamp that every change of the content replaces, whichever process or connection makes it, so
-- that a reply kept from the content can tell that it is out of date. A new stamp is random rather
-- than counted, so that a database dropped and made again never repeats an earlier one.
CREATE TABLE IF NOT EXISTS content_stamp (
  id    INTEGER PRIMARY KEY CHECK (id = 1),
  stamp INTEGER NOT NULL
);
INSERT OR IGNORE INTO content_stamp (id, stamp) VALUES (1, random() >> 11);
${contentStampTriggers()}

CREATE TABLE IF NOT EXISTS article_views (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  app_id       TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
  article_name TEXT NOT NULL,
  msisdn       TEXT, -- none when the reader's number is not known
  created_at   TEXT NOT NULL
);

-- One subscription per app and number; the device that made it is kept to answer by device.
CREATE TABLE IF NOT EXISTS subscriptions (
  app_id         TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
  msisdn         TEXT NOT NULL,
  uuid           TEXT,
  status         TEXT NOT NULL CHECK (status IN ('SUBSCRIBED', 'UNSUBSCRIBED')),
  updated_at     TEXT NOT NULL,
  change_no      INTEGER NOT NULL, -- grows with every change, so that the latest is known within a millisecond
  next_charge_at TEXT, -- when a subscribed number is charged next; none when it is not charged
  PRIMARY KEY (app_id, msisdn)
);
CREATE INDEX IF NOT EXISTS subscriptions_by_device ON subscriptions (app_id, uuid, change_no);

-- A change of status that the operator has accepted but not yet carried out, at most one per
-- number; a later request replaces it. It takes effect at due_at, never when that is none.
CREATE TABLE IF NOT EXISTS subscription_changes (
  app_id       TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
  msisdn       TEXT NOT NULL,
  uuid         TEXT,
  status       TEXT NOT NULL CHECK (status IN ('SUBSCRIBED', 'UNSUBSCRIBED')),
  requested_at TEXT NOT NULL,
  due_at       TEXT,
  PRIMARY KEY (app_id, msisdn)
);
CREATE INDEX IF NOT EXISTS subscription_changes_by_due ON subscription_changes (due_at);

CREATE TABLE IF NOT EXISTS subscription_charges (
  id            INTEGER PRIMARY KEY,
  app_id        TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
  msisdn        TEXT NOT NULL,
  amount        REAL NOT NULL,
  interval_code TEXT NOT NULL,
  charged_at    TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS subscription_charges_by_app ON subscription_charges (app_id, charged_at, id);

-- The PIN last sent to a number, kept only as a salted digest.
CREATE TABLE IF NOT EXISTS subscription_pins (
  app_id      TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
  msisdn      TEXT NOT NULL,
  salt        BLOB NOT NULL,
  digest      BLOB NOT NULL,
  sent_at     TEXT NOT NULL,
  expires_at  TEXT NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (app_id, msisdn)
);

-- The devices that may act for a number: the one that last proved it by PIN, and those that the
-- test routes set. Only these may unsubscribe it or get a token for it.
CREATE TABLE IF NOT EXISTS subscription_devices (
  app_id    TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
  msisdn    TEXT NOT NULL,
  uuid      TEXT NOT NULL,
  proved_at TEXT NOT NULL,
  PRIMARY KEY (app_id, msisdn, uuid)
);

-- When PIN SMS were sent, and to which device, to limit how many a number and a device get.
CREATE TABLE IF NOT EXISTS subscription_pin_requests (
  app_id       TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
  msisdn       TEXT NOT NULL,
  requested_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS subscription_pin_requests_by_number ON subscription_pin_requests (app_id, msisdn, requested_at);

-- A reader as the engagement endpoints know them: per app, device and (once known) number.
CREATE TABLE IF NOT EXISTS article_users (
  id          TEXT PRIMARY KEY,
  app_id      TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
  device_uuid TEXT NOT NULL,
  msisdn      TEXT,
  name        TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS article_users_by_device ON article_users (app_id, device_uuid, msisdn, created_at);

-- Readers' comments on articles, and the replies under each: by the comment's author ("AU") or
-- by the app creator ("AC").
CREATE TABLE IF NOT EXISTS article_comments (
  id              TEXT PRIMARY KEY,
  app_id          TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
  article_id      TEXT NOT NULL REFERENCES content_articles (id) ON DELETE CASCADE,
  article_user_id TEXT NOT NULL REFERENCES article_users (id) ON DELETE CASCADE,
  comment         TEXT NOT NULL,
  created_at      TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS article_comments_by_article ON article_comments (article_id, created_at);

CREATE TABLE IF NOT EXISTS article_comment_replies (
  id         TEXT PRIMARY KEY,
  comment_id TEXT NOT NULL REFERENCES article_comments (id) ON DELETE CASCADE,
  created_by TEXT NOT NULL CHECK (created_by IN ('AU', 'AC')),
  comment    TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS article_comment_replies_by_comment ON article_comment_replies (comment_id, created_at);

-- The conversation of a reader (article user) with the app creator about one article; both
-- sides' messages. A scheduled message is "SCHEDULED" until scheduled_at, then "SENT".
CREATE TABLE IF NOT EXISTS article_messages (
  id                      TEXT PRIMARY KEY,
  app_id                  TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
  article_id              TEXT NOT NULL REFERENCES content_articles (id) ON DELETE CASCADE,
  article_user_id         TEXT NOT NULL REFERENCES article_users (id) ON DELETE CASCADE,
  message                 TEXT NOT NULL,
  is_sent_by_article_user INTEGER NOT NULL,
  is_read                 INTEGER NOT NULL DEFAULT 0,
  status                  TEXT NOT NULL CHECK (status IN ('SENT', 'SCHEDULED')),
  is_scheduled            INTEGER NOT NULL,
  scheduled_at            TEXT, -- set for a scheduled message
  sent_date_time          TEXT, -- ISO 8601 in UTC; none until sent
  file_type               TEXT CHECK (file_type IN ('IMAGE', 'VIDEO', 'PDF')),
  file_name               TEXT UNIQUE, -- the generated name under which the attachment is stored
  nice_file_name          TEXT, -- the sender's name for it, made fit for display
  file_mime_type          TEXT,
  created_at              TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS article_messages_by_conversation ON article_messages (article_user_id, article_id, status, sent_date_time);
CREATE INDEX IF NOT EXISTS article_messages_due ON article_messages (status, scheduled_at);

-- What the back-end "sent" to phones: SMS to a number, pushes to a device token. Nothing leaves
-- the machine; the shell emulator reads them from here.
CREATE TABLE IF NOT EXISTS shell_outbox (
  id         INTEGER PRIMARY KEY,
  channel    TEXT NOT NULL CHECK (channel IN ('sms', 'push')),
  address    TEXT NOT NULL, -- the mobile number of an SMS, the device token of a push
  body       TEXT NOT NULL, -- the SMS text, or the push record as JSON text
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS shell_outbox_by_time ON shell_outbox (channel, created_at, id);
`;

/**
 * Columns added to tables after their first release. A database file written before gets them on
 * open; a column added this way can be indexed only after it exists, so not in SCHEMA.
 */
export const ADDED_COLUMNS: readonly {
  /**
   * A table that SCHEMA creates, since a column can be added only to a table that exists. The same
   * table may occur in several entries, as content_article_categories does, so an entry is
   * identified by table and column together. SQLite has no IF NOT EXISTS for adding a column and
   * fails when the name is taken, so an entry must be applied only where the table lacks the
   * column: a new file already has next_charge_at from SCHEMA.
   */
  table: string;
  /**
   * DERIVED relies on these names: its indexes and triggers use uuid, is_live and published_at,
   * and creating them fails while a column is absent. The uuid of subscription_pin_requests stands
   * only in this list and not in its CREATE TABLE, so even a new file gets that column from here,
   * and dropping the entry would break the index subscription_pin_requests_by_device.
   */
  column: string;
  /**
   * The type and constraints that follow the column name. For an added column SQLite accepts no
   * PRIMARY KEY or UNIQUE, and NOT NULL only with a default that is not null, because rows already
   * there need a value at once. Without a default they read NULL: an old subscription has no
   * next_charge_at, so chargeIfDue passes it over until a date is set. With DEFAULT 0, an old link
   * to a live article reads is_live 0 until fill copies the 1 from the article; DERIVED counts
   * links with is_live = 1, so it must run after that. Where SCHEMA declares the column too, keep
   * both definitions equal, or old and new files will differ.
   */
  definition: string;
  /** Fills the new column of the rows already there. */
  fill?: string;
}[] = [
  { table: 'subscriptions', column: 'next_charge_at', definition: 'TEXT' },
  // The device that asked; none for requests made before it was kept, and for a device-less app.
  { table: 'subscription_pin_requests', column: 'uuid', definition: 'TEXT' },
  {
    table: 'content_article_categories',
    column: 'is_live',
    definition: 'INTEGER NOT NULL DEFAULT 0',
    fill: `UPDATE content_article_categories SET is_live =
             (SELECT is_live FROM content_articles a WHERE a.id = article_id)`,
  },
  {
    table: 'content_article_categories',
    column: 'published_at',
    definition: "TEXT NOT NULL DEFAULT ''",
    fill: `UPDATE content_article_categories SET published_at =
             (SELECT published_at FROM content_articles a WHERE a.id = article_id)`,
  },
];

/**
 * Indexes and triggers over columns that ADDED_COLUMNS may have just added; created on every
 * open, after those columns exist.
 */
export const DERIVED = `
CREATE INDEX IF NOT EXISTS subscription_pin_requests_by_device
  ON subscription_pin_requests (app_id, uuid, requested_at);

CREATE INDEX IF NOT EXISTS content_article_categories_newest_first
  ON content_article_categories (category_id, is_live, published_at DESC, article_id);

-- A link takes the article's state when it is made, and follows the article when that changes.
CREATE TRIGGER IF NOT EXISTS content_article_categories_take_state
AFTER INSERT ON content_article_categories
BEGIN
  UPDATE content_article_categories
  SET (is_live, published_at) = (SELECT is_live, published_at FROM content_articles WHERE id = NEW.article_id)
  WHERE article_id = NEW.article_id AND category_id = NEW.category_id;
END;

CREATE TRIGGER IF NOT EXISTS content_articles_state_to_links
AFTER UPDATE OF is_live, published_at ON content_articles
BEGIN
  UPDATE content_article_categories
  SET is_live = NEW.is_live, published_at = NEW.published_at
  WHERE article_id = NEW.id;
END;

-- The number of live articles per category, kept as links come, go and change, so that a page's
-- total costs the same however many articles the category holds.
CREATE TABLE IF NOT EXISTS content_category_counts (
  category_id   TEXT PRIMARY KEY REFERENCES content_categories (id) ON DELETE CASCADE,
  live_articles INTEGER NOT NULL
);
-- Categories whose links predate the counts (a database file written before them); the triggers
-- keep every row right from then on.
INSERT OR IGNORE INTO content_category_counts (category_id, live_articles)
  SELECT category_id, count(*) FROM content_article_categories WHERE is_live = 1 GROUP BY category_id;

CREATE TRIGGER IF NOT EXISTS content_category_counts_on_link
AFTER INSERT ON content_article_categories WHEN NEW.is_live = 1
BEGIN
  INSERT INTO content_category_counts (category_id, live_articles) VALUES (NEW.category_id, 1)
  ON CONFLICT (category_id) DO UPDATE SET live_articles = live_articles + 1;
END;

CREATE TRIGGER IF NOT EXISTS content_category_counts_on_unlink
AFTER DELETE ON content_article_categories WHEN OLD.is_live = 1
BEGIN
  UPDATE content_category_counts SET live_articles = live_articles - 1
  WHERE category_id = OLD.category_id;
END;

CREATE TRIGGER IF NOT EXISTS content_category_counts_on_change
AFTER UPDATE OF is_live, category_id ON content_article_categories
WHEN OLD.is_live <> NEW.is_live OR OLD.category_id <> NEW.category_id
BEGIN
  UPDATE content_category_counts SET live_articles = live_articles - OLD.is_live
  WHERE category_id = OLD.category_id;
  INSERT INTO content_category_counts (category_id, live_articles) VALUES (NEW.category_id, NEW.is_live)
  ON CONFLICT (category_id) DO UPDATE SET live_articles = live_articles + NEW.is_live;
END;
`;
