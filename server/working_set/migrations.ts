import type { Migration } from '../pg_migrate';

/**
 * The working set's schema, as numbered steps. Both back ends run the same statements: they
 * keep to types and syntax SQLite and PostgreSQL share. A step, once released, never changes;
 * a new need is a new step.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    statements: [
      `CREATE TABLE ws_head (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        revision INTEGER NOT NULL
      )`,
      `CREATE TABLE ws_revisions (
        revision INTEGER PRIMARY KEY,
        user_name TEXT NOT NULL,
        at_time TEXT NOT NULL,
        summary TEXT NOT NULL
      )`,
      // The append-only log: every record change of every revision, in the order applied.
      `CREATE TABLE ws_changes (
        revision INTEGER NOT NULL,
        seq INTEGER NOT NULL,
        list_name TEXT NOT NULL,
        record_key TEXT NOT NULL,
        before_text TEXT,
        after_text TEXT,
        PRIMARY KEY (revision, seq)
      )`,
      'CREATE INDEX ws_changes_by_list ON ws_changes (list_name, revision)',
      // The records as they stand; a removed record stays as a row without text, so a late
      // change made on an older revision still meets the removal as a conflict.
      `CREATE TABLE ws_records (
        list_name TEXT NOT NULL,
        record_key TEXT NOT NULL,
        pos INTEGER NOT NULL,
        record_text TEXT,
        revision INTEGER NOT NULL,
        PRIMARY KEY (list_name, record_key)
      )`,
      'CREATE INDEX ws_records_in_order ON ws_records (list_name, pos)',
      `CREATE TABLE ws_releases (
        release_no INTEGER PRIMARY KEY,
        revision INTEGER NOT NULL,
        note TEXT NOT NULL,
        user_name TEXT NOT NULL,
        at_time TEXT NOT NULL,
        forced_reason TEXT,
        forced_failing TEXT
      )`,
    ],
  },
];

export const migrationsTable = `CREATE TABLE IF NOT EXISTS ws_schema (
  version INTEGER PRIMARY KEY,
  applied_at TEXT NOT NULL
)`;

/** Who made revision 1. */
export const seedUser = 'system';
export const seedSummary = 'Seeded working set';
