import { join } from 'node:path';
import Database from 'better-sqlite3';
import { tempDir } from '../test_support';
import { clusterBackend, type Backend } from '../working_set/store_backends';
import { folderIdentityStore } from './folder_identity_store';
import type { IdentityStore } from './identity_store';
import { PgIdentityStore } from './pg_identity_store';

/** Where an identity store keeps its state: each `open` is another process's view of it. */
export interface IdentityPlace {
  open(): Promise<IdentityStore>;
}

export type IdentityBackend = Backend<IdentityPlace>;

export const folderBackend: IdentityBackend = {
  name: 'data folder',
  async start() {},
  async place() {
    const dataDir = tempDir('orvelle-identity-');
    return {
      async open() {
        // A connection of its own, as another process on the folder would have.
        const db = new Database(join(dataDir, 'orvelle.sqlite'));
        db.pragma('journal_mode = WAL');
        db.pragma('busy_timeout = 5000');
        const store = folderIdentityStore(dataDir, db);
        return { ...store, close: async () => void db.close() };
      },
    };
  },
  async stop() {},
};

export function postgresIdentityBackend(): IdentityBackend {
  return clusterBackend((url) => ({ open: () => PgIdentityStore.open(url) }));
}
