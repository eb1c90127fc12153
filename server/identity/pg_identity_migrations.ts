import type { Schema } from '../pg_migrate';

/** The identity server's tables in PostgreSQL, as numbered steps (see `migrate`). */
export const identitySchema: Schema = {
  table: 'identity_schema',
  tableSql: `CREATE TABLE IF NOT EXISTS identity_schema (
    version INTEGER PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`,
  lockKey: 7_302_116,
  migrations: [
    {
      version: 1,
      statements: [
        `CREATE TABLE identity_users (
          id TEXT PRIMARY KEY,
          username TEXT NOT NULL UNIQUE,
          record_text TEXT NOT NULL,
          created_seq BIGSERIAL NOT NULL
        )`,
        // One row: the signing key and refresh-token secret every server signs with.
        `CREATE TABLE identity_keys (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          keys_text TEXT NOT NULL
        )`,
        `CREATE TABLE identity_sessions (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL,
          scope TEXT NOT NULL,
          started BIGINT NOT NULL,
          last_refresh BIGINT NOT NULL,
          refresh_token_id TEXT NOT NULL
        )`,
        `CREATE TABLE revoked_access_tokens (
          jti TEXT PRIMARY KEY,
          expires BIGINT NOT NULL
        )`,
        `CREATE TABLE login_failures (
          kind TEXT NOT NULL,
          key TEXT NOT NULL,
          failures INTEGER NOT NULL,
          last_failure_ms BIGINT NOT NULL,
          locked_until_ms BIGINT NOT NULL,
          last_address TEXT,
          PRIMARY KEY (kind, key)
        )`,
        `CREATE TABLE login_refusals (
          user_key TEXT NOT NULL,
          address TEXT NOT NULL,
          at_ms BIGINT NOT NULL,
          PRIMARY KEY (user_key, address)
        )`,
        // Password checks running now, on any server: each counts as a failure to come.
        `CREATE TABLE login_checks (
          id TEXT PRIMARY KEY,
          user_key TEXT NOT NULL,
          started_ms BIGINT NOT NULL
        )`,
        'CREATE INDEX login_checks_by_user ON login_checks (user_key, started_ms)',
      ],
    },
  ],
};
