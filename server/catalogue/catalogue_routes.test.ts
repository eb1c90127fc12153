import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, generateKeyPair, importJWK, type JWK } from 'jose';
import { describe, expect, it } from 'vitest';
import { sampleCatalogue } from './sample_catalogue';
import { signIn, closingTestServers, tempDir, type TestServer } from '../test_support';

const start = closingTestServers();

const build = {
  tenant_code: 'KLTH',
  tenant_name: 'Kaltho Holdings',
  organisation_code: 'KLTH-OPS',
  organisation_name: 'Kaltho Holdings Operations',
  apk_id: 'klth-ops-test-1',
  version: '9.0.0',
  build_number: 900,
  channel: 'preview',
  download_url: 'https://downloads.example/klth-ops-9.0.0.apk',
  notes: 'Test build',
};

function apks(server: TestServer, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (init.token) headers.set('Authorization', `Bearer ${init.token}`);
  return fetch(new URL('v2/nav-defn/apks', server.url), { ...init, headers });
}

function post(server: TestServer, token: string, body: unknown, type = 'application/json') {
  return apks(server, {
    method: 'POST',
    token,
    headers: { 'Content-Type': type },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Signs a token with the server's own key, to shape claims the grant would never issue. */
async function forgeToken(
  server: TestServer,
  claims: { exp?: number; iat?: number; iss?: string; azp?: string; typ?: string },
) {
  const { signingKey } = JSON.parse(
    readFileSync(join(server.dataDir, 'identity-keys.json'), 'utf8'),
  ) as {
    signingKey: JWK;
  };
  const origin = new URL(server.url).origin;
  return new SignJWT({ azp: claims.azp ?? 'admin-cli', typ: claims.typ ?? 'Bearer' })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: signingKey.kid })
    .setSubject('kcadmin')
    .setIssuer(claims.iss ?? origin + '/auth/realms/master')
    .setIssuedAt(claims.iat)
    .setExpirationTime(claims.exp ?? Math.floor(Date.now() / 1000) + 60)
    .sign(await importJWK(signingKey, 'RS256'));
}

describe('GET /v2/nav-defn/apks', () => {
  it('lists the sample catalogue to a signed-in caller, in the console wire format', async () => {
    const server = await start();
    const { access_token } = await signIn(server);
    const res = await apks(server, { token: access_token });
    expect(res.status).toBe(200);
    const { rows } = (await res.json()) as { rows: Array<Record<string, unknown>> };
    const registeredAt = expect.stringMatching(/^\d{4}-\d\d-\d\dT/);
    expect(rows).toEqual(sampleCatalogue.map((row) => ({ ...row, registered_at: registeredAt })));
    expect(new Set(rows.map((r) => r.tenant_code))).toEqual(
      new Set(['KLTH', 'ORVEX', 'MRH-ORG', 'BRAMBLE']),
    );
    expect(new Set(rows.map((r) => r.channel))).toEqual(new Set(['production', 'preview']));
    expect(rows.every((r) => String(r.download_url).startsWith('https://'))).toBe(true);
  });

  it('sends the listing compressed as the client accepts, made anew after each change', async () => {
    const server = await start();
    const { access_token } = await signIn(server);
    const list = (coding: string) =>
      apks(server, { token: access_token, headers: { 'Accept-Encoding': coding } });
    for (const coding of ['br', 'gzip']) {
      const res = await list(coding);
      expect(res.headers.get('content-encoding')).toBe(coding);
      expect(res.headers.get('vary')).toBe('Accept-Encoding');
      const { rows } = (await res.json()) as { rows: Array<{ apk_id: string }> };
      expect(rows.map((row) => row.apk_id)).toEqual(sampleCatalogue.map((row) => row.apk_id));
    }
    expect((await list('identity')).headers.get('content-encoding')).toBeNull();
    expect((await post(server, access_token, build)).status).toBe(201);
    const after = (await (await list('br')).json()) as { rows: Array<{ apk_id: string }> };
    expect(after.rows.at(-1)?.apk_id).toBe(build.apk_id);
  });

  it('starts empty with the seed set to none', async () => {
    const server = await start({ catalogueSeed: 'none' });
    const { access_token } = await signIn(server);
    expect(await (await apks(server, { token: access_token })).json()).toEqual({ rows: [] });
  });

  it.each([
    ['no token', async () => undefined],
    ['a token that is not a JWT', async () => 'garbage'],
    [
      'an expired token',
      (s: TestServer) => forgeToken(s, { exp: Math.floor(Date.now() / 1000) - 60 }),
    ],
    [
      'a token issued in the future',
      (s: TestServer) => forgeToken(s, { iat: Math.floor(Date.now() / 1000) + 300 }),
    ],
    ['a token for another client', (s: TestServer) => forgeToken(s, { azp: 'account-console' })],
    ['an ID token', (s: TestServer) => forgeToken(s, { typ: 'ID' })],
    [
      'a token from another issuer',
      (s: TestServer) => forgeToken(s, { iss: 'https://other.example/realm' }),
    ],
    [
      'a token signed with another key',
      async (s: TestServer) => {
        const { privateKey } = await generateKeyPair('RS256');
        const origin = new URL(s.url).origin;
        return new SignJWT({ azp: 'admin-cli', typ: 'Bearer' })
          .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
          .setSubject('kcadmin')
          .setIssuer(origin + '/auth/realms/master')
          .setExpirationTime('1m')
          .sign(privateKey);
      },
    ],
  ])('answers %s with 401 and a short JSON error', async (_case, makeToken) => {
    const server = await start();
    const token = await makeToken(server);
    const res = await apks(server, { token });
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toMatch(/^Bearer/);
    expect(await res.json()).toMatchObject({ error: 'invalid_token' });
  });

  it('accepts a well-formed token signed with its own key (the forging helper is sound)', async () => {
    const server = await start();
    expect((await apks(server, { token: await forgeToken(server, {}) })).status).toBe(200);
  });
});

describe('POST /v2/nav-defn/apks', () => {
  it('registers a build, answers 201 with the stored row and keeps it across restarts', async () => {
    const dataDir = tempDir();
    const server = await start({ dataDir, catalogueSeed: 'none' });
    const { access_token } = await signIn(server);
    const list = async (s: TestServer) =>
      ((await (await apks(s, { token: access_token })).json()) as { rows: unknown[] }).rows;
    expect(await list(server)).toEqual([]);
    const res = await post(server, access_token, build);
    expect(res.status).toBe(201);
    const stored = { ...build, registered_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) };
    expect(await res.json()).toEqual(stored);
    expect((await post(server, access_token, build)).status).toBe(409);
    // The listing is kept serialised between changes; a new build shows at once.
    expect(await list(server)).toEqual([stored]);

    const port = Number(new URL(server.url).port);
    await server.close();
    const again = await start({ dataDir, port });
    expect(await list(again)).toEqual([stored]);
  });

  it('refuses a bad build with 400 naming the member, and stores nothing', async () => {
    const server = await start({ catalogueSeed: 'none' });
    const { access_token } = await signIn(server);
    const bad = await post(server, access_token, {
      ...build,
      download_url: 'http://downloads.example/a.apk',
    });
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as { error_description: string }).error_description).toContain(
      'download_url',
    );
    const missing = await post(server, access_token, { ...build, version: undefined });
    expect(((await missing.json()) as { error_description: string }).error_description).toBe(
      'version is required',
    );
    expect(await (await apks(server, { token: access_token })).json()).toEqual({ rows: [] });
  });

  it.each([
    ['malformed JSON', '{"tenant_code": ', 'application/json', 400],
    ['a form body', 'tenant_code=KLTH', 'application/x-www-form-urlencoded', 415],
    [
      'an oversized body',
      JSON.stringify({ ...build, notes: 'x'.repeat(100_000) }),
      'application/json',
      413,
    ],
  ])(
    'answers %s with a status and a short JSON error, and keeps running',
    async (_case, body, type, status) => {
      const server = await start({ catalogueSeed: 'none' });
      const { access_token } = await signIn(server);
      const res = await post(server, access_token, body, type);
      expect(res.status).toBe(status);
      const text = await res.text();
      expect(JSON.parse(text)).toMatchObject({
        error: expect.any(String),
        error_description: expect.any(String),
      });
      expect(text).not.toMatch(/\bat .*\.ts:\d+/);
      expect((await post(server, access_token, build)).status).toBe(201);
    },
  );

  it('refuses text that is not clean Unicode and a download URL with credentials', async () => {
    const server = await start({ catalogueSeed: 'none' });
    const { access_token } = await signIn(server);
    const withNotes = (raw: string) =>
      JSON.stringify({ ...build, notes: '@' }).replace('"@"', `"${raw}"`);
    const [head = '', tail = ''] = withNotes('@').split('@');
    // 0xC3 0x28: a two-byte sequence whose second byte is not a continuation byte.
    const badBytes = Buffer.concat([
      Buffer.from(head),
      Buffer.from([0xc3, 0x28]),
      Buffer.from(tail),
    ]);
    const cases: Array<[BodyInit, string]> = [
      [badBytes, 'Request body is not valid UTF-8'],
      [JSON.stringify({ ...build, notes: 'a\u0000b' }), 'notes must not hold NUL characters'],
      [JSON.stringify({ ...build, tenant_code: 'K\u0000' }), 'tenant_code must not hold NUL'],
      [withNotes('\\ud800'), 'notes must be valid Unicode text'],
      [
        JSON.stringify({ ...build, download_url: 'https://ci:hunter2@downloads.example/a.apk' }),
        'download_url must not carry user credentials',
      ],
    ];
    for (const [body, message] of cases) {
      const res = await apks(server, {
        method: 'POST',
        token: access_token,
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error_description: string }).error_description).toContain(
        message,
      );
    }
    expect(await (await apks(server, { token: access_token })).json()).toEqual({ rows: [] });
  });

  it('refuses a POST without a token before reading the build', async () => {
    const server = await start({ catalogueSeed: 'none' });
    const res = await apks(server, {
      method: 'POST',
      body: JSON.stringify(build),
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(401);
  });
});

describe('bodies sent without a length', () => {
  // 16 KiB in 4 KiB chunks, then more: only the running count can notice.
  function streamedBody(chunks: number): ReadableStream<Uint8Array> {
    const chunk = new TextEncoder().encode('x'.repeat(4096));
    let sent = 0;
    return new ReadableStream({
      pull(controller) {
        if (sent++ < chunks) controller.enqueue(chunk);
        else controller.close();
      },
    });
  }

  it.each([
    ['the catalogue', 'v2/nav-defn/apks', 'application/json', 413, 'exceeds 16384 bytes'],
    [
      'the token endpoint',
      'auth/realms/master/protocol/openid-connect/token',
      'application/x-www-form-urlencoded',
      400,
      'Request body is too large',
    ],
  ])('refuses one on %s once it passes the limit', async (_c, path, type, status, message) => {
    const server = await start({ catalogueSeed: 'none' });
    const { access_token } = await signIn(server);
    const init = {
      method: 'POST',
      headers: { 'Content-Type': type, Authorization: `Bearer ${access_token}` },
      body: streamedBody(8),
      duplex: 'half',
    };
    const res = await fetch(new URL(path, server.url), init as RequestInit);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error_description: expect.stringContaining(message) });
    expect((await apks(server, { token: access_token })).status).toBe(200);
  });
});
