import { existsSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, tempDir, type TestServer } from './test_support';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A stand-in for a real Keycloak and backend that records what reaches it. */
async function standIn(): Promise<{ origin: string; seen: Seen[]; server: Server }> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (req.url?.startsWith('/auth/')) {
        res.writeHead(401, { 'Content-Type': 'application/json', 'X-Upstream': 'keycloak' });
        res.end('{"error":"invalid_grant","error_description":"Invalid user credentials"}');
      } else if (req.method === 'POST') {
        res.writeHead(201, { 'Content-Type': 'application/json' });
        res.end(body);
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"rows":[]}');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, seen, server };
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((fn) => fn()));
});

async function proxyingServer(): Promise<{
  server: TestServer;
  upstream: Awaited<ReturnType<typeof standIn>>;
  dataDir: string;
}> {
  const upstream = await standIn();
  const dataDir = join(tempDir(), 'never-created');
  const server = await startTestServer({ upstream: upstream.origin, dataDir });
  cleanups.push(
    () => server.close(),
    () => new Promise<void>((resolve) => upstream.server.close(() => resolve())),
  );
  return { server, upstream, dataDir };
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

  it('still answers /healthz itself and reports an unreachable upstream as 502', async () => {
    const { server, upstream } = await proxyingServer();
    expect((await fetch(new URL('healthz', server.url))).status).toBe(200);
    await new Promise<void>((resolve) => upstream.server.close(() => resolve()));
    const res = await fetch(new URL('v2/nav-defn/apks', server.url));
    expect(res.status).toBe(502);
    expect(await res.json()).toMatchObject({ error: 'bad_gateway' });
    expect(upstream.seen).toHaveLength(0);
  });
});
