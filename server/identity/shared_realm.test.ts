/*
 * Runs pairs of servers against one PostgreSQL database and checks over HTTP that what one of them
 * does holds on the other: sign-ins, revocations, locks and the first administrator. One cluster
 * serves all the tests, and each test asks it for a database of its own, so users and locks do not
 * carry over. The lock test also runs the users command against the same database while both
 * servers are up.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCluster, type TestCluster } from '../pg_test_cluster';
import {
  closingTestServers,
  passwordFields,
  postForm,
  signIn,
  tempDir,
  testPassword,
  tokenUrl,
  type TestServer,
} from '../test_support';
import { identityAccess } from '../identity_access';
import { runUsersCli } from '../users_cli';

const start = closingTestServers();
let cluster: TestCluster;

beforeAll(async () => {
  cluster = await startTestCluster();
}, 120_000);
// If the cluster failed to start, the variable is still unset; the optional call keeps a second
// error from joining the first.
afterAll(() => cluster?.stop());

const policy = { maxFailures: 3, quickLoginMs: 0 };
// Behind one load balancer every server is told the one public URL, which names the issuer.
const serverUrl = 'https://console.example.org';

async function twoServers(
  options: Parameters<typeof start>[0] = {},
): Promise<[TestServer, TestServer, string]> {
  const databaseUrl = await cluster.newDatabase();
  // Both start at the same time, so they meet the new database together; the first-administrator
  // test depends on that race. The options come last so that a test can override any default.
  const [a, b] = await Promise.all([
    start({ quiet: true, databaseUrl, serverUrl, workingSet: false, ...options }),
    start({ quiet: true, databaseUrl, serverUrl, workingSet: false, ...options }),
  ]);
  return [a, b, databaseUrl];
}

/**
 * A successful answer has no error_description, so success reads as [200, undefined].
 */
async function signInStatus(server: TestServer, username: string, password: string) {
  const res = await postForm(tokenUrl(server), passwordFields(username, password));
  return [res.status, ((await res.json()) as { error_description?: string }).error_description];
}

/**
 * A backend route used as a probe: 200 means the server accepts the access token, 401 that it
 * refuses it.
 */
function catalogue(server: TestServer, token: string): Promise<Response> {
  return fetch(new URL('v2/nav-defn/apks', server.url), {
    headers: { authorization: `Bearer ${token}` },
  });
}

describe('servers sharing one PostgreSQL database', () => {
  it('are one realm: a sign-in on one is honoured, refreshed and ended on the other', async () => {
    const [a, b] = await twoServers();
    const tokens = await signIn(a);
    expect((await catalogue(b, tokens.access_token)).status).toBe(200);
    const refreshed = await postForm(tokenUrl(b), {
      grant_type: 'refresh_token',
      client_id: 'admin-cli',
      refresh_token: tokens.refresh_token,
    });
    expect(refreshed.status).toBe(200);

    const revoke = (server: TestServer, token: string) =>
      postForm(new URL('auth/realms/master/protocol/openid-connect/revoke', server.url).href, {
        client_id: 'admin-cli',
        token,
      });
    expect((await revoke(a, tokens.access_token)).status).toBe(200);
    // B may learn of the revocation slightly after A has answered, so the request is repeated
    // until it gets 401.
    await vi.waitFor(async () =>
      expect((await catalogue(b, tokens.access_token)).status).toBe(401),
    );
    // Revoking the refresh token on B ends the sign-in for A as well.
    expect((await revoke(b, tokens.refresh_token)).status).toBe(200);
    // The token revoked was already exchanged on B. It still ends the sign-in, since revocation
    // goes by the session id in the token, not by the token's own id.
    const afterEnd = await postForm(tokenUrl(a), {
      grant_type: 'refresh_token',
      client_id: 'admin-cli',
      refresh_token: tokens.refresh_token,
    });
    expect(afterEnd.status).toBe(400);
  });

  it('lock a user on all of them, count guesses to both exactly, and unlock from the command', async () => {
    const [a, b, databaseUrl] = await twoServers({ bruteForcePolicy: policy });
    for (const guess of ['guess-1', 'guess-2', 'guess-3']) {
      await signInStatus(a, 'kcadmin', guess);
    }
    // The password is right, but the three guesses on A have locked the user; the answer does not
    // mention the lock.
    expect(await signInStatus(b, 'kcadmin', testPassword)).toEqual([
      400,
      'Invalid user credentials',
    ]);

    const access = identityAccess({ dataDir: tempDir(), databaseUrl });
    const out: string[] = [];
    const users = (...argv: string[]) =>
      runUsersCli(argv, {
        openStore: async () => (await access.openUsers()).store,
        openFailures: () => access.openFailures(),
        readPassword: async () => 'zed-password',
        out: (line) => out.push(line),
        err: (line) => out.push(line),
      });
    try {
      expect(await users('add', 'zed')).toBe(0);
      // Eight guesses go to each server at once. The count must end at exactly 3: a lost update
      // would leave fewer, and a check let through after the lock would add more.
      await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          signInStatus(i % 2 === 0 ? a : b, 'zed', `wrong-${i}`),
        ),
      );
      // Drops what the add command printed, so that the next comparison sees only the list of
      // locks.
      out.length = 0;
      await users('locks');
      expect(out).toEqual([
        expect.stringMatching(/^user\tkcadmin\tlocked until .*\t3 failures$/),
        expect.stringMatching(/^user\tzed\tlocked until .*\t3 failures$/),
      ]);
      await users('unlock', 'kcadmin');
      expect(out.at(-1)).toBe('kcadmin: unlocked (its lock)');
      expect(await signInStatus(b, 'kcadmin', testPassword)).toEqual([200, undefined]);
    } finally {
      await access.close();
    }
  });

  it('create the first administrator once, say its password only there, and use no data folder', async () => {
    const dataDir = tempDir();
    const [a, b] = await twoServers({ adminPassword: undefined, quiet: false, dataDir });
    const told = [a, b].map((s) => s.lines.find((line) => line.includes('with the password')));
    expect(told.filter(Boolean)).toHaveLength(1);
    const password = /with the password (\S+)/.exec(told.find(Boolean) ?? '')?.[1] ?? '';
    // The password told by one server must work on both, so the other one must have taken over the
    // same administrator.
    for (const server of [a, b]) {
      expect(await signInStatus(server, 'kcadmin', password)).toEqual([200, undefined]);
    }
    expect(readdirSync(dataDir)).toEqual([]);
  });
});
