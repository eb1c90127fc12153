/*
 * Drives a running identity server over HTTP and compares its statuses, headers, bodies and tokens
 * with what a Keycloak client expects. Each test starts a server of its own, signs in through the
 * password grant, and feeds the returned tokens to the refresh, logout, userinfo, revocation or
 * catalogue endpoints. State lives in the server's data folder, which some tests also open
 * directly to add users, read the keys or search the stored bytes. The restart tests close the
 * first server before starting a second on the same folder. Small request helpers return the raw
 * response, so success and refusal are checked the same way.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRemoteJWKSet, decodeJwt, decodeProtectedHeader, jwtVerify } from 'jose';
import { describe, expect, it } from 'vitest';
import {
  folderUsers,
  passwordFields,
  postForm,
  signIn,
  closingTestServers,
  tempDir,
  testPassword,
  tokenUrl,
  type TestServer,
  type TokenAnswer,
} from '../test_support';
import type { IdentityKeys } from './keys';
import { TokenIssuer } from './tokens';

/**
 * One starter shared by the tests, which call it for a fresh server; options left out keep the
 * defaults that several tests check.
 */
const start = closingTestServers();

/**
 * Matches lower-case hex in 8-4-4-4-12 groups, anchored at both ends; it does not check the UUID
 * version digits.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Has to equal the server's own issuer string exactly, since token verification compares the two.
 * It has no trailing slash, so endpoint paths are appended with a leading one.
 */
function issuerOf(server: TestServer): string {
  return new URL('auth/realms/master', server.url).href;
}

/**
 * Leaves the status unchecked, because many callers expect a refusal.
 */
const refresh = (server: TestServer, token: string) =>
  postForm(tokenUrl(server), {
    grant_type: 'refresh_token',
    client_id: 'admin-cli',
    refresh_token: token,
  });

/**
 * The client's form of sign-out: a POST carrying the refresh token, answered 204. The browser's
 * GET on the same path is tested separately, at the end.
 */
const logout = (server: TestServer, token: string) =>
  postForm(issuerOf(server) + '/protocol/openid-connect/logout', {
    client_id: 'admin-cli',
    refresh_token: token,
  });

/**
 * Pairs status and body so one comparison covers both and a mismatch shows both. It consumes the
 * body, so a response can pass through here once; its headers stay readable afterwards.
 */
async function errorOf(res: Response): Promise<[number, unknown]> {
  return [res.status, await res.json()];
}

/** Adds the users the error cases need, through the same store the users command uses. */
async function addUsers(server: TestServer): Promise<void> {
  // The server is already running by now, so the cases also depend on it noticing users that
  // another store object writes to its folder.
  const store = await folderUsers(server.dataDir);
  await store.add('dora', 'dora-password');
  await store.setDisabled('dora', true);
  await store.add('nina', 'nina-password');
  // The password stays right; the pending action alone is what must block the sign-in.
  await store.setRequiredActions('nina', ['UPDATE_PASSWORD']);
}

/** A refresh token of this server that expired a while ago, signed with its real secret. */
async function expiredRefreshToken(server: TestServer): Promise<string> {
  // Read from the data folder of a server that has already started, so the key file exists by
  // then.
  const keys = JSON.parse(
    readFileSync(join(server.dataDir, 'identity-keys.json'), 'utf8'),
  ) as IdentityKeys;
  // Must use the issuer and the first cookie key, as the server's own issuer does. With any other
  // secret the token would be refused as invalid, before its expiry mattered.
  const issuer = new TokenIssuer(
    issuerOf(server).replace(/\/$/, ''),
    { signingKey: keys.signingKey, refreshSecret: keys.cookieKeys[0]! },
    60,
  );
  const user = await (await folderUsers(server.dataDir)).get('kcadmin');
  if (!user) throw new Error('kcadmin is missing');
  const now = Math.floor(Date.now() / 1000);
  // This session is never stored. The refresh case still expects "Token is not active", so expiry
  // has to be judged before the session is looked up; otherwise the answer would be about the
  // session.
  const session = {
    id: 'gone',
    userId: user.id,
    scope: 'profile email',
    started: now - 4000,
    lastRefresh: now - 4000,
    refreshTokenId: 'r',
  };
  // The two times are 1800 s apart, the refresh lifetime the password grant reports, and the later
  // one lies 2200 s in the past, well beyond any rounding of the clock.
  return (await issuer.issue(user, session, now - 4000, now - 2200)).refreshToken;
}

/**
 * The request takes the server rather than a prepared form, so a case can sign in, sign out or
 * change users first.
 */
type Case = [
  name: string,
  request: (server: TestServer) => Promise<Response>,
  status: number,
  error: string,
  description: string,
];

/**
 * Sends the given fields unchanged, so a case can leave one out or falsify it. Cases that need
 * another content type or a repeated field call fetch themselves, as an object cannot hold the
 * same key twice.
 */
const form = (server: TestServer, fields: Record<string, string>) =>
  postForm(tokenUrl(server), fields);

describe('error answers, as Keycloak 26.6 gives them', () => {
  // The cases run in this order against one server, so a case must not disturb kcadmin or the
  // users added beforehand. Most vary one thing from a valid request, which pins down the check
  // that refuses it. The oversized form, for example, is 9 + 100,000 bytes against a limit of 16 *
  // 1024 = 16,384, so the body reader rejects it before any grant runs.
  const cases: Case[] = [
    [
      'a wrong password',
      (s) => form(s, passwordFields('kcadmin', 'not the password')),
      400,
      'invalid_grant',
      'Invalid user credentials',
    ],
    [
      'an unknown user',
      (s) => form(s, passwordFields('nobody', testPassword)),
      400,
      'invalid_grant',
      'Invalid user credentials',
    ],
    [
      'a disabled user',
      (s) => form(s, passwordFields('dora', 'dora-password')),
      400,
      'invalid_grant',
      'Account disabled',
    ],
    [
      'a disabled user with a wrong password (the state is told only to its owner)',
      (s) => form(s, passwordFields('dora', 'guess')),
      400,
      'invalid_grant',
      'Invalid user credentials',
    ],
    [
      'a user with pending required actions',
      (s) => form(s, passwordFields('nina', 'nina-password')),
      400,
      'invalid_grant',
      'Account is not fully set up',
    ],
    [
      'a missing grant type',
      (s) => form(s, { client_id: 'admin-cli', username: 'kcadmin', password: testPassword }),
      400,
      'invalid_request',
      'Missing form parameter: grant_type',
    ],
    [
      'a JSON body',
      (s) =>
        fetch(tokenUrl(s), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{"grant_type":"password"}',
        }),
      415,
      'invalid_request',
      'The body must be application/x-www-form-urlencoded',
    ],
    [
      'no body at all',
      (s) => fetch(tokenUrl(s), { method: 'POST' }),
      415,
      'invalid_request',
      'The body must be application/x-www-form-urlencoded',
    ],
    [
      'a parameter sent twice',
      (s) =>
        fetch(tokenUrl(s), {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams([
            ...Object.entries(passwordFields('kcadmin', testPassword)),
            ['client_id', 'admin-cli'],
          ]).toString(),
        }),
      400,
      'invalid_request',
      'duplicated parameter',
    ],
    [
      'an unsupported grant type',
      (s) => form(s, { grant_type: 'client_credentials', client_id: 'admin-cli' }),
      400,
      'unsupported_grant_type',
      'Unsupported grant_type',
    ],
    [
      'a wrong client',
      (s) => form(s, { ...passwordFields('kcadmin', testPassword), client_id: 'other' }),
      401,
      'invalid_client',
      'Invalid client or Invalid client credentials',
    ],
    [
      'a garbage refresh token',
      (s) => refresh(s, 'no-such-token'),
      400,
      'invalid_grant',
      'Invalid refresh token',
    ],
    [
      'an access token offered as refresh token',
      async (s) => refresh(s, (await signIn(s)).access_token),
      400,
      'invalid_grant',
      'Invalid refresh token',
    ],
    [
      'an expired refresh token',
      async (s) => refresh(s, await expiredRefreshToken(s)),
      400,
      'invalid_grant',
      'Token is not active',
    ],
    [
      'a refresh after sign-out',
      async (s) => {
        // The token is genuine and unexpired, which leaves the ended session as the one reason to
        // refuse it.
        const { refresh_token } = await signIn(s);
        // Checked here so that a failed sign-out is not mistaken for a refresh that was wrongly
        // accepted.
        expect((await logout(s, refresh_token)).status).toBe(204);
        return refresh(s, refresh_token);
      },
      400,
      'invalid_grant',
      'Session not active',
    ],
    [
      'a refresh of a user disabled since signing in',
      async (s) => {
        // Needs a user who can still sign in: dora is disabled from the start, and disabling
        // kcadmin would break the cases that follow.
        const store = await folderUsers(s.dataDir);
        await store.add('vic', 'vic-password');
        const res = await form(s, passwordFields('vic', 'vic-password'));
        const { refresh_token } = (await res.json()) as { refresh_token: string };
        // Happens after the token was issued, so the refresh must look at the user's present state
        // and not rely on what held at sign-in.
        await store.setDisabled('vic', true);
        return refresh(s, refresh_token);
      },
      400,
      'invalid_grant',
      'User disabled',
    ],
    [
      'an oversized form',
      (s) =>
        fetch(tokenUrl(s), {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: 'password=' + 'x'.repeat(100_000),
        }),
      400,
      'invalid_request',
      'Request body is too large',
    ],
    [
      'a sign-out without refresh token',
      (s) => postForm(issuerOf(s) + '/protocol/openid-connect/logout', { client_id: 'admin-cli' }),
      400,
      'invalid_request',
      'No refresh token',
    ],
    [
      'a sign-out from another client',
      async (s) =>
        postForm(issuerOf(s) + '/protocol/openid-connect/logout', {
          client_id: 'other',
          refresh_token: (await signIn(s)).refresh_token,
        }),
      401,
      'invalid_client',
      'Invalid client or Invalid client credentials',
    ],
    [
      'a browser POST from a foreign origin',
      (s) =>
        postForm(tokenUrl(s), passwordFields('kcadmin', testPassword), {
          Origin: 'https://elsewhere.example',
        }),
      403,
      'invalid_request',
      'Origin not allowed',
    ],
  ];

  it('answers every case with its status, error and description, uncached', async () => {
    const server = await start();
    await addUsers(server);
    // Runs one case at a time, since some of them change sessions and users on the shared server.
    for (const [name, request, status, error, description] of cases) {
      const res = await request(server);
      // The name stands on both sides so that a failure shows which case broke. The whole body is
      // compared, so an additional member would fail too.
      expect([name, ...(await errorOf(res))]).toEqual([
        name,
        status,
        { error, error_description: description },
      ]);
      // Refusals get this header from the plugin's error handler, not from the endpoint handlers,
      // which have been left by a throw.
      expect(res.headers.get('cache-control')).toBe('no-store');
    }
    // None of it stopped the right credentials from working.
    await signIn(server);
  });
});

describe('password grant', () => {
  it('answers with the members and headers Keycloak sends', async () => {
    // A lifetime other than the default 60 s, so that expires_in below proves the setting was
    // used.
    const server = await start({ accessTokenTtl: 120 });
    const res = await form(server, passwordFields('kcadmin', testPassword));
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('pragma')).toBe('no-cache');
    const answer = (await res.json()) as Record<string, unknown>;
    // Compares the complete answer: a new member fails this test as surely as a missing one.
    expect(answer).toEqual({
      access_token: expect.any(String),
      expires_in: 120,
      refresh_expires_in: 1800,
      refresh_token: expect.any(String),
      token_type: 'Bearer',
      id_token: expect.any(String),
      'not-before-policy': 0,
      session_state: expect.stringMatching(uuid),
      scope: 'openid profile email',
    });
  });

  // Maps each claim to its typeof result. The comparison is exact, so these are also the claims a
  // lightweight token is limited to.
  const lightweightClaims = {
    exp: 'number',
    iat: 'number',
    jti: 'string',
    iss: 'string',
    sub: 'string',
    typ: 'string',
    azp: 'string',
    sid: 'string',
    scope: 'string',
  };
  // In each row, the first entry completes the test name, the second is merged into the server
  // options and the third is the expected claim table.
  it.each([
    ['lightweight by default, as Keycloak 26 issues them to admin-cli', {}, lightweightClaims],
    [
      'full ones on request',
      { lightweightTokens: false },
      {
        ...lightweightClaims,
        session_state: 'string',
        acr: 'string',
        realm_access: 'object',
        email_verified: 'boolean',
        preferred_username: 'string',
      },
    ],
  ])('issues access tokens %s', async (_case, options, claims) => {
    const server = await start({ accessTokenTtl: 120, ...options });
    const answer = await signIn(server);
    const issuer = issuerOf(server);
    // Fetches the key set from the server under test, so the signature is checked as an outside
    // backend would check it, against the published key and not the one on disk.
    const keys = createRemoteJWKSet(new URL(issuer + '/protocol/openid-connect/certs'));
    const { payload, protectedHeader } = await jwtVerify(answer.access_token, keys, { issuer });

    expect(protectedHeader).toEqual({ alg: 'RS256', typ: 'JWT', kid: expect.any(String) });
    // Reduces values to their types, because identifiers and times differ on each run.
    const types = Object.fromEntries(
      Object.entries(payload).map(([name, value]) => [name, typeof value]),
    );
    expect(types).toEqual(claims);
    expect(payload).toMatchObject({
      iss: issuer,
      sub: expect.stringMatching(uuid),
      typ: 'Bearer',
      azp: 'admin-cli',
      sid: answer.session_state,
      scope: 'openid profile email',
    });
    // Both claims must come from a single clock reading for the difference to be exactly the
    // configured 120.
    expect((payload.exp as number) - (payload.iat as number)).toBe(120);
    // The ID token shares the key and client but says what it is.
    expect(decodeJwt(answer.id_token ?? '')).toMatchObject({
      typ: 'ID',
      aud: 'admin-cli',
      preferred_username: 'kcadmin',
    });
  });

  it('lets access tokens live 60 s unless told otherwise, as on a master realm', async () => {
    const answer = await signIn(await start());
    // The number told to the client and the one inside the token are set apart here, because a
    // client may plan its refresh by either.
    expect(answer.expires_in).toBe(60);
    const { exp, iat } = decodeJwt(answer.access_token);
    expect(exp! - iat!).toBe(60);
  });

  it('keeps one sub per user across sign-ins and restarts, and signs in case-insensitively', async () => {
    const dataDir = tempDir();
    const before = await start({ dataDir });
    const first = decodeJwt((await signIn(before)).access_token).sub;
    // Reusing the port keeps the server's address, and with it the issuer, the same over the
    // restart.
    const port = Number(new URL(before.url).port);
    // Must finish first: the second server needs both the port and the data folder.
    await before.close();
    const after = await start({ dataDir, port });
    // Mixed case on purpose: it has to find the stored kcadmin and give the same sub, not a second
    // identity.
    const res = await form(after, passwordFields('KcAdmin', testPassword));
    expect(decodeJwt(((await res.json()) as { access_token: string }).access_token).sub).toBe(
      first,
    );
  });

  it('leaves out the ID token without the openid scope', async () => {
    const server = await start();
    // Drops the scope field altogether; the server then falls back to "profile email", without
    // openid.
    const { scope: _, ...fields } = passwordFields('kcadmin', testPassword);
    const answer = (await (await form(server, fields)).json()) as Record<string, unknown>;
    expect(answer.scope).toBe('profile email');
    expect(answer.id_token).toBeUndefined();
  });

  it('accepts the browser Origin of its own page', async () => {
    const server = await start();
    const own = new URL(server.url).origin;
    const ok = await postForm(tokenUrl(server), passwordFields('kcadmin', testPassword), {
      Origin: own,
    });
    expect(ok.status).toBe(200);
    // The origin is echoed, not answered with a wildcard; the request hook sets it once the origin
    // is found in the allowed list.
    expect(ok.headers.get('access-control-allow-origin')).toBe(own);
  });

  it('keeps the password out of the request log', async () => {
    const server = await start();
    await signIn(server);
    expect(server.lines.join('\n')).not.toContain(testPassword);
    // Shows that the request was logged at all; without this, an empty log would satisfy the check
    // above.
    expect(server.lines).toContainEqual(
      expect.stringMatching(/^POST \/auth\/realms\/master\/protocol\/openid-connect\/token 200/),
    );
  });
});

describe('refresh-token grant', () => {
  it('lets a refresh token be used again by default, as a Keycloak realm does', async () => {
    const server = await start();
    const first = await signIn(server);
    const once = await refresh(server, first.refresh_token);
    // Sends the first token again, not the one just received, as a client would that lost the
    // answer.
    const twice = await refresh(server, first.refresh_token);
    expect([once.status, twice.status]).toEqual([200, 200]);
    const renewed = (await once.json()) as Record<string, string>;
    // A refresh continues the same session: the sid stays while the refresh token itself is new.
    expect(decodeJwt(renewed.access_token!).sid).toBe(decodeJwt(first.access_token!).sid);
    expect(renewed.refresh_token).not.toBe(first.refresh_token);
  });

  it('with refresh-token revocation on, a reused token ends the whole sign-in', async () => {
    const server = await start({ revokeRefreshToken: true });
    const first = await signIn(server);
    const res = await refresh(server, first.refresh_token);
    expect(res.status).toBe(200);
    const second = (await res.json()) as { refresh_token: string };
    // The newest token keeps working until an old one turns up again.
    const third = (await (await refresh(server, second.refresh_token)).json()) as {
      refresh_token: string;
    };

    // The first token was already exchanged for the second, so its return counts as reuse and ends
    // the session.
    expect(await errorOf(await refresh(server, first.refresh_token))).toEqual([
      400,
      { error: 'invalid_grant', error_description: 'Stale token' },
    ]);
    // The third token was never used and is the newest, so its refusal shows that the whole
    // session ended, not just the old token.
    expect(await errorOf(await refresh(server, third.refresh_token))).toEqual([
      400,
      { error: 'invalid_grant', error_description: 'Session not active' },
    ]);
  });

  it('survives a restart without storing token values', async () => {
    const dataDir = tempDir();
    const before = await start({ dataDir });
    const answer = await signIn(before);
    const port = Number(new URL(before.url).port);
    await before.close();

    // In WAL mode SQLite may hold recent writes in the side file, which can be gone after a close,
    // hence the filter. Latin-1 turns each byte into one character, so text inside the binary file
    // can be searched.
    const stored = ['orvelle.sqlite', 'orvelle.sqlite-wal']
      .map((name) => join(dataDir, name))
      .filter(existsSync)
      .map((path) => readFileSync(path).toString('latin1'))
      .join('');
    // Proves that the session reached the disk and that this search finds text there, which gives
    // the next check its meaning.
    expect(stored).toContain(decodeJwt(answer.refresh_token).sid as string);
    // The third part of a JWT is its signature. Without it, what is stored cannot be presented as
    // the token.
    expect(stored).not.toContain(answer.refresh_token.split('.')[2]);

    const after = await start({ dataDir, port });
    const catalogue = await fetch(new URL('v2/nav-defn/apks', after.url), {
      headers: { Authorization: `Bearer ${answer.access_token}` },
    });
    // The access token predates the restart, so the signing key must have been kept; the refresh
    // below needs the refresh secret and the session record as well.
    expect(catalogue.status).toBe(200);
    expect((await refresh(after, answer.refresh_token)).status).toBe(200);
  });

  it('signs refresh tokens apart from access tokens', async () => {
    const server = await start();
    const { refresh_token } = await signIn(server);
    // HS512 uses a shared secret, whereas access tokens use RS256, so the published key cannot
    // verify a refresh token.
    expect(decodeProtectedHeader(refresh_token).alg).toBe('HS512');
    expect(decodeJwt(refresh_token)).toMatchObject({ typ: 'Refresh', azp: 'admin-cli' });
  });
});

describe('realm endpoints', () => {
  it('publishes the discovery document, every endpoint it names answering, and the public key only', async () => {
    const server = await start();
    const issuer = issuerOf(server);
    const discovery = (await (
      await fetch(issuer + '/.well-known/openid-configuration')
    ).json()) as Record<string, unknown>;
    const oidc = issuer + '/protocol/openid-connect';
    expect(discovery).toMatchObject({
      issuer,
      token_endpoint: oidc + '/token',
      userinfo_endpoint: oidc + '/userinfo',
      end_session_endpoint: oidc + '/logout',
      revocation_endpoint: oidc + '/revoke',
      jwks_uri: oidc + '/certs',
    });
    // Picks the entries by suffix, so jwks_uri is not among them; it is fetched below instead. A
    // newly announced endpoint changes the count and must be added here.
    const endpoints = Object.entries(discovery).filter(([name]) => name.endsWith('_endpoint'));
    expect(endpoints).toHaveLength(4);
    for (const [, url] of endpoints) {
      // OPTIONS is answered before an endpoint does any work, so no form or token is needed. A
      // path without a route would fall to the catch-all and give 404.
      expect((await fetch(url as string, { method: 'OPTIONS' })).status).toBe(204);
    }
    const { keys } = (await (await fetch(discovery.jwks_uri as string)).json()) as {
      keys: Array<Record<string, unknown>>;
    };
    expect(keys).toHaveLength(1);
    // In an RSA key, d is the private exponent; publishing it would let anyone sign tokens.
    expect(keys[0]).not.toHaveProperty('d');
    // The authorization endpoint is not offered, and the discovery document does not name it
    // either.
    expect((await fetch(oidc + '/auth')).status).toBe(404);
  });
});

describe('first start', () => {
  it('generates a password, prints it once and stores only its salted hash', async () => {
    const dataDir = tempDir();
    const server = await start({ dataDir, adminPassword: undefined, quiet: true });
    // Captures everything up to the next white space, so the printed password must contain none
    // and be followed by some or by the end of the line.
    const printed = server.lines.join('\n').match(/as kcadmin with the password (\S+)/);
    expect(printed).not.toBeNull();
    const password = (printed as RegExpMatchArray)[1]!;
    expect(password.length).toBeGreaterThanOrEqual(16);

    const stored = readFileSync(join(dataDir, 'users.json'), 'utf8');
    expect(stored).not.toContain(password);
    // Arrays must match in length here, so this also shows that a first start creates exactly one
    // user.
    expect(JSON.parse(stored)).toMatchObject({
      users: [
        {
          id: expect.stringMatching(uuid),
          username: 'kcadmin',
          scrypt: { salt: expect.any(String), hash: expect.any(String) },
        },
      ],
    });
    await signIn(server, password);

    await server.close();
    const again = await start({ dataDir, adminPassword: undefined });
    // Even the word itself must be absent: a second start has nothing to announce, and only the
    // hash is left to read.
    expect(again.lines.join('\n')).not.toContain('password');
    await signIn(again, password);
  });

  it('takes the given admin password without printing it, and only for a new data folder', async () => {
    const dataDir = tempDir();
    const server = await start({ dataDir, adminPassword: 'chosen-by-the-operator' });
    expect(server.lines.join('\n')).not.toContain('chosen-by-the-operator');
    await signIn(server, 'chosen-by-the-operator');
    await server.close();

    // Gives a different password for an existing folder; it must be reported as ignored, not
    // echoed and not applied.
    const again = await start({ dataDir, adminPassword: 'changed-later' });
    expect(again.lines).toContainEqual(
      expect.stringContaining('applies only to a new data folder'),
    );
    expect(again.lines.join('\n')).not.toContain('changed-later');
    await signIn(again, 'chosen-by-the-operator');
  });
});

describe('sign-out, userinfo and revocation, as Keycloak answers them', () => {
  const oidc = (server: TestServer, path: string) =>
    issuerOf(server) + '/protocol/openid-connect' + path;
  // Without a token the header is left out entirely, which gets a different error from a header
  // with a bad token.
  const userinfo = (server: TestServer, token?: string) =>
    fetch(oidc(server, '/userinfo'), {
      headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
    });
  const revokeToken = (server: TestServer, token: string, client = 'admin-cli') =>
    postForm(oidc(server, '/revoke'), { client_id: client, token });
  // A resource outside the realm paths, used to see whether an access token is really honoured or
  // refused there.
  const catalogue = (server: TestServer, token: string) =>
    fetch(new URL('v2/nav-defn/apks', server.url), {
      headers: { Authorization: `Bearer ${token}` },
    });

  it('answers sign-out 204 for a session that has ended or expired, as it did before', async () => {
    const server = await start();
    const { refresh_token } = await signIn(server);
    expect((await logout(server, refresh_token)).status).toBe(204);
    // Repeating a sign-out is harmless: the client wanted the session gone, and it is.
    expect((await logout(server, refresh_token)).status).toBe(204);
    expect((await logout(server, await expiredRefreshToken(server))).status).toBe(204);
  });

  it('tells a backend who holds a lightweight token, until the sign-in ends', async () => {
    const server = await start();
    const answer = await signIn(server);
    const res = await userinfo(server, answer.access_token);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // Supplies the user name and roles, which a lightweight access token leaves out; a backend has
    // to ask for them here.
    expect(await res.json()).toEqual({
      sub: decodeJwt(answer.access_token).sub,
      email_verified: false,
      realm_access: { roles: expect.arrayContaining(['admin', 'default-roles-master']) },
      preferred_username: 'kcadmin',
    });
    // POSTed as a form field too.
    const posted = await postForm(oidc(server, '/userinfo'), { access_token: answer.access_token });
    // No bearer header is sent this time, so the token can come only from the form field, which is
    // read for a POST.
    expect(posted.status).toBe(200);

    await logout(server, answer.refresh_token);
    // The access token has not expired; it is refused because the session behind it ended.
    const ended = await userinfo(server, answer.access_token);
    expect(await errorOf(ended)).toEqual([
      401,
      {
        error: 'invalid_token',
        error_description: "User session not found or doesn't have client attached on it",
      },
    ]);
    expect(ended.headers.get('www-authenticate')).toMatch(
      /^Bearer realm="master", error="invalid_token"/,
    );
    expect(await errorOf(await userinfo(server, 'garbage'))).toEqual([
      401,
      { error: 'invalid_token', error_description: 'Token verification failed' },
    ]);
    // A missing token is a fault of the request, hence a different error code from a bad token,
    // though the status is 401 for both.
    expect(await errorOf(await userinfo(server))).toEqual([
      401,
      { error: 'invalid_request', error_description: 'Missing token' },
    ]);
    // A refresh token is no access token.
    expect((await userinfo(server, (await signIn(server)).refresh_token)).status).toBe(401);
  });

  it('revokes a refresh token (its sign-in ends) and an access token (refused from then on)', async () => {
    const server = await start();
    const first = await signIn(server);
    const revoked = await revokeToken(server, first.refresh_token);
    expect([revoked.status, await revoked.text()]).toEqual([200, '']);
    expect(await errorOf(await refresh(server, first.refresh_token))).toEqual([
      400,
      { error: 'invalid_grant', error_description: 'Session not active' },
    ]);

    // The first sign-in is over, so the access-token half needs a new session.
    const second = await signIn(server);
    expect((await catalogue(server, second.access_token)).status).toBe(200);
    expect((await revokeToken(server, second.access_token)).status).toBe(200);
    // Both the catalogue and userinfo must refuse it, although its signature and expiry are still
    // good.
    expect((await catalogue(server, second.access_token)).status).toBe(401);
    expect((await userinfo(server, second.access_token)).status).toBe(401);
    // The sign-in itself goes on: a new access token works.
    const renewed = (await (await refresh(server, second.refresh_token)).json()) as TokenAnswer;
    expect((await catalogue(server, renewed.access_token)).status).toBe(200);

    // Unknown tokens are no error (RFC 7009); a missing one and another client are.
    expect((await revokeToken(server, 'garbage')).status).toBe(200);
    expect(
      await errorOf(await postForm(oidc(server, '/revoke'), { client_id: 'admin-cli' })),
    ).toEqual([400, { error: 'invalid_request', error_description: 'Token not provided' }]);
    // The token is valid here, so the wrong client is the reason for the 401; the refresh that
    // follows shows the attempt revoked nothing.
    expect((await revokeToken(server, renewed.refresh_token, 'other')).status).toBe(401);
    expect((await refresh(server, renewed.refresh_token)).status).toBe(200);
  });

  it('answers a browser’s logout with a confirmation page, or ends it and goes back when asked right', async () => {
    const server = await start();
    // Only the origin of this address is compared with the allowed ones, so the path need not
    // exist on the server.
    const back = new URL('after-sign-out', server.url).href;
    // Following redirects would hide the 302 and its Location, which are what the test looks at.
    const get = (params: Record<string, string>) =>
      fetch(`${oidc(server, '/logout')}?${new URLSearchParams(params)}`, { redirect: 'manual' });

    const asked = await get({});
    expect(asked.status).toBe(200);
    expect(asked.headers.get('content-type')).toMatch(/^text\/html/);
    const page = await asked.text();
    expect(page).toContain('Do you want to log out?');
    expect(page).toContain(
      'action="/auth/realms/master/protocol/openid-connect/logout/logout-confirm"',
    );

    const { id_token, refresh_token } = await signIn(server);
    const done = await get({
      id_token_hint: id_token!,
      post_logout_redirect_uri: back,
      state: 's1',
    });
    expect(done.status).toBe(302);
    expect(done.headers.get('location')).toBe(`${back}?state=s1`);
    // The ID token hint alone was enough to end the session, with no refresh token sent.
    expect((await refresh(server, refresh_token)).status).toBe(400);

    // Any origin but the console's own is refused with an error page, so sign-out cannot be used
    // to send a browser elsewhere.
    const elsewhere = await get({ post_logout_redirect_uri: 'https://evil.example/' });
    expect(elsewhere.status).toBe(400);
    expect(await elsewhere.text()).toContain('Invalid redirect uri');
    expect((await get({ id_token_hint: 'garbage' })).status).toBe(400);

    // Without a redirect the user confirms; the button posts the hint back.
    const again = await signIn(server);
    const hinted = await (await get({ id_token_hint: again.id_token! })).text();
    expect(hinted).toContain(`name="id_token_hint" value="${again.id_token}"`);
    // Does by hand what the page's button does, using the hint found in the hidden field.
    const confirmed = await postForm(oidc(server, '/logout/logout-confirm'), {
      id_token_hint: again.id_token!,
    });
    expect(confirmed.status).toBe(200);
    expect(await confirmed.text()).toContain('You are logged out');
    expect((await refresh(server, again.refresh_token)).status).toBe(400);
  });
});
