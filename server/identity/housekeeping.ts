import type Database from 'better-sqlite3';
import type { BruteForceGuard } from './brute_force';

/** Deletes the identity server's expired grants, sessions and tokens; returns how many. */
export function purgeExpiredIdentityRows(db: Database.Database, nowSeconds: number): number {
  const table = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'oidc_models'")
    .get();
  if (!table) return 0;
  return db
    .prepare('DELETE FROM oidc_models WHERE expires_at IS NOT NULL AND expires_at <= ?')
    .run(nowSeconds).changes;
}

/**
 * Purges what has expired now and then every `intervalMs`, so a server that runs for months
 * keeps a small database. Returns the stop function.
 */
export function startHousekeeping(
  db: Database.Database,
  bruteForce: BruteForceGuard | undefined,
  intervalMs: number,
  log: (line: string) => void,
): () => void {
  const sweep = () => {
    try {
      purgeExpiredIdentityRows(db, Math.floor(Date.now() / 1000));
      bruteForce?.purge();
    } catch (err) {
      // A busy database (the users command writing) is left for the next round.
      log(`housekeeping failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  sweep();
  const timer = setInterval(sweep, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
