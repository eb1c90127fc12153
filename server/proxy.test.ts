import { existsSync } from 'node:fs';
import {
  createServer,
  request,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { SignJWT, exportJWK, generateKeyPair, type JWK, type KeyObject } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { sampleCatalogue } from './catalogue/sample_catalogue';
import { realmCertsPath } from './catalogue/token_verifier';
import { signIn, startTestServer, tempDir, type TestServer } from './test_support';
import { parseTrustedProxies } from './trusted_proxies';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

interface StandIn {
  origin: string;
  seen: Seen[];
  server: Server;
  /** The realm key the stand-in publishes; tokens signed with it verify. */
  signingKey: KeyObject | CryptoKey;
  /** Set false, the keys are answered 503, as by a realm that is down. */
  keys: { answering: boolean };
}

/** Answers of the stand-in by path; anything else is answered by `defaultAnswer`. */
type Answer = (res: ServerResponse, seen: Seen, origin: string) => void;

const answers: Record<string, Answer> = {
  '/auth/realms/master/protocol/openid-connect/token': (res) => {
    res.writeHead(401, { 'Content-Type': 'application/json', 'X-Upstream': 'keycloak' });
    res.end('{"error":"invalid_grant","error_description":"Invalid user credentials"}');
  },
  '/auth/policy': (res, _seen, origin) => {
    // Pairs rather than a plain object, so that `Set-Cookie` can occur twice. The headers up to
    // `Referrer-Policy` must not reach the browser with these values; `X-Upstream` must, which
    // shows that the answer came from here.
    res.writeHead(302, [
      ['X-Frame-Options', 'ALLOWALL'],
      ['Strict-Transport-Security', 'max-age=0'],
      ['Content-Security-Policy', 'frame-ancestors *'],
      ['Access-Control-Allow-Origin', '*'],
      ['Access-Control-Allow-Credentials', 'true'],
      ['Referrer-Policy', 'unsafe-url'],
      ['Location', origin + '/auth/realms/master/account?x=1#top'],
      ['Set-Cookie', 'KC_RESTART=abc; Domain=kc.example; Path=/auth; HttpOnly'],
      ['Set-Cookie', 'AUTH_SESSION_ID=def; Path=/auth; domain=.kc.example; Secure'],
      ['X-Upstream', 'keycloak'],
    ]);
    res.end();
  },
  '/auth/elsewhere': (res) => {
    res.writeHead(303, { Location: 'https://other.example/auth/x' });
    res.end();
  },
  '/auth/trickle': (res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    // A write every 50 ms keeps the connection from falling silent, and the answer has no end. The
    // timer stops when the proxy drops the connection; without that it would go on after the test.
    const timer = setInterval(() => res.write('.'), 50);
    res.on('close', () => clearInterval(timer));
  },
  '/auth/silent': () => {},
};

function defaultAnswer(res: ServerResponse, seen: Seen): void {
  if (seen.method === 'POST') {
    res.writeHead(201, { 'Content-Type': 'application/json' });
    res.end(seen.body);
  } else {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"rows":[]}');
  }
}

/** A stand-in for a real Keycloak and backend that records what reaches it. */
async function standIn(): Promise<StandIn> {
  const seen: Seen[] = [];
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  // `kid` has to equal the one `realmToken` writes into its header, since that is how a verifier
  // picks the key from the set.
  const jwk: JWK = { ...(await exportJWK(publicKey)), kid: 'stand-in', alg: 'RS256', use: 'sig' };
  // Filled in once the server listens. The handler reads the variable at request time, so it sees
  // the value assigned later.
  let origin = '';
  const keys = { answering: true };
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      // Recorded before anything is answered, so the entry is present once a client has its
      // response. Key fetches are recorded too, and tests count them.
      seen.push(entry);
      const path = entry.url.split('?')[0]!;
      if (path === realmCertsPath) {
        res.writeHead(keys.answering ? 200 : 503, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ keys: [jwk] }));
        return;
      }
      (answers[path] ?? defaultAnswer)(res, entry, origin);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  cleanups.push(() => closeServer(server));
  return { origin, seen, server, signingKey: privateKey, keys };
}

function closeServer(server: Server): Promise<void> {
  // Open connections, such as a kept-alive one or the endless trickle, would hold up `close`. A
  // second call still resolves, because the error `close` reports for a stopped server is ignored;
  // tests that stop the upstream early rely on this when the cleanup closes it again.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a closing function is not run
  // again after the next test. The closings run side by side.
  await Promise.all(cleanups.splice(0).map((fn) => fn()));
});

async function serverFor(options: Parameters<typeof startTestServer>[0]): Promise<TestServer> {
  const server = await startTestServer(options);
  cleanups.push(() => server.close());
  return server;
}

async function proxyingServer(
  extra: Parameters<typeof startTestServer>[0] = {},
): Promise<{ server: TestServer; upstream: StandIn; dataDir: string }> {
  const upstream = await standIn();
  const dataDir = join(tempDir(), 'never-created');
  const server = await serverFor({ upstream: upstream.origin, dataDir, ...extra });
  return { server, upstream, dataDir };
}

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Sends a request with its target exactly as written (fetch would resolve dot segments). */
function raw(
  server: TestServer,
  target: string,
  headers: OutgoingHttpHeaders = {},
  method = 'GET',
): Promise<RawAnswer> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: target, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      // An answer cut off in the middle raises an error on the response instead of `end`; the
      // deadline test needs this to become a rejection.
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('upstream mode', () => {
  it('forwards the token request with its body and passes the status and body back', async () => {
    const { server, upstream, dataDir } = await proxyingServer();
    const form =
      'grant_type=password&client_id=admin-cli&username=kcadmin&password=s3cret%21&scope=openid+profile+email';
    const res = await fetch(
      new URL('auth/realms/master/protocol/openid-connect/token', server.url),
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form,
      },
    );
    expect(res.status).toBe(401);
    expect(res.headers.get('x-upstream')).toBe('keycloak');
    expect(await res.json()).toEqual({
      error: 'invalid_grant',
      error_description: 'Invalid user credentials',
    });
    expect(upstream.seen).toHaveLength(1);
    expect(upstream.seen[0]).toMatchObject({
      method: 'POST',
      url: '/auth/realms/master/protocol/openid-connect/token',
      body: form,
    });
    expect(upstream.seen[0]!.headers.host).toBe(new URL(upstream.origin).host);
    expect(server.lines.join('\n')).not.toContain('s3cret');
    expect(existsSync(dataDir)).toBe(false);
  });

  it('passes the bearer token, query and posted body through, and logs neither token nor query', async () => {
    const { server, upstream } = await proxyingServer();
    const list = await fetch(new URL('v2/nav-defn/apks?tenant=KLTH', server.url), {
      headers: { Authorization: 'Bearer upstream-token-123' },
    });
    expect(list.status).toBe(200);
    expect(await list.json()).toEqual({ rows: [] });
    const created = await fetch(new URL('v2/nav-defn/apks', server.url), {
      method: 'POST',
      headers: { Authorization: 'Bearer upstream-token-123', 'Content-Type': 'application/json' },
      body: '{"apk_id":"x"}',
    });
    expect(created.status).toBe(201);
    expect(await created.text()).toBe('{"apk_id":"x"}');

    expect(upstream.seen.map((s) => [s.method, s.url, s.headers.authorization])).toEqual([
      ['GET', '/v2/nav-defn/apks?tenant=KLTH', 'Bearer upstream-token-123'],
      ['POST', '/v2/nav-defn/apks', 'Bearer upstream-token-123'],
    ]);
    const log = server.lines.join('\n');
    expect(log).toContain('GET /v2/nav-defn/apks 200');
    expect(log).not.toContain('upstream-token-123');
    expect(log).not.toContain('tenant=KLTH');
  });

  // The targets spell the step upwards plainly, with encoded dots, with encoded slashes, with a
  // `;` parameter and with backslashes. The last one would resolve to `/v2/nav-defn/admin`, still
  // under an allowed prefix, and is refused all the same, so the refusal rests on the form of the
  // path and not on where it leads.
  it.each([
    ['/auth/../../internal/admin', 400],
    ['/auth/%2e%2e/%2e%2e/internal/admin', 400],
    ['/auth/..%2f..%2finternal/admin', 400],
    ['/auth/..;/internal/admin', 400],
    ['/auth/realms\\..\\..\\internal', 400],
    ['/v2/nav-defn/../../internal/admin', 400],
    ['/v2/nav-defn/apks/%2E%2E/admin', 400],
  ])('refuses %s with %i and forwards nothing', async (target, status) => {
    const { server, upstream } = await proxyingServer();
    const res = await raw(server, target);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toMatchObject({ error: 'invalid_path' });
    expect(upstream.seen).toEqual([]);
  });

  // The path is normalised: `%61` stands for a plain letter and becomes `a`, while `|` is escaped
  // as `%7C`. The query `?x=%2F..` goes on untouched, dots and encoded slash included.
  it.each([
    ['/auth/realms/master/%61ccount?x=%2F..', '/auth/realms/master/account?x=%2F..'],
    ['/v2/nav-defn/apks/a|b', '/v2/nav-defn/apks/a%7Cb'],
  ])('forwards %s as exactly %s', async (target, forwarded) => {
    const { server, upstream } = await proxyingServer();
    expect((await raw(server, target)).status).toBe(200);
    expect(upstream.seen.map((s) => s.url)).toEqual([forwarded]);
  });

  it('forwards its own view of the client, not the client’s, and no console Origin or Referer', async () => {
    const { server, upstream } = await proxyingServer();
    const own = new URL(server.url).origin;
    // The forwarding headers here are the client's own claims, and none may survive. The
    // `x-forwarded-*` values asserted below are written afresh from the connection and the public
    // origin, and the rest are dropped.
    await raw(server, '/auth/realms/master/protocol/openid-connect/token', {
      Origin: own,
      Referer: own + '/apks',
      Forwarded: 'for=203.0.113.9;host=evil.example;proto=https',
      'X-Forwarded-For': '203.0.113.9',
      'X-Forwarded-Host': 'evil.example',
      'X-Forwarded-Proto': 'https',
      'X-Forwarded-Port': '443',
      'X-Real-IP': '203.0.113.9',
      'X-Original-URL': '/auth/admin/master/console',
      'X-Rewrite-URL': '/auth/admin/master/console',
    });
    // Unless `server.url` itself says localhost, the host of this `Origin` differs from the `Host`
    // that is sent, so it has to be recognised through `ownOrigins`.
    await raw(server, '/auth/realms/master', {
      Origin: 'http://localhost:' + new URL(server.url).port,
    });
    await raw(server, '/v2/nav-defn/apks', { Origin: 'https://attacker.example' });
    const [token, viaLocalhost, foreign] = upstream.seen.map((s) => s.headers) as [
      IncomingHttpHeaders,
      IncomingHttpHeaders,
      IncomingHttpHeaders,
    ];
    for (const headers of [token, viaLocalhost]) {
      expect(headers.origin).toBeUndefined();
      expect(headers.referer).toBeUndefined();
    }
    expect(token).toMatchObject({
      'x-forwarded-for': '127.0.0.1',
      'x-forwarded-host': new URL(server.url).host,
      'x-forwarded-proto': 'http',
    });
    expect(token.forwarded).toBeUndefined();
    expect(token['x-forwarded-port']).toBeUndefined();
    expect(token['x-real-ip']).toBeUndefined();
    expect(token['x-original-url']).toBeUndefined();
    expect(token['x-rewrite-url']).toBeUndefined();
    // A cross-site page's Origin is the upstream's to judge.
    expect(foreign.origin).toBe('https://attacker.example');
  });

  it('forwards the client a trusted proxy in front names, and only then', async () => {
    const { server, upstream } = await proxyingServer({
      trustedProxies: parseTrustedProxies('127.0.0.1'),
    });
    await raw(server, '/auth/realms/master', { 'X-Forwarded-For': '6.6.6.6, 203.0.113.9' });
    expect(upstream.seen[0]!.headers['x-forwarded-for']).toBe('203.0.113.9');
  });

  it('reports the configured server URL as the forwarded host and protocol', async () => {
    const { server, upstream } = await proxyingServer({ serverUrl: 'https://admin.example' });
    const policy = await raw(server, '/auth/policy');
    // HTTPS at the console's origin: its own year-long policy, never the upstream's max-age=0.
    expect(policy.headers['strict-transport-security']).toBe('max-age=31536000');
    await raw(server, '/auth/realms/master', { Origin: 'https://admin.example' });
    expect(upstream.seen[1]!.headers).toMatchObject({
      'x-forwarded-host': 'admin.example',
      'x-forwarded-proto': 'https',
    });
    expect(upstream.seen[1]!.headers.origin).toBeUndefined();
  });

  it('keeps this origin’s security headers over the upstream’s and binds redirects and cookies here', async () => {
    const { server } = await proxyingServer();
    const own = new URL(server.url).origin;
    const res = await raw(server, '/auth/policy');
    expect(res.status).toBe(302);
    expect(res.headers['x-upstream']).toBe('keycloak');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // The console's origin is plain HTTP here, so this server sets no such policy, and the
    // upstream's `max-age=0` is dropped rather than passed in its place.
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    expect(res.headers.location).toBe(own + '/auth/realms/master/account?x=1#top');
    // `Domain` is matched whatever its case or place among the attributes. A browser would refuse
    // a cookie for `kc.example` from this host; without the attribute it ties the cookie to the
    // host it asked.
    expect(res.headers['set-cookie']).toEqual([
      'KC_RESTART=abc; Path=/auth; HttpOnly',
      'AUTH_SESSION_ID=def; Path=/auth; Secure',
    ]);
    expect((await raw(server, '/auth/elsewhere')).headers.location).toBe(
      'https://other.example/auth/x',
    );
  });

  it('ends a request the upstream drags out at the deadline, answered or half-sent, and logs it', async () => {
    const { server } = await proxyingServer({ upstreamDeadlineMs: 400 });
    const started = Date.now();
    const silent = await raw(server, '/auth/silent?code=secret-code');
    // Nothing has been sent to the client yet, so a 504 with a JSON body is still possible. For
    // the trickle the 200 is already out, and `fail` can do no more than destroy the response.
    expect(silent.status).toBe(504);
    expect(JSON.parse(silent.body)).toMatchObject({ error: 'upstream_timeout' });
    // The trickle never lets the idle timer fire; the deadline cuts the answer off.
    await expect(raw(server, '/auth/trickle')).rejects.toThrow();
    // Two deadlines come to about 800 ms. The bound leaves room for a slow machine, yet lies far
    // below the default of 30 seconds.
    expect(Date.now() - started).toBeLessThan(3000);
    const log = server.lines.join('\n');
    expect(log).toContain('upstream took longer than 400 ms: GET /auth/silent');
    expect(log).toContain('upstream took longer than 400 ms: GET /auth/trickle');
    expect(log).not.toContain('secret-code');
  });

  it('reports on /healthz whether the upstream answers, and an unreachable upstream as 502', async () => {
    const { server, upstream } = await proxyingServer();
    const up = await fetch(new URL('healthz', server.url));
    expect(up.status).toBe(200);
    expect(await up.json()).toEqual({
      ok: true,
      upstreams: {
        identity: { origin: upstream.origin, answering: true },
        backend: { origin: upstream.origin, answering: true },
      },
    });
    await closeServer(upstream.server);
    upstream.seen.length = 0;
    const res = await fetch(new URL('v2/nav-defn/apks', server.url));
    expect(res.status).toBe(502);
    expect(await res.json()).toMatchObject({ error: 'bad_gateway' });
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const down = await fetch(new URL('healthz', server.url));
    expect(down.status).toBe(503);
    expect(await down.json()).toMatchObject({
      ok: false,
      upstreams: { identity: { answering: false }, backend: { answering: false } },
    });
  });
});

/** An access token as the stand-in's realm would issue it for the console. */
function realmToken(upstream: StandIn, issuerOrigin: string, key = upstream.signingKey) {
  // The key can be replaced while `kid` stays the same, so a foreign key is refused for its
  // signature and not because its name is unknown.
  return new SignJWT({ typ: 'Bearer', azp: 'admin-cli', preferred_username: 'kcadmin' })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: 'stand-in' })
    .setIssuer(issuerOrigin + '/auth/realms/master')
    .setSubject('0b8f3a52-6c1d-4e2f-9a7b-5c4d3e2f1a09')
    .setIssuedAt()
    .setExpirationTime('1m')
    .sign(key);
}

function listApks(server: TestServer, token: string): Promise<Response> {
  return fetch(new URL('v2/nav-defn/apks', server.url), {
    headers: { Authorization: `Bearer ${token}` },
  });
}

describe('split upstreams', () => {
  it('with only the identity server upstream, keeps the catalogue and checks the realm’s tokens', async () => {
    const upstream = await standIn();
    const server = await serverFor({ identityUpstream: upstream.origin });
    const own = new URL(server.url).origin;

    // Both the upstream's own origin and this console's are accepted as issuer, since a sign-in
    // may have been addressed to either.
    for (const issuer of [upstream.origin, own]) {
      const res = await listApks(server, await realmToken(upstream, issuer));
      expect(res.status).toBe(200);
      const { rows } = (await res.json()) as { rows: Record<string, unknown>[] };
      // Each row also says when this server registered it, which the sample cannot know.
      expect(rows.map(({ registered_at: _at, ...row }) => row)).toEqual(sampleCatalogue);
    }
    const { privateKey } = await generateKeyPair('RS256');
    expect((await listApks(server, await realmToken(upstream, own, privateKey))).status).toBe(401);
    expect((await listApks(server, await realmToken(upstream, 'https://x.example'))).status).toBe(
      401,
    );

    const signInAnswer = await fetch(
      new URL('auth/realms/master/protocol/openid-connect/token', server.url),
      { method: 'POST', body: new URLSearchParams({ grant_type: 'password' }) },
    );
    expect(signInAnswer.headers.get('x-upstream')).toBe('keycloak');
    // Four tokens were checked, two of them accepted, yet the key set was fetched once, so the
    // keys are kept between requests.
    expect(upstream.seen.map((s) => s.url)).toEqual([
      realmCertsPath,
      '/auth/realms/master/protocol/openid-connect/token',
    ]);
    // No embedded identity server: no users, no signing key, no password printed.
    expect(existsSync(join(server.dataDir, 'users.json'))).toBe(false);
    expect(existsSync(join(server.dataDir, 'identity-keys.json'))).toBe(false);
    expect(server.lines.join('\n')).not.toContain('with the password');
  });

  it('answers 503, not 401, while the realm’s keys cannot be fetched', async () => {
    const upstream = await standIn();
    const token = await realmToken(upstream, upstream.origin);
    // The token was signed locally before this, so it is a good one. What fails is fetching the
    // keys to check it with, and a 401 would wrongly tell the client to discard it.
    await closeServer(upstream.server);
    const server = await serverFor({ identityUpstream: upstream.origin });
    const res = await listApks(server, token);
    expect(res.status).toBe(503);
    expect(await res.json()).toMatchObject({ error: 'keys_unavailable' });
  });

  it('asks a failing realm for its keys again only after a pause, and recovers', async () => {
    const upstream = await standIn();
    const token = await realmToken(upstream, upstream.origin);
    upstream.keys.answering = false;
    const server = await serverFor({ identityUpstream: upstream.origin });
    // The calls follow one another within the pause, so the first one's failed fetch has to serve
    // for all five.
    for (let i = 0; i < 5; i++) expect((await listApks(server, token)).status).toBe(503);
    const fetches = () => upstream.seen.filter((s) => s.url === realmCertsPath).length;
    expect(fetches()).toBe(1);
    upstream.keys.answering = true;
    // The wait has to outlast the pause. The next call then fetches again, the count goes from 1
    // to 2, and the same token is accepted without a restart.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await listApks(server, token)).status).toBe(200);
    expect(fetches()).toBe(2);
  });

  it('with only the backend upstream, signs in here and forwards the catalogue', async () => {
    const upstream = await standIn();
    const server = await serverFor({ backendUpstream: upstream.origin });
    const { access_token } = await signIn(server);
    const res = await listApks(server, access_token);
    expect(await res.json()).toEqual({ rows: [] });
    // A single entry: the sign-in stayed on this server, and the token it issued went on
    // unchanged.
    expect(upstream.seen.map((s) => [s.url, s.headers.authorization])).toEqual([
      ['/v2/nav-defn/apks', `Bearer ${access_token}`],
    ]);
  });

  it('refuses one origin for both together with a split one', async () => {
    await expect(
      startTestServer({ upstream: 'http://127.0.0.1:9', identityUpstream: 'http://127.0.0.1:9' }),
    ).rejects.toThrow('not both');
  });
});
