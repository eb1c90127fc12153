import Database from 'better-sqlite3';
import pg from 'pg';
import { startTestCluster, type TestCluster } from '../pg_test_cluster';
import { PgWorkingSetStore } from './pg_store';
import { SqliteWorkingSetStore, type StoreOptions } from './sqlite_store';
import type { WorkingSetStore } from './store';

/** Where a store keeps its data: reopening the same place finds what was written before. */
export interface BackendPlace {
  open(options?: StoreOptions): Promise<WorkingSetStore>;
}

/** A PostgreSQL place, whose connections the database can be told to end. */
export interface PostgresPlace extends BackendPlace {
  /** Ends every connection to the database, as a restart would. */
  terminateConnections(): Promise<void>;
}

/** A kind of store a shared suite runs against, started once for the suite. */
export interface Backend<Place = BackendPlace> {
  readonly name: string;
  start(): Promise<void>;
  /** A fresh, empty place. */
  place(): Promise<Place>;
  stop(): Promise<void>;
}

export const sqliteBackend: Backend = {
  name: 'SQLite',
  async start() {},
  async place() {
    // One shared in-memory database per place: a reopen sees what the first store wrote.
    const db = new Database(':memory:');
    return { open: async (options) => new SqliteWorkingSetStore(db, options) };
  },
  async stop() {},
};

/** A PostgreSQL back end: one test cluster for the suite, a new database for each place. */
export function clusterBackend<Place>(placeAt: (url: string) => Place): Backend<Place> {
  let cluster: TestCluster | undefined;
  return {
    name: 'PostgreSQL',
    async start() {
      cluster = await startTestCluster();
    },
    async place() {
      if (cluster === undefined) throw new Error('the cluster is not started');
      return placeAt(await cluster.newDatabase());
    },
    async stop() {
      cluster?.stop();
    },
  };
}

export function postgresBackend(): Backend<PostgresPlace> {
  return clusterBackend((url) => ({
    open: (options) => PgWorkingSetStore.open(url, options),
    async terminateConnections() {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE datname = current_database() AND pid <> pg_backend_pid()`,
        );
      } finally {
        await admin.end();
      }
    },
  }));
}
