/*
 * Fills a store for the store benchmark in a process of its own, so the benchmark's client
 * does not carry the filled store's heap (and its collections) while it measures. The place
 * comes as JSON in FILL_PLACE: `{ "sqliteFile": ... }` or `{ "databaseUrl": ... }`.
 */
import Database from 'better-sqlite3';
import type { WorkingSetChange } from '../src/contract/working_set_service';
import { PgWorkingSetStore } from '../server/working_set/pg_store';
import { SqliteWorkingSetStore } from '../server/working_set/sqlite_store';
import type { WorkingSetStore } from '../server/working_set/store';
import { benchGrant } from './bench_grants';

const place = JSON.parse(process.env['FILL_PLACE'] ?? 'null') as
  { sqliteFile: string } | { databaseUrl: string } | null;
const grantCount = Number(process.env['FILL_GRANTS'] ?? 0);

async function fill(store: WorkingSetStore): Promise<void> {
  for (let start = 0; start < grantCount; start += 10_000) {
    const changes: WorkingSetChange[] = Array.from(
      { length: Math.min(10_000, grantCount - start) },
      (_, k) => ({ op: 'upsert', list: 'grants', record: benchGrant(start + k) }),
    );
    const outcome = await store.apply({ base: await store.head(), changes, user: 'bench' });
    if (outcome.kind !== 'applied') throw new Error(`fill refused: ${outcome.kind}`);
  }
  const published = await store.publish({
    revision: await store.head(),
    note: 'bench',
    user: 'bench',
  });
  if (published.kind !== 'published') throw new Error('publish refused');
}

async function main(): Promise<void> {
  if (place === null || grantCount <= 0) throw new Error('set FILL_PLACE and FILL_GRANTS');
  const store =
    'databaseUrl' in place
      ? await PgWorkingSetStore.open(place.databaseUrl)
      : new SqliteWorkingSetStore(new Database(place.sqliteFile));
  try {
    await fill(store);
  } finally {
    await store.close();
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
