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
      identity: count('SELECT count(*) AS n FROM oidc_models'),
      failures: count('SELECT count(*) AS n FROM login_failures'),
    };
  } finally {
    db.close();
  }
}

/** Moves every stored grant, token and failure far into the past, as if months had gone by. */
function ageEverything(dataDir: string): void {
  const db = new Database(databaseFile(dataDir));
  try {
    db.prepare('UPDATE oidc_models SET expires_at = 1').run();
    db.prepare('UPDATE login_failures SET last_failure_ms = 1, locked_until_ms = 1').run();
  } finally {
    db.close();
  }
}

describe('identity housekeeping', () => {
  it('purges expired grants, tokens and old sign-in failures on start', async () => {
    const dataDir = tempDir();
    const server = await start({ dataDir });
    await signIn(server);
    await postForm(tokenUrl(server), passwordFields('nobody', 'guess'));
    await server.close();
    expect(rowCounts(dataDir)).toMatchObject({ failures: 2 });
    expect(rowCounts(dataDir).identity).toBeGreaterThan(0);

    ageEverything(dataDir);
    await (await start({ dataDir })).close();
    expect(rowCounts(dataDir)).toEqual({ identity: 0, failures: 0 });
  });

  it('purges them again and again while the server runs, keeping what is still valid', async () => {
    const dataDir = tempDir();
    const server = await start({ dataDir, housekeepingIntervalMs: 50 });
    await signIn(server);
    ageEverything(dataDir);
    const fresh = await signIn(server);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const left = rowCounts(dataDir);
    expect(left.identity).toBeGreaterThan(0);
    const refreshed = await postForm(tokenUrl(server), {
      grant_type: 'refresh_token',
      client_id: 'admin-cli',
      refresh_token: fresh.refresh_token,
    });
    expect(refreshed.status).toBe(200);
    const db = new Database(databaseFile(dataDir));
    const expired = db.prepare('SELECT count(*) AS n FROM oidc_models WHERE expires_at <= 1').get();
    db.close();
    expect(expired).toEqual({ n: 0 });
  });
});
