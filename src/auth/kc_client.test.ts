import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPlainStore } from '../platform/plain_store';
import { MemorySecureStore } from '../platform/secure_store';
import {
  KcAuthException,
  KcClient,
  KcResponseError,
  KcSession,
  KcTimeoutError,
  SESSION_KEYS,
} from './kc_client';
import { kcConfigFor } from './kc_config';
import { ScriptedEndpoint } from '../testing/scripted_endpoint';

const NOW_MS = 1_800_000_000_500;
const NOW = 1_800_000_000;
const clock = () => NOW_MS;

const endpoint = new ScriptedEndpoint();
let baseUrl = '';
let store: MemorySecureStore;
let client: KcClient;

beforeAll(async () => {
  baseUrl = await endpoint.start();
});
afterAll(() => endpoint.stop());
beforeEach(() => {
  endpoint.requests.length = 0;
  store = new MemorySecureStore();
  client = new KcClient(kcConfigFor(baseUrl), { secureStore: store, clock });
});

function storedSession(entries: Record<string, string>): void {
  store = new MemorySecureStore(entries);
  client = new KcClient(kcConfigFor(baseUrl), { secureStore: store, clock });
}

async function storeContents(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const key of store.keys()) out[key] = (await store.read(key)) ?? '';
  return out;
}

describe('login', () => {
  it('posts the password grant form in order and stores the four entries', async () => {
    endpoint.answerWith(200, { access_token: 'at-1', refresh_token: 'rt-1', expires_in: 300 });

    const session = await client.login(' kcadmin', 'p&ss w=rd');

    const [request] = endpoint.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/auth/realms/master/protocol/openid-connect/token');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect([...new URLSearchParams(request.body)]).toEqual([
      ['grant_type', 'password'],
      ['client_id', 'admin-cli'],
      ['username', ' kcadmin'],
      ['password', 'p&ss w=rd'],
      ['scope', 'openid profile email'],
    ]);
    expect(session).toMatchObject({
      accessToken: 'at-1',
      refreshToken: 'rt-1',
      expiresAt: NOW + 300,
    });
    expect(await storeContents()).toEqual({
      zov_azodi_token: 'at-1',
      zov_azodi_refresh: 'rt-1',
      zov_azodi_expires: String(NOW + 300),
      zov_azodi_user: ' kcadmin',
    });
  });

  it.each([
    ['no expires_in lasts 60 seconds', { access_token: 'a' }, NOW + 60],
    ['a fractional expires_in is truncated', { access_token: 'a', expires_in: 300.9 }, NOW + 300],
  ])('%s', async (_, body, expiresAt) => {
    endpoint.answerWith(200, body);
    const session = await client.login('kcadmin', 'pw');
    expect(session.expiresAt).toBe(expiresAt);
    expect(session.refreshToken).toBeNull();
    expect(await store.read('zov_azodi_expires')).toBe(String(expiresAt));
    expect(await store.read('zov_azodi_refresh')).toBeNull();
  });

  it.each([
    ['a 200 without access_token', 200, { token_type: 'Bearer', expires_in: 60 }, KcResponseError],
    ['a body that is not JSON', 200, 'secret-token-text', KcResponseError],
    ['an array body', 200, [{ access_token: 'a' }], KcResponseError],
    ['a 500', 500, { error: 'boom' }, KcAuthException],
    ['a 401', 401, { error: 'invalid_grant' }, KcAuthException],
  ])('fails on %s and writes nothing', async (_, status, body, errorType) => {
    endpoint.answerWith(status, body);
    const failure = await client.login('kcadmin', 'pw').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(errorType);
    if (failure instanceof KcAuthException) expect(failure.status).toBe(status);
    // Error texts are shown and logged: they never quote the response.
    expect(String(failure)).not.toContain('secret-token-text');
    expect(store.keys()).toEqual([]);
  });

  it('does not follow a redirect with the credentials', async () => {
    endpoint.answer((_, response) => {
      response.writeHead(307, { Location: '/elsewhere' });
      response.end();
    });
    const failure = await client.login('kcadmin', 'pw').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(KcAuthException);
    expect(endpoint.requests.map((r) => r.url)).toEqual([
      '/auth/realms/master/protocol/openid-connect/token',
    ]);
  });

  describe('time limit', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('fails with KcTimeoutError when the body has not arrived within 10 seconds', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let headersSent = () => {};
      const sent = new Promise<void>((resolve) => (headersSent = resolve));
      endpoint.answer((_, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"access_token":');
        headersSent();
      });

      const failure = client.login('kcadmin', 'pw').catch((e: unknown) => e);
      await sent;
      await vi.advanceTimersByTimeAsync(9_999);
      expect(store.keys()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);

      const error = await failure;
      expect(error).toBeInstanceOf(KcTimeoutError);
      expect(store.keys()).toEqual([]);
    });
  });
});

describe('KcAuthException', () => {
  it.each([
    [401, 'Sign-in failed: invalid credentials.'],
    [403, 'Sign-in failed: access denied.'],
    [400, 'Sign-in failed: please try again.'],
    [499, 'Sign-in failed: please try again.'],
    [500, 'Sign-in failed: identity service unavailable. Try again.'],
    [503, 'Sign-in failed: identity service unavailable. Try again.'],
  ])('status %i reads "%s"', (status, text) => {
    const error = new KcAuthException(status);
    expect(error.toString()).toBe(text);
    expect(`${error}`).toBe(text);
  });
});

describe('KcSession.isFresh', () => {
  it.each([
    [NOW + 5, false],
    [NOW + 6, true],
    [NOW - 100, false],
  ])('expiring at now%+i is fresh: %s', (expiresAt, fresh) => {
    expect(new KcSession('a', null, expiresAt, clock).isFresh).toBe(fresh);
  });

  it('keeps tokens out of its text and JSON forms', () => {
    const session = new KcSession('at-secret', 'rt-secret', NOW, clock);
    expect(`${session} ${JSON.stringify(session)}`).not.toMatch(/secret/);
  });
});

describe('currentSession', () => {
  const stale = {
    zov_azodi_token: 'old-at',
    zov_azodi_refresh: 'old-rt',
    zov_azodi_expires: String(NOW + 5),
    zov_azodi_user: 'kcadmin',
  };

  it('answers null and asks nobody when no token is stored', async () => {
    expect(await client.currentSession()).toBeNull();
    expect(endpoint.requests).toEqual([]);
  });

  it('answers a fresh stored session without a request', async () => {
    storedSession({ ...stale, zov_azodi_expires: String(NOW + 6) });
    const session = await client.currentSession();
    expect(session).toMatchObject({
      accessToken: 'old-at',
      refreshToken: 'old-rt',
      expiresAt: NOW + 6,
    });
    expect(endpoint.requests).toEqual([]);
  });

  it.each([
    ['at the 5-second margin', String(NOW + 5)],
    ['with a garbled expiry', '12x'],
    ['with a decimal expiry', `${NOW + 500}.0`],
  ])(
    'refreshes a session %s, keeping the refresh token the response leaves out',
    async (_, expires) => {
      storedSession({ ...stale, zov_azodi_expires: expires });
      endpoint.answerWith(200, { access_token: 'new-at', expires_in: 120 });

      const session = await client.currentSession();

      expect([...new URLSearchParams(endpoint.requests[0].body)]).toEqual([
        ['grant_type', 'refresh_token'],
        ['client_id', 'admin-cli'],
        ['refresh_token', 'old-rt'],
      ]);
      expect(session).toMatchObject({ accessToken: 'new-at', expiresAt: NOW + 120 });
      expect(await storeContents()).toEqual({
        zov_azodi_token: 'new-at',
        zov_azodi_refresh: 'old-rt',
        zov_azodi_expires: String(NOW + 120),
        zov_azodi_user: 'kcadmin',
      });
    },
  );

  it.each([
    ['refused with 400', () => endpoint.answerWith(400, { error: 'invalid_grant' })],
    ['answered without access_token', () => endpoint.answerWith(200, { expires_in: 60 })],
  ])('deletes every entry when the refresh is %s', async (_, script) => {
    storedSession(stale);
    script();
    expect(await client.currentSession()).toBeNull();
    expect(store.keys()).toEqual([]);
  });

  it('deletes every entry when the identity server cannot be reached', async () => {
    store = new MemorySecureStore(stale);
    client = new KcClient(kcConfigFor('http://127.0.0.1:9'), { secureStore: store, clock });
    expect(await client.currentSession()).toBeNull();
    expect(store.keys()).toEqual([]);
  });

  it('leaves a stale session without refresh token in place', async () => {
    const { zov_azodi_refresh: _, ...withoutRefresh } = stale;
    storedSession(withoutRefresh);
    expect(await client.currentSession()).toBeNull();
    expect(endpoint.requests).toEqual([]);
    expect(await storeContents()).toEqual(withoutRefresh);
  });
});

describe('store access order', () => {
  /** A store that notes every call, and whether the token endpoint had been asked by then. */
  class RecordingStore extends MemorySecureStore {
    readonly calls: string[] = [];

    override async read(key: string): Promise<string | null> {
      this.calls.push(`read ${key}${endpoint.requests.length ? ' after request' : ''}`);
      return super.read(key);
    }

    override async write(key: string, value: string): Promise<void> {
      this.calls.push(`write ${key}`);
      return super.write(key, value);
    }
  }

  it('signs in with the four writes in order', async () => {
    const recording = new RecordingStore();
    client = new KcClient(kcConfigFor(baseUrl), { secureStore: recording, clock });
    endpoint.answerWith(200, { access_token: 'a', refresh_token: 'r', expires_in: 60 });
    await client.login('kcadmin', 'pw');
    expect(recording.calls).toEqual([
      'write zov_azodi_token',
      'write zov_azodi_refresh',
      'write zov_azodi_expires',
      'write zov_azodi_user',
    ]);
  });

  it('moves a legacy session with the four writes in order', async () => {
    const recording = new RecordingStore();
    const plainStore = new MemoryPlainStore({
      zov_azodi_user: 'u',
      zov_azodi_expires: 1700,
      zov_azodi_refresh: 'r',
      zov_azodi_token: 't',
    });
    await KcClient.migrateFromSharedPreferencesIfPresent({ plainStore, secureStore: recording });
    expect(recording.calls).toEqual([
      'write zov_azodi_token',
      'write zov_azodi_refresh',
      'write zov_azodi_expires',
      'write zov_azodi_user',
    ]);
  });

  it('reads the whole session, and the user name again once the refresh has answered', async () => {
    const recording = new RecordingStore({
      zov_azodi_token: 'old-at',
      zov_azodi_refresh: 'old-rt',
      zov_azodi_expires: String(NOW),
      zov_azodi_user: 'kcadmin',
    });
    client = new KcClient(kcConfigFor(baseUrl), { secureStore: recording, clock });
    endpoint.answerWith(200, { access_token: 'new-at', expires_in: 60 });
    await client.currentSession();
    expect(recording.calls).toEqual([
      'read zov_azodi_token',
      'read zov_azodi_expires',
      'read zov_azodi_refresh',
      'read zov_azodi_user',
      'read zov_azodi_user after request',
      'write zov_azodi_token',
      'write zov_azodi_expires',
      'write zov_azodi_user',
    ]);
  });
});

describe('logout', () => {
  it('deletes the four entries in order and leaves others', async () => {
    storedSession({ zov_azodi_token: 'a', zov_azodi_user: 'u', other: 'kept' });
    const deleted: string[] = [];
    const original = store.delete.bind(store);
    store.delete = (key) => (deleted.push(key), original(key));
    await client.logout();
    expect(deleted).toEqual([...SESSION_KEYS]);
    expect(store.keys()).toEqual(['other']);
    expect(endpoint.requests).toEqual([]);
  });
});

describe('migrateFromSharedPreferencesIfPresent', () => {
  it.each([
    [
      'all four entries',
      {
        zov_azodi_token: 't',
        zov_azodi_refresh: 'r',
        zov_azodi_expires: 1700,
        zov_azodi_user: 'u',
      },
      {
        zov_azodi_token: 't',
        zov_azodi_refresh: 'r',
        zov_azodi_expires: '1700',
        zov_azodi_user: 'u',
      },
    ],
    ['only the token', { zov_azodi_token: 't' }, { zov_azodi_token: 't' }],
    [
      'an expiry that is not a whole number',
      { zov_azodi_token: 't', zov_azodi_expires: '17.5' },
      { zov_azodi_token: 't' },
    ],
  ])('moves %s and empties the legacy store', async (_, legacy, moved) => {
    const plainStore = new MemoryPlainStore({ ...legacy, unrelated: 'x' });
    await KcClient.migrateFromSharedPreferencesIfPresent({ plainStore, secureStore: store });
    expect(await storeContents()).toEqual(moved);
    expect(plainStore.keys()).toEqual(['unrelated']);
  });

  it('touches nothing when there is no legacy token', async () => {
    const plainStore = new MemoryPlainStore({ zov_azodi_refresh: 'r', zov_azodi_user: 'u' });
    storedSession({ zov_azodi_token: 'current' });
    await KcClient.migrateFromSharedPreferencesIfPresent({ plainStore, secureStore: store });
    expect(plainStore.keys()).toEqual(['zov_azodi_refresh', 'zov_azodi_user']);
    expect(await storeContents()).toEqual({ zov_azodi_token: 'current' });
  });
});
