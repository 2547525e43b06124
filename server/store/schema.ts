// Tables are created with IF NOT EXISTS on every open, so a table added here later also appears
// in an existing database file (without sample rows: seeding runs only for a new file).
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
`;
