/*
 * Sends password sign-ins over HTTP to running servers and checks when a user or an address gets
 * locked, and for how long that lasts. A lock answers the client just as a wrong password does, so
 * the tests tell the two apart by the server's log lines. Limits are set low so that a few guesses
 * reach them.
 */
import { spawnSync } from 'node:child_process';
import { parseTrustedProxies } from '../trusted_proxies';
import { describe, expect, it } from 'vitest';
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

const start = closingTestServers();

/**
 * Keeps status and body together, so a locked answer can be compared whole with a wrong-password
 * answer.
 */
async function tryPassword(server: TestServer, password: string) {
  const res = await postForm(tokenUrl(server), passwordFields('kcadmin', password));
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('lockout on the password grant', () => {
  const policy = { maxFailures: 3, quickLoginMs: 0 };

  it('locks after the limit with the wrong-password answer, survives a restart, and lifts on unlock', async () => {
    const dataDir = tempDir();
    const server = await start({ dataDir, bruteForcePolicy: policy });
    const wrong = await tryPassword(server, 'guess-1');
    await tryPassword(server, 'guess-2');
    await tryPassword(server, 'guess-3');
    // The password is right this time, yet the answer equals that of the first wrong guess.
    expect(await tryPassword(server, testPassword)).toEqual(wrong);
    expect(server.lines.join('\n')).not.toContain('guess-');
    expect(server.lines).toContainEqual(
      expect.stringMatching(/^login refused for "kcadmin" from 127\.0\.0\.1: locked until/),
    );

    const port = Number(new URL(server.url).port);
    await server.close();
    // Only the data folder carries the lock over to the new server.
    const again = await start({ dataDir, port, bruteForcePolicy: policy });
    expect(await tryPassword(again, testPassword)).toEqual(wrong);

    // From another process, while the server runs.
    const unlock = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/users_main.ts', 'unlock', 'kcadmin'],
      { env: { ...process.env, ORVELLE_DATA_DIR: dataDir }, encoding: 'utf8' },
    );
    expect(unlock.stdout).toBe('kcadmin: unlocked (its lock)\n');
    expect(unlock.status).toBe(0);
    // Signing in works without another restart, so the running server sees what the other process
    // changed in the folder.
    await signIn(again);
  });

  it('clears the count on a successful sign-in', async () => {
    const server = await start({ bruteForcePolicy: policy });
    await tryPassword(server, 'guess-1');
    await tryPassword(server, 'guess-2');
    await signIn(server);
    // Two failures before the sign-in and two after make four, above the limit of 3; the last
    // sign-in succeeds only if the first one cleared the count.
    await tryPassword(server, 'guess-3');
    await tryPassword(server, 'guess-4');
    await signIn(server);
  });

  it.each([
    ['behind a trusted proxy, the forwarded client', '127.0.0.0/8, ::1', '198.51.100.1'],
    ['from anyone else, the peer', '10.0.0.0/8', '127.0.0.1'],
  ])('counts and locks, %s', async (_case, trusted, counted) => {
    const server = await start({
      bruteForcePolicy: { addressMaxFailures: 2 },
      trustedProxies: parseTrustedProxies(trusted),
    });
    const from = (address: string, username: string, password: string) =>
      postForm(tokenUrl(server), passwordFields(username, password), {
        'X-Forwarded-For': `6.6.6.6, ${address}`,
      });
    // Two different unknown names, so only the address they share can reach its limit of 2.
    await from('198.51.100.1', 'made-up-1', 'guess');
    await from('198.51.100.1', 'made-up-2', 'guess');
    expect(server.lines).toContainEqual(
      `login failed for "made-up-2" from ${counted}: address locked for 60 s`,
    );
    expect((await from('198.51.100.1', 'kcadmin', testPassword)).status).toBe(400);
    const elsewhere = await from('198.51.100.2', 'kcadmin', testPassword);
    expect(elsewhere.status).toBe(counted === '127.0.0.1' ? 400 : 200);
  });

  it('checks no password once the lock starts, however many sign-ins were queued before it', async () => {
    const server = await start({
      bruteForcePolicy: { maxFailures: 10, quickLoginMs: 0 },
      trustedProxies: parseTrustedProxies('127.0.0.1'),
    });
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        postForm(
          tokenUrl(server),
          passwordFields('kcadmin', i === 30 ? testPassword : `guess-${i}`),
          {
            'X-Forwarded-For': `198.51.100.${i + 1}`,
          },
        ).then((res) => res.status),
      ),
    );
    expect(answers.filter((status) => status === 200)).toEqual([]);
    expect(server.lines.filter((line) => line.startsWith('login failed'))).toHaveLength(10);
  });

  it('never locks with detection off', async () => {
    const server = await start({ bruteForce: false, bruteForcePolicy: policy });
    for (const guess of ['guess-1', 'guess-2', 'guess-3', 'guess-4']) {
      await tryPassword(server, guess);
    }
    await signIn(server);
    expect(server.lines).toContainEqual('login failed for "kcadmin" from 127.0.0.1');
  });
});
