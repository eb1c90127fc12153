import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRemoteJWKSet, decodeJwt, jwtVerify } from 'jose';
import { describe, expect, it } from 'vitest';
import {
  passwordFields,
  postForm,
  signIn,
  closingTestServers,
  tempDir,
  testPassword,
  tokenUrl,
  type TestServer,
} from '../test_support';

const start = closingTestServers();

describe('password grant', () => {
  it('answers like Keycloak with a short-lived RS256 JWT and a refresh token', async () => {
    const server = await start({ accessTokenTtl: 120 });
    const answer = await signIn(server);
    expect(answer).toMatchObject({
      token_type: 'Bearer',
      expires_in: 120,
      refresh_expires_in: expect.any(Number),
      refresh_token: expect.any(String),
      scope: 'openid profile email',
    });
    const issuer = new URL('auth/realms/master', server.url).href;
    const keys = createRemoteJWKSet(new URL(issuer + '/protocol/openid-connect/certs'));
    const { payload, protectedHeader } = await jwtVerify(answer.access_token, keys, { issuer });
    expect(protectedHeader.alg).toBe('RS256');
    expect(payload).toMatchObject({
      sub: 'kcadmin',
      preferred_username: 'kcadmin',
      client_id: 'admin-cli',
    });
    expect((payload.exp as number) - (payload.iat as number)).toBe(120);
  });

  it.each([
    ['a wrong password', 'kcadmin', 'not the password'],
    ['an unknown user', 'nobody', testPassword],
  ])(
    'answers %s with 401 invalid_grant "Invalid user credentials"',
    async (_case, username, password) => {
      const server = await start();
      const res = await postForm(tokenUrl(server), passwordFields(username, password));
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({
        error: 'invalid_grant',
        error_description: 'Invalid user credentials',
      });
    },
  );

  it('accepts the browser Origin of its own page and refuses a foreign one', async () => {
    const server = await start();
    const own = new URL(server.url).origin;
    const ok = await postForm(tokenUrl(server), passwordFields('kcadmin', testPassword), {
      Origin: own,
    });
    expect(ok.status).toBe(200);
    expect(ok.headers.get('access-control-allow-origin')).toBe(own);
    const foreign = await postForm(tokenUrl(server), passwordFields('kcadmin', testPassword), {
      Origin: 'https://elsewhere.example',
    });
    expect(foreign.status).toBe(400);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['a JSON body', 'application/json', '{"grant_type":"password"}', 400],
    [
      'an oversized form',
      'application/x-www-form-urlencoded',
      'password=' + 'x'.repeat(100_000),
      400,
    ],
    [
      'a form without credentials',
      'application/x-www-form-urlencoded',
      'grant_type=password&client_id=admin-cli',
      400,
    ],
    [
      'an unknown client',
      'application/x-www-form-urlencoded',
      'grant_type=password&client_id=other&username=a&password=b',
      401,
    ],
  ])('answers %s with a short JSON error', async (_case, type, body, status) => {
    const server = await start();
    const res = await fetch(tokenUrl(server), {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toMatchObject({ error: expect.any(String) });
    await signIn(server);
  });

  it('keeps the password out of the request log', async () => {
    const server = await start();
    await signIn(server);
    expect(server.lines.join('\n')).not.toContain(testPassword);
    expect(server.lines).toContainEqual(
      expect.stringMatching(/^POST \/auth\/realms\/master\/protocol\/openid-connect\/token 200/),
    );
  });
});

describe('refresh-token grant', () => {
  const refresh = (server: TestServer, token: string) =>
    postForm(tokenUrl(server), {
      grant_type: 'refresh_token',
      client_id: 'admin-cli',
      refresh_token: token,
    });

  it('issues new tokens once; a reused refresh token is refused and ends the sign-in', async () => {
    const server = await start();
    const first = await signIn(server);
    const res = await refresh(server, first.refresh_token);
    expect(res.status).toBe(200);
    const second = (await res.json()) as {
      access_token: string;
      refresh_token: string;
      refresh_expires_in: number;
    };
    expect(decodeJwt(second.access_token).sub).toBe('kcadmin');
    expect(second.refresh_expires_in).toBe(first.refresh_expires_in);
    expect(second.refresh_token).not.toBe(first.refresh_token);

    const reused = await refresh(server, first.refresh_token);
    expect(reused.status).toBe(400);
    expect(((await reused.json()) as { error: string }).error).toBe('invalid_grant');
    // A replayed token may be a stolen one: the whole sign-in is revoked with it.
    expect((await refresh(server, second.refresh_token)).status).toBe(400);
  });

  it('answers an unknown refresh token with 400 invalid_grant', async () => {
    const server = await start();
    const res = await refresh(server, 'no-such-token');
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toBe('invalid_grant');
  });

  it('survives a restart without storing token values: old access tokens verify, refresh tokens work', async () => {
    const dataDir = tempDir();
    const before = await start({ dataDir });
    const answer = await signIn(before);
    const port = Number(new URL(before.url).port);
    await before.close();

    // What a restart reads back must not hand a usable refresh token to whoever reads the disk.
    const stored = ['orvelle.sqlite', 'orvelle.sqlite-wal']
      .map((name) => join(dataDir, name))
      .filter(existsSync)
      .map((path) => readFileSync(path).toString('latin1'))
      .join('');
    expect(stored).toContain('RefreshToken');
    expect(stored).not.toContain(answer.refresh_token);

    const after = await start({ dataDir, port });
    const catalogue = await fetch(new URL('v2/nav-defn/apks', after.url), {
      headers: { Authorization: `Bearer ${answer.access_token}` },
    });
    expect(catalogue.status).toBe(200);
    expect((await refresh(after, answer.refresh_token)).status).toBe(200);
  });
});

describe('first start', () => {
  it('generates a password, prints it once and stores only its salted hash', async () => {
    const dataDir = tempDir();
    const server = await start({ dataDir, adminPassword: undefined, quiet: true });
    const printed = server.lines.join('\n').match(/as kcadmin with the password (\S+)/);
    expect(printed).not.toBeNull();
    const password = (printed as RegExpMatchArray)[1]!;
    expect(password.length).toBeGreaterThanOrEqual(16);

    const stored = readFileSync(join(dataDir, 'users.json'), 'utf8');
    expect(stored).not.toContain(password);
    expect(JSON.parse(stored)).toMatchObject({
      users: [
        { username: 'kcadmin', scrypt: { salt: expect.any(String), hash: expect.any(String) } },
      ],
    });
    await signIn(server, password);

    await server.close();
    const again = await start({ dataDir, adminPassword: undefined });
    expect(again.lines.join('\n')).not.toContain('password');
    await signIn(again, password);
  });

  it('takes the given admin password without printing it, and only for a new data folder', async () => {
    const dataDir = tempDir();
    const server = await start({ dataDir, adminPassword: 'chosen-by-the-operator' });
    expect(server.lines.join('\n')).not.toContain('chosen-by-the-operator');
    await signIn(server, 'chosen-by-the-operator');
    await server.close();

    const again = await start({ dataDir, adminPassword: 'changed-later' });
    expect(again.lines).toContainEqual(
      expect.stringContaining('applies only to a new data folder'),
    );
    expect(again.lines.join('\n')).not.toContain('changed-later');
    await signIn(again, 'chosen-by-the-operator');
  });
});
