/*
 * Checks the purging of expired sign-in state through running servers on a temporary data folder.
 * The helpers open the same database file beside the server, one to count rows and one to backdate
 * them, so expiry is tested without waiting for it.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { databaseFile } from '../data_folder';
import {
  closingTestServers,
  passwordFields,
  postForm,
  signIn,
  tempDir,
  tokenUrl,
} from '../test_support';

const start = closingTestServers();

function rowCounts(dataDir: string) {
  const db = new Database(databaseFile(dataDir));
  try {
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    return {
      sessions: count('SELECT count(*) AS n FROM identity_sessions'),
      failures: count('SELECT count(*) AS n FROM login_failures'),
    };
  } finally {
    // Closed even when a query throws, so no connection to the file is left open.
    db.close();
  }
}

/** Moves every stored session and failure far into the past, as if months had gone by. */
function ageEverything(dataDir: string): void {
  const db = new Database(databaseFile(dataDir));
  try {
    db.prepare('UPDATE identity_sessions SET started = 1, last_refresh = 1').run();
    db.prepare('UPDATE login_failures SET last_failure_ms = 1, locked_until_ms = 1').run();
  } finally {
    db.close();
  }
}

describe('identity housekeeping', () => {
  it('purges ended sessions and old sign-in failures on start', async () => {
    const dataDir = tempDir();
    const server = await start({ dataDir });
    await signIn(server);
    await postForm(tokenUrl(server), passwordFields('nobody', 'guess'));
    await server.close();
    // An unknown name counts against the address only.
    expect(rowCounts(dataDir)).toEqual({ sessions: 1, failures: 1 });

    ageEverything(dataDir);
    // Closed as soon as it has started, which leaves the purge to the first round instead of a
    // later one.
    await (await start({ dataDir })).close();
    expect(rowCounts(dataDir)).toEqual({ sessions: 0, failures: 0 });
  });

  it('purges them again and again while the server runs, keeping what is still valid', async () => {
    const dataDir = tempDir();
    // A 50 ms interval against the 200 ms wait below leaves room for several rounds.
    const server = await start({ dataDir, housekeepingIntervalMs: 50 });
    await signIn(server);
    ageEverything(dataDir);
    // Signed in after the ageing, so this is the one session that is still current.
    const fresh = await signIn(server);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(rowCounts(dataDir).sessions).toBe(1);
    // A count of 1 does not tell which session stayed; a refresh that works shows it is the new
    // one.
    const refreshed = await postForm(tokenUrl(server), {
      grant_type: 'refresh_token',
      client_id: 'admin-cli',
      refresh_token: fresh.refresh_token,
    });
    expect(refreshed.status).toBe(200);
  });
});
