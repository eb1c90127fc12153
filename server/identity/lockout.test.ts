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
import { unlockUser } from './brute_force';

const start = closingTestServers();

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
    expect(await tryPassword(server, testPassword)).toEqual(wrong);
    expect(server.lines.join('\n')).not.toContain('guess-');
    expect(server.lines).toContainEqual(
      expect.stringMatching(/^login refused for "kcadmin" from 127\.0\.0\.1: locked until/),
    );

    const port = Number(new URL(server.url).port);
    await server.close();
    const again = await start({ dataDir, port, bruteForcePolicy: policy });
    expect(await tryPassword(again, testPassword)).toEqual(wrong);

    // Through the data folder, as the users command does from its own process.
    expect(unlockUser(dataDir, 'kcadmin')).toBe(true);
    await signIn(again);
  });

  it('clears the count on a successful sign-in', async () => {
    const server = await start({ bruteForcePolicy: policy });
    await tryPassword(server, 'guess-1');
    await tryPassword(server, 'guess-2');
    await signIn(server);
    await tryPassword(server, 'guess-3');
    await tryPassword(server, 'guess-4');
    await signIn(server);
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
