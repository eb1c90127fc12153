/*
 * Runs KcClient and NavDefnApi over real requests against a server started in the process,
 * replacing only the client's secure store and clock. Each test begins with its own
 * MemorySecureStore, so tests share a server but no session. Because the client keeps no session
 * in memory, a test can sign in with one client, continue with another on the same store, and
 * judge the outcome by the entries left there. Staleness comes from a shifted clock or a stored
 * expiry of 0, never from waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testPassword, type TestServer } from '../../server/test_support';
import { isSessionExpired, NavDefnApi } from '../api/nav_defn_api';
import { MemorySecureStore } from '../platform/secure_store';
import { groupCatalogue } from '../screens/apks/apk_catalogue';
import { KcAuthException, KcClient } from './kc_client';
import { kcConfigFor, type KcConfig } from './kc_config';

// The embedded identity server and catalogue, as the console meets them in production.
let server: TestServer;
let config: KcConfig;

// The config needs the URL of the running server, so clientAt works only inside tests, not while
// the suites are being collected.
beforeAll(async () => {
  server = await startTestServer({ quiet: true });
  config = kcConfigFor(server.url);
});
afterAll(() => server.close());

/**
 * The offset moves this client's clock alone. Calling it again with the same store acts like a
 * second tab that opens later.
 */
function clientAt(store: MemorySecureStore, offsetSeconds = 0): KcClient {
  return new KcClient(config, {
    secureStore: store,
    clock: () => Date.now() + offsetSeconds * 1000,
  });
}

describe('KcClient against the identity server', () => {
  it('signs in and stores the four entries with the token lifetime', async () => {
    const store = new MemorySecureStore();
    const before = Math.floor(Date.now() / 1000);
    const session = await clientAt(store).login('kcadmin', testPassword);
    const after = Math.floor(Date.now() / 1000);

    expect(session.isFresh).toBe(true);
    // Login rounds its clock down to a second somewhere between the two readings, so the expiry is
    // checked as a range; an exact value would fail whenever a second ticks over.
    expect(session.expiresAt).toBeGreaterThanOrEqual(before + 60);
    expect(session.expiresAt).toBeLessThanOrEqual(after + 60);
    expect(await store.read('zov_azodi_token')).toBe(session.accessToken);
    expect(await store.read('zov_azodi_refresh')).toBe(session.refreshToken);
    expect(await store.read('zov_azodi_expires')).toBe(String(session.expiresAt));
    expect(await store.read('zov_azodi_user')).toBe('kcadmin');
  });

  it('gets 400 invalid_grant for a wrong password and stores nothing', async () => {
    const store = new MemorySecureStore();
    // Turns the rejection into a value to inspect. Should the login succeed, the session lands
    // here instead and fails the instance check.
    const failure = await clientAt(store)
      .login('kcadmin', testPassword + 'x')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(KcAuthException);
    expect(failure).toMatchObject({
      status: 400,
      oauthError: { error: 'invalid_grant', description: 'Invalid user credentials' },
    });
    expect(store.keys()).toEqual([]);
  });

  it('refreshes a stale stored session', async () => {
    const store = new MemorySecureStore();
    const first = await clientAt(store).login('kcadmin', testPassword);

    // Seen from 296 seconds later, the 300-second token is inside its 5-second margin.
    const renewed = await clientAt(store, 296).currentSession();

    expect(renewed).not.toBeNull();
    expect(renewed?.accessToken).not.toBe(first.accessToken);
    expect(renewed?.expiresAt).toBeGreaterThan(first.expiresAt);
    expect(await store.read('zov_azodi_token')).toBe(renewed?.accessToken);
    // The name is not in the refresh request; _refresh reads it from the store and writes it back
    // with the new tokens.
    expect(await store.read('zov_azodi_user')).toBe('kcadmin');
  });

  // An expiry of 0 is stale at once, so the refresh token is sent and refused. It still matches
  // the stored one afterwards, so all four entries are deleted.
  it('ends the session when the refresh is refused', async () => {
    const store = new MemorySecureStore({
      zov_azodi_token: 'stale',
      zov_azodi_refresh: 'not-a-refresh-token',
      zov_azodi_expires: '0',
      zov_azodi_user: 'kcadmin',
    });
    expect(await clientAt(store).currentSession()).toBeNull();
    expect(store.keys()).toEqual([]);
  });

  it('ends the session at the server on sign-out: the old refresh token no longer works', async () => {
    const store = new MemorySecureStore();
    const { refreshToken } = await clientAt(store).login('kcadmin', testPassword);
    await clientAt(store).logout();
    expect(store.keys()).toEqual([]);

    // Sign-out ignores a failed server call, so an empty store proves nothing about the server.
    // Presenting the old refresh token from a second store does.
    const reuse = new MemorySecureStore({
      zov_azodi_token: 'stale',
      zov_azodi_refresh: refreshToken ?? '',
      zov_azodi_expires: '0',
    });
    expect(await clientAt(reuse).currentSession()).toBeNull();
  });

  // Unlike a refused refresh, this returns null before the lock is taken, and nothing is deleted.
  it('keeps a stale session that has no refresh token', async () => {
    const entries = { zov_azodi_token: 'stale', zov_azodi_expires: '0', zov_azodi_user: 'kcadmin' };
    const store = new MemorySecureStore(entries);
    expect(await clientAt(store).currentSession()).toBeNull();
    expect(store.keys().sort()).toEqual(Object.keys(entries).sort());
  });
});

describe('KcClient against an identity server that revokes reused refresh tokens', () => {
  let rotating: TestServer;
  beforeAll(async () => {
    rotating = await startTestServer({ quiet: true, revokeRefreshToken: true });
  });
  afterAll(() => rotating.close());

  // Both clients use the default lock. The one that waits reads the store again, finds the session
  // just renewed and returns it, rather than sending a refresh token that has already been used.
  it('keeps two clients signed in when both find the session stale at once', async () => {
    const store = new MemorySecureStore();
    const at = (offset: number) =>
      new KcClient(kcConfigFor(rotating.url), {
        secureStore: store,
        clock: () => Date.now() + offset * 1000,
      });
    await at(0).login('kcadmin', testPassword);

    const [first, second] = await Promise.all([at(296).currentSession(), at(296).currentSession()]);

    // Without this check, two null sessions would pass the next line, since undefined equals
    // undefined.
    expect(first?.accessToken).toBeDefined();
    expect(second?.accessToken).toBe(first?.accessToken);
    // The refresh token both hold now is the newest one: it still refreshes.
    expect(await at(600).currentSession()).not.toBeNull();
  });
});

describe('NavDefnApi against the catalogue', () => {
  it('reads the catalogue with the signed-in bearer token', async () => {
    const store = new MemorySecureStore();
    const tokens = clientAt(store);
    await tokens.login('kcadmin', testPassword);
    const api = new NavDefnApi(config.baseUrl + '/v2/nav-defn', tokens);

    const tenants = groupCatalogue(await api.getJson());

    expect(tenants.length).toBeGreaterThan(0);
    expect(tenants.flatMap((t) => t.organisations).flatMap((o) => o.builds).length).toBeGreaterThan(
      0,
    );
  });

  it('ends the stored session when the backend rejects the token', async () => {
    // An hour ahead counts as fresh, so the forged token is handed out without a refresh and it is
    // the backend that has to reject it.
    const far = String(Math.floor(Date.now() / 1000) + 3600);
    const store = new MemorySecureStore({ zov_azodi_token: 'forged', zov_azodi_expires: far });
    const api = new NavDefnApi(config.baseUrl + '/v2/nav-defn', clientAt(store));

    const failure = await api.getJson().catch((e: unknown) => e);

    expect(isSessionExpired(failure)).toBe(true);
    expect(store.keys()).toEqual([]);
  });
});
