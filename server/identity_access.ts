import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { databaseFile } from './data_folder';
import { FileUserRecords } from './identity/file_users';
import type { FailureRecords } from './identity/identity_store';
import { PgIdentityStore } from './identity/pg_identity_store';
import { SqliteFailureRecords } from './identity/sqlite_failures';
import { UserStore, type UserStoreOpening } from './identity/users';

/** Where the users command finds the embedded identity server's state. */
export interface IdentityPlace {
  dataDir: string;
  /** Set when the servers keep it in PostgreSQL. */
  databaseUrl?: string;
}

/** The identity state as the users command uses it, opened on first use; close when done. */
export interface IdentityAccess {
  openUsers(adminPassword?: string): Promise<UserStoreOpening>;
  /** The brute-force counts; none when nothing was ever counted in this data folder. */
  openFailures(): Promise<FailureRecords | undefined>;
  close(): Promise<void>;
}

/**
 * Opens the state beside running servers, which is how the users command works on them: the
 * data folder's files and database (without taking the folder's lock), or the shared database.
 */
export function identityAccess(place: IdentityPlace): IdentityAccess {
  if (place.databaseUrl) {
    const url = place.databaseUrl;
    let store: Promise<PgIdentityStore> | undefined;
    const open = () => (store ??= PgIdentityStore.open(url));
    return {
      openUsers: async (adminPassword) => UserStore.open((await open()).users, adminPassword),
      openFailures: async () => (await open()).failures,
      // A store that failed to open has closed itself already.
      close: async () => (await store?.catch(() => undefined))?.close(),
    };
  }
  let db: Database.Database | undefined;
  return {
    openUsers: async (adminPassword) =>
      UserStore.open(new FileUserRecords(place.dataDir), adminPassword),
    async openFailures() {
      const file = databaseFile(place.dataDir);
      if (!db && !existsSync(file)) return undefined;
      db ??= new Database(file, { fileMustExist: true });
      return new SqliteFailureRecords(db);
    },
    close: async () => {
      db?.close();
    },
  };
}
