/*
 * Starts a console server whose upstream is a small local HTTP server, then signs in with a
 * browser and opens the catalogue. The local server answers the token, catalogue and logout paths
 * itself and notes each request in `seen` on arrival. Once the page shows the upstream's tenant,
 * the test goes through `seen` to check which headers the proxy dropped and which it set. The
 * upstream has to be listening before the console starts, because its port goes into the console's
 * `upstream` address.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app';
import { goTo, upstreamProxyPort } from './support';

/**
 * Both the token route and the login form use this value, so a sign-in succeeds only if the form
 * body comes through the proxy unchanged.
 */
const password = 'stand-in-password';

interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

// One console and one stand-in for the file, on fixed ports: its tests share a worker.
test.describe.configure({ mode: 'serial' });

/**
 * Filled by the request handler and never emptied, so the checks at the end cover the sign-in
 * calls as well as the catalogue call.
 */
const seen: Seen[] = [];
let realm: Server;
let consoleServer: RunningServer;

/**
 * A stand-in for Keycloak 26.6.3 and a backend at one origin: like Keycloak, it refuses with 403
 * an admin-cli request that carries an Origin (the client has no web origins).
 */
function keycloakStandIn(): Server {
  return createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    // Recorded before the body is read or a route is chosen, so requests answered with 403 or 404
    // are checked too.
    seen.push({ method: req.method ?? '', path, headers: req.headers });
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    // The password is in the form body, so no answer can be chosen until the whole body has
    // arrived.
    req.on('end', () => {
      const json = (status: number, value: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
        res.end(JSON.stringify(value));
      };
      if (path === '/auth/realms/master/protocol/openid-connect/token') {
        // Tested ahead of the password: a forwarded Origin fails the sign-in even when the
        // credentials are right.
        if (req.headers.origin) return json(403, { error: 'invalid_request' });
        const form = new URLSearchParams(body);
        if (form.get('password') !== password) {
          return json(400, {
            error: 'invalid_grant',
            error_description: 'Invalid user credentials',
          });
        }
        return json(200, {
          access_token: 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJzdGFuZC1pbiJ9.c2ln',
          expires_in: 60,
          refresh_expires_in: 1800,
          refresh_token: 'eyJhbGciOiJIUzUxMiJ9.eyJ0eXAiOiJSZWZyZXNoIn0.c2ln',
          token_type: 'Bearer',
          'not-before-policy': 0,
          session_state: 'f0e1d2c3-b4a5-4968-8778-695a4b3c2d1e',
          scope: 'openid profile email',
        });
      }
      if (path === '/v2/nav-defn/apks') {
        return json(200, {
          rows: [
            {
              tenant_code: 'UPS',
              tenant_name: 'Upstream Tenant',
              organisation_code: 'UPS-ORG',
              organisation_name: 'Upstream Organisation',
              apk_id: 'ups-1',
              version: '4.0.0',
              build_number: 400,
              channel: 'production',
              download_url: 'https://downloads.example/ups-4.0.0.apk',
              notes: null,
            },
          ],
        });
      }
      if (path === '/auth/realms/master/protocol/openid-connect/logout') {
        res.writeHead(204);
        return res.end();
      }
      json(404, { error: 'not_found' });
    });
  });
}

test.beforeAll(async () => {
  realm = keycloakStandIn();
  // Port 0 lets the system pick a free port, and `address()` gives the real number only once the
  // server is listening.
  await new Promise<void>((resolve) => realm.listen(0, '127.0.0.1', resolve));
  const { port } = realm.address() as AddressInfo;
  consoleServer = await startServer({
    host: '127.0.0.1',
    port: upstreamProxyPort,
    upstream: `http://127.0.0.1:${port}`,
    staticDir: process.env.E2E_DIST ?? 'dist',
    quiet: true,
  });
});

test.afterAll(async () => {
  await consoleServer?.close();
  // `close()` calls back only after open connections have ended, so they are cut first to keep
  // teardown from waiting on them.
  realm?.closeAllConnections();
  await new Promise<void>((resolve) => realm?.close(() => resolve()));
});

test('signs in and loads the catalogue through the proxy; no console Origin reaches the upstream', async ({
  page,
}) => {
  const origin = new URL(consoleServer.url).origin;
  await page.goto(origin + '/');
  await page.getByLabel('Username').fill('kcadmin');
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('qrv-flutter-shell-scaffold')).toBeVisible();
  await goTo(page, 'apks');
  await expect(page.getByTestId('qrv-flutter-apks-tenant-0').locator('h2')).toHaveText(
    'Upstream Tenant',
  );

  const token = seen.find((s) => s.path.endsWith('/openid-connect/token'));
  expect(token?.method).toBe('POST');
  expect(seen.map((s) => s.path)).toContain('/v2/nav-defn/apks');
  // The forwarded headers must match exactly: `host` includes the port, and `x-forwarded-for` has
  // to be the single browser address, not a list.
  for (const request of seen) {
    expect(request.headers.origin).toBeUndefined();
    expect(request.headers.referer).toBeUndefined();
    expect(request.headers['x-forwarded-host']).toBe(new URL(origin).host);
    expect(request.headers['x-forwarded-proto']).toBe('http');
    expect(request.headers['x-forwarded-for']).toBe('127.0.0.1');
  }
});
