/*
 * The service alone in a process of its own, for tests and benchmarks that kill it or run two:
 * ORVELLE_DATABASE_URL (PostgreSQL) or WS_SQLITE_FILE names the store, WS_REALM_JWK the public
 * key its tokens are checked with. Prints "listening PORT" once it answers.
 */
import Database from 'better-sqlite3';
import type { JWK } from 'jose';
import { PgWorkingSetStore } from './pg_store';
import { SqliteWorkingSetStore } from './sqlite_store';
import type { WorkingSetStore } from './store';
import { testService } from './test_service';

async function main(): Promise<void> {
  const url = process.env['ORVELLE_DATABASE_URL'];
  const file = process.env['WS_SQLITE_FILE'];
  const jwk = JSON.parse(process.env['WS_REALM_JWK'] ?? 'null') as JWK | null;
  if (jwk === null || (url === undefined && file === undefined)) {
    throw new Error('set WS_REALM_JWK and ORVELLE_DATABASE_URL or WS_SQLITE_FILE');
  }
  const store: WorkingSetStore = url
    ? await PgWorkingSetStore.open(url)
    : new SqliteWorkingSetStore(new Database(file!));
  const { app } = await testService(store, jwk);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.stdout.write(`listening ${typeof address === 'object' && address ? address.port : 0}\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
