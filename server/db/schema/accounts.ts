/*
 * Defines the tables behind logging in and repeating a write safely, with the role ids and status
 * words that go with them. The SQL is one text of statements, ordered so that roles exists before
 * users refers to it and users before sessions does. Accounts tie to a role and perhaps a farm,
 * sessions hang from accounts, and the login tables are keyed by plain account text with no
 * foreign key, so they can hold names that match no user.
 */
import type { SchemaPart } from './part';

/** Role ids of the roles table. */
export const ROLE = { farm: 1, veterinarian: 2, staff: 3 } as const;

/** Role names as the login reply gives them. */
export const ROLE_NAMES: ReadonlyArray<readonly [id: number, name: string]> = [
  [ROLE.farm, 'role_farm'],
  [ROLE.veterinarian, 'role_veterinarian'],
  [ROLE.staff, 'role_staff'],
];

/**
 * The CHECK on users.status spells out the same two words. A status added here alone would be
 * refused by the database, so both places change together.
 */
export const ACCOUNT_STATUS = { active: 'active', frozen: 'frozen' } as const;

/**
 * The primary keys carry rules. A second claim of the same request_key in write_replies breaks its
 * key, so two copies of one request cannot both insert a claim. Three wrong passwords for one
 * account, two from one address and one from another, take three rows in login_failures but two in
 * login_pairs. IF NOT EXISTS skips a table that is already there, so an edited column here does
 * not reach an existing database.
 */
export const accountTables: SchemaPart = {
  name: 'roles, accounts, sessions, failed logins and the replies to writes',
  sql: `
CREATE TABLE IF NOT EXISTS roles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE IF NOT EXISTS users (
  uid INTEGER PRIMARY KEY,
  loginname TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL,
  role_id INTEGER NOT NULL REFERENCES roles(id),
  farm_id INTEGER REFERENCES farms(id),
  region_id TEXT,
  phone TEXT,
  position_name TEXT,
  password_hash TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'frozen')),
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS users_farm ON users(farm_id);
CREATE INDEX IF NOT EXISTS users_role_region ON users(role_id, region_id);

-- Only a hash of each token is kept. Tokens renewed from one login share a family,
-- so a log-out ends the renewed token and its predecessor alike.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  family TEXT NOT NULL,
  uid INTEGER NOT NULL REFERENCES users(uid),
  farm_id INTEGER REFERENCES farms(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  renewed_at INTEGER,
  revoked INTEGER NOT NULL DEFAULT 0,
  revoked_reason TEXT,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
CREATE INDEX IF NOT EXISTS sessions_family ON sessions(family);
CREATE INDEX IF NOT EXISTS sessions_expires ON sessions(expires_at);

-- Wrong passwords of the last day, one row each: an address's daily count and an account's,
-- from anywhere, are read from here.
CREATE TABLE IF NOT EXISTS login_failures (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_account ON login_failures(account, at);
CREATE INDEX IF NOT EXISTS login_failures_address ON login_failures(address, at);
CREATE INDEX IF NOT EXISTS login_failures_at ON login_failures(at);

-- One account at one address: its run of wrong passwords (ended by its right one, forgotten a
-- day after its last), the lock that run earned, and when the account last logged in from there.
CREATE TABLE IF NOT EXISTS login_pairs (
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  failures INTEGER NOT NULL CHECK (failures >= 0),
  last_failure_at INTEGER,
  locked_until INTEGER,
  last_success_at INTEGER,
  PRIMARY KEY (account, address)
);

-- When the next slowed check of an account may start (see login-throttle.ts).
CREATE TABLE IF NOT EXISTS login_accounts (
  account TEXT PRIMARY KEY,
  next_check_at INTEGER NOT NULL
);

-- The reply a session's write got, kept a short while so that the same request sent again is
-- answered with it instead of being carried out twice. request_key is a hash of what makes two
-- requests the same (the session's family, method, path, content type and body bytes). A row
-- without its reply is a claim: that write is under way. at is when it was claimed or answered.
CREATE TABLE IF NOT EXISTS write_replies (
  request_key TEXT PRIMARY KEY,
  family TEXT NOT NULL,
  at INTEGER NOT NULL,
  reply TEXT
);
CREATE INDEX IF NOT EXISTS write_replies_family ON write_replies(family);
CREATE INDEX IF NOT EXISTS write_replies_at ON write_replies(at);
`,
};
