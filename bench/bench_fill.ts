/*
 * Upserts generated grants through the store's own apply call, one batch after another, and
 * rejects at the first batch that is not applied.
 */
import Database from 'better-sqlite3';
import type { WorkingSetChange } from '../src/contract/working_set_service';
import { databaseFile } from '../server/data_folder';
import { SqliteWorkingSetStore } from '../server/working_set/sqlite_store';
import type { JsonObject } from '../src/seed/json_value';
import { benchGrant } from './bench_grants';

/** Stores the first `count` bench grants (or others) in the data folder's SQLite working set. */
export async function fillSqlite(
  dataDir: string,
  count: number,
  grant: (i: number) => JsonObject = benchGrant,
): Promise<void> {
  const db = new Database(databaseFile(dataDir));
  const store = new SqliteWorkingSetStore(db);
  // A count of 25,000 gives batches starting at 0, 10,000 and 20,000, the last holding 5,000; a
  // count of 0 applies none.
  for (let start = 0; start < count; start += 10_000) {
    const changes: WorkingSetChange[] = Array.from(
      { length: Math.min(10_000, count - start) },
      (_, k) => ({
        op: 'upsert',
        list: 'grants',
        record: grant(start + k),
      }),
    );
    // The head is read anew for each batch, since the batch before may have moved it.
    const outcome = await store.apply({ base: await store.head(), changes, user: 'bench' });
    if (outcome.kind !== 'applied') throw new Error(`fill refused: ${outcome.kind}`);
  }
  // The store closes first because it was built on this connection.
  await store.close();
  db.close();
}
