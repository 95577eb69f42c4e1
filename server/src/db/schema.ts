// The database layout. Times that the API returns are ISO texts; times used only inside are epoch milliseconds.
export const SCHEMA_VERSION = 1;

export const SCHEMA_SQL = `
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('member', 'office')),
  uid TEXT,
  first_name TEXT,
  last_name TEXT,
  date_of_birth TEXT,
  sex TEXT,
  home_org TEXT,
  email TEXT,
  affiliation TEXT,
  professional_status TEXT,
  academic_status TEXT,
  organisation TEXT,
  branch TEXT,
  email_private TEXT,
  iss_username TEXT,
  avatar_file TEXT,
  phone TEXT,
  active_mfa_request_id INTEGER,
  active_mfa_device_id TEXT,
  confirmed TEXT,
  status INTEGER,
  roles TEXT NOT NULL DEFAULT '[]',
  role TEXT
);

CREATE TABLE qr_codes (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  filepath TEXT NOT NULL,
  folder TEXT NOT NULL,
  mimetype TEXT,
  attributes TEXT,
  created_by INTEGER,
  updated_by INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE cards (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  number TEXT NOT NULL,
  serial TEXT,
  status INTEGER NOT NULL,
  issued_at TEXT,
  deleted_by INTEGER,
  created_by INTEGER,
  updated_by INTEGER,
  deleted_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  card_batch_id INTEGER,
  qr_code_id INTEGER REFERENCES qr_codes(id)
);

CREATE TABLE services (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT,
  description_long TEXT,
  url TEXT NOT NULL,
  logo_file TEXT
);

CREATE TABLE user_services (
  user_id INTEGER NOT NULL REFERENCES users(id),
  service_id INTEGER NOT NULL REFERENCES services(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, service_id)
);

CREATE TABLE browser_sessions (
  id INTEGER PRIMARY KEY,
  session_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('sso', 'office')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  ended_at INTEGER
);

CREATE TABLE bearer_tokens (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  session_id INTEGER REFERENCES browser_sessions(id),
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX bearer_tokens_by_session ON bearer_tokens(session_id);

CREATE TABLE mfa_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  in_person INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  device_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  document_number TEXT,
  document_type TEXT,
  document_issued_by TEXT,
  document_issued_at TEXT,
  document_expires_at TEXT,
  document_front_file TEXT,
  document_back_file TEXT,
  secret TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'declined')),
  created_at TEXT NOT NULL,
  approved_at TEXT,
  declined_at TEXT
);

CREATE TABLE mfa_request_parts (
  request_id INTEGER NOT NULL REFERENCES mfa_requests(id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  filename TEXT,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  PRIMARY KEY (request_id, position)
);

CREATE TABLE sign_in_attempts (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  device TEXT NOT NULL,
  ip TEXT NOT NULL,
  date TEXT NOT NULL,
  time TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  approved_at INTEGER,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  locked_at INTEGER
);

CREATE TABLE used_totp_counters (
  request_id INTEGER NOT NULL REFERENCES mfa_requests(id),
  counter INTEGER NOT NULL,
  used_at INTEGER NOT NULL,
  PRIMARY KEY (request_id, counter)
);
`;

/**
 * Tables added after the first layout: created where missing on every start, so a database of the
 * first layout keeps working and gains them.
 */
export const ADDED_TABLES_SQL = `
CREATE TABLE IF NOT EXISTS throttle_counts (
  key TEXT NOT NULL,
  bucket INTEGER NOT NULL,
  count INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (key, bucket)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS throttle_counts_by_time ON throttle_counts(last_at);
CREATE TABLE IF NOT EXISTS known_devices (
  id INTEGER PRIMARY KEY,
  device_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS known_devices_by_user ON known_devices(user_id, revoked_at, last_used_at);
CREATE INDEX IF NOT EXISTS known_devices_by_expiry ON known_devices(expires_at);
`;

/** Columns added after the first layout: each is added on start where it is missing. */
export const ADDED_COLUMNS: { table: string; column: string; definition: string }[] = [
  // The request from the same device that replaced this pending one.
  { table: 'mfa_requests', column: 'superseded_by', definition: 'INTEGER REFERENCES mfa_requests(id)' },
];

/**
 * The indexes of the hot queries; without them each lookup reads its whole table, which a university's
 * data (ten thousand members, hundreds of thousands of tokens) makes slow. Created where missing on
 * every start, like the added tables.
 */
export const INDEX_SQL = `
CREATE INDEX IF NOT EXISTS cards_current_by_user ON cards(user_id, status);
CREATE INDEX IF NOT EXISTS user_services_by_position ON user_services(user_id, position);
CREATE INDEX IF NOT EXISTS mfa_requests_by_user ON mfa_requests(user_id, status);
CREATE INDEX IF NOT EXISTS sign_in_attempts_by_age ON sign_in_attempts(created_at);
CREATE INDEX IF NOT EXISTS browser_sessions_by_user ON browser_sessions(user_id, ended_at);
CREATE INDEX IF NOT EXISTS bearer_tokens_by_user ON bearer_tokens(user_id, revoked_at);
`;
