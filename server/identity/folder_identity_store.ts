import type Database from 'better-sqlite3';
import { FileUserRecords } from './file_users';
import type { IdentityStore } from './identity_store';
import { loadOrCreateKeys } from './keys';
import { SqliteFailureRecords } from './sqlite_failures';
import { SqliteSessionRecords } from './sqlite_sessions';

/**
 * The identity server's state in one server's data folder: users and keys in their files,
 * sessions, revocations and brute-force counts in the folder's database (closed by its owner).
 */
export function folderIdentityStore(dataDir: string, db: Database.Database): IdentityStore {
  return {
    users: new FileUserRecords(dataDir),
    sessions: new SqliteSessionRecords(db),
    failures: new SqliteFailureRecords(db),
    keys: () => loadOrCreateKeys(dataDir),
    close: async () => undefined,
  };
}
