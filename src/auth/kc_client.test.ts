/*
 * Checks how the OpenID Connect client signs in, refreshes, signs out and takes over a session
 * from an older store. Requests go to a real local HTTP endpoint with scripted answers, started
 * once for all tests, while the store and the client are made anew before each test. A test
 * usually scripts the answer, makes one client call and then looks at two records: the requests
 * the endpoint received and the entries left in the store. The clock stands still, so expiry times
 * can be compared exactly.
 */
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

/**
 * Half a second past NOW, so the tests also show that the client counts in whole seconds: an
 * expiry of NOW + 300 comes out only if the half second is dropped, while rounding up would give
 * NOW + 301.
 */
const NOW_MS = 1_800_000_000_500;
const NOW = 1_800_000_000;
const clock = () => NOW_MS;

const endpoint = new ScriptedEndpoint();
/**
 * Known only once the endpoint has started, which is why clients are built in hooks and tests and
 * not while the file loads.
 */
let baseUrl = '';
let store: MemorySecureStore;
let client: KcClient;

beforeAll(async () => {
  baseUrl = await endpoint.start();
});
afterAll(() => endpoint.stop());
beforeEach(() => {
  // Emptied in place, because the endpoint outlives each test. Otherwise requests[0] could be one
  // that an earlier test sent.
  endpoint.requests.length = 0;
  store = new MemorySecureStore();
  client = new KcClient(kcConfigFor(baseUrl), { secureStore: store, clock });
});

/**
 * Replaces the client along with the store, since the one made before the test still holds the
 * empty store. Call it before using the client.
 */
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

    // The leading space and the characters & and = show that the name is not trimmed and that both
    // values are encoded properly for a form.
    const session = await client.login(' kcadmin', 'p&ss w=rd');

    const request = endpoint.requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/auth/realms/master/protocol/openid-connect/token');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Compared as a list of pairs, so the order counts and a repeated field would show; a plain
    // object would hide both.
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
    // The expiry is stored as text in seconds, here "1800000300", and the user name just as it was
    // typed.
    expect(await storeContents()).toEqual({
      zov_azodi_token: 'at-1',
      zov_azodi_refresh: 'rt-1',
      zov_azodi_expires: String(NOW + 300),
      zov_azodi_user: ' kcadmin',
    });
  });

  // 300.9 has to become 300, where rounding would give 301. Neither answer carries a refresh
  // token, so that entry must be absent and not merely blank.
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

  // A status of 200 is not enough: the body must be an object with an access token and, if it
  // names a lifetime, a usable number. 0.5 is refused like 0, because truncating it would leave no
  // lifetime at all. Other statuses fail with KcAuthException, which carries the status.
  it.each([
    ['a 200 without access_token', 200, { token_type: 'Bearer', expires_in: 60 }, KcResponseError],
    ['a body that is not JSON', 200, 'secret-token-text', KcResponseError],
    ['an array body', 200, [{ access_token: 'a' }], KcResponseError],
    ['an expires_in of 0', 200, { access_token: 'a', expires_in: 0 }, KcResponseError],
    ['a negative expires_in', 200, { access_token: 'a', expires_in: -60 }, KcResponseError],
    ['an expires_in under a second', 200, { access_token: 'a', expires_in: 0.5 }, KcResponseError],
    ['an expires_in as text', 200, { access_token: 'a', expires_in: '300' }, KcResponseError],
    // Written as "1e+300", it would read back as a garbled expiry.
    ['an expires_in of 1e300', 200, { access_token: 'a', expires_in: 1e300 }, KcResponseError],
    ['a 500', 500, { error: 'boom' }, KcAuthException],
    ['a 401', 401, { error: 'invalid_grant' }, KcAuthException],
  ])('fails on %s and writes nothing', async (_, status, body, errorType) => {
    endpoint.answerWith(status, body);
    // Turns the rejection into a value, so several checks can look at it. If the login succeeded
    // by mistake, the value would be a session and the type check would fail.
    const failure = await client.login('kcadmin', 'pw').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(errorType);
    if (failure instanceof KcAuthException) expect(failure.status).toBe(status);
    // Error texts are shown and logged: they never quote the response.
    expect(String(failure)).not.toContain('secret-token-text');
    // The store was empty before, so this also rules out a partly written session.
    expect(store.keys()).toEqual([]);
  });

  it('does not follow a redirect with the credentials', async () => {
    // A 307 keeps the method and the body, so following it would post the password a second time,
    // to the new location. The single recorded request shows that this does not happen.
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
    // Gives the real timers back even if the test fails, or later tests would wait on a clock that
    // nobody moves.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('fails with KcTimeoutError when the body has not arrived within 10 seconds', async () => {
      // Just these two are faked: the network exchange with the endpoint has to go on in real time
      // while the client's time limit is moved by hand.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let headersSent = () => {};
      // The executor runs at once, so headersSent is already the real resolver when the endpoint's
      // handler calls it.
      const sent = new Promise<void>((resolve) => (headersSent = resolve));
      endpoint.answer((_, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        // Half a JSON text that is never finished. The headers arrive in time, so the limit has to
        // cover reading the body too.
        response.write('{"access_token":');
        headersSent();
      });

      const failure = client.login('kcadmin', 'pw').catch((e: unknown) => e);
      // The clock is moved only once the answer has begun, so the test covers a stalled body and
      // not a slow connection.
      await sent;
      await vi.advanceTimersByTimeAsync(9_999);
      expect(store.keys()).toEqual([]);
      // 9,999 ms and 1 ms make exactly 10,000. With a longer limit the await below would never
      // settle, for nobody moves the fake clock any further.
      await vi.advanceTimersByTimeAsync(1);

      const error = await failure;
      expect(error).toBeInstanceOf(KcTimeoutError);
      expect(store.keys()).toEqual([]);
    });
  });
});

describe('KcAuthException', () => {
  // The wording depends on the status alone: 401 and 403 have their own, 400 and 499 share the
  // general one, and 500 and 503 blame the service. 499 and 500 mark the border between the last
  // two.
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
  // A session is fresh with more than five seconds left: five is too few, six is enough.
  it.each([
    [NOW + 5, false],
    [NOW + 6, true],
    [NOW - 100, false],
  ])('expiring at now%+i is fresh: %s', (expiresAt, fresh) => {
    expect(new KcSession('a', null, expiresAt, clock).isFresh).toBe(fresh);
  });

  // Both forms are tried because they take different paths: a template string calls toString,
  // while JSON.stringify would by default write out the fields.
  it('keeps tokens out of its text and JSON forms', () => {
    const session = new KcSession('at-secret', 'rt-secret', NOW, clock);
    expect(`${session} ${JSON.stringify(session)}`).not.toMatch(/secret/);
  });
});

describe('currentSession', () => {
  // Exactly five seconds left, the longest remaining time that still counts as stale. Tests that
  // need another expiry override that one entry.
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

  // An expiry that is not plain digits counts as stale, however far off it seems. A lenient parser
  // would read '12x' as 12, and would take the decimal one for a session with 500 seconds left.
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

      expect([...new URLSearchParams(endpoint.requests[0]!.body)]).toEqual([
        ['grant_type', 'refresh_token'],
        ['client_id', 'admin-cli'],
        ['refresh_token', 'old-rt'],
      ]);
      expect(session).toMatchObject({ accessToken: 'new-at', expiresAt: NOW + 120 });
      // The answer named no refresh token, so 'old-rt' has to survive next to the new access token
      // and expiry.
      expect(await storeContents()).toEqual({
        zov_azodi_token: 'new-at',
        zov_azodi_refresh: 'old-rt',
        zov_azodi_expires: String(NOW + 120),
        zov_azodi_user: 'kcadmin',
      });
    },
  );

  // The answers are wrapped in functions so that they are scripted inside the test; called in the
  // table, they would run while the tests are still being collected.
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
    // The request fails here without any HTTP status, a different path from a refusal, yet it must
    // end in the same empty store.
    client = new KcClient(kcConfigFor('http://127.0.0.1:9'), { secureStore: store, clock });
    expect(await client.currentSession()).toBeNull();
    expect(store.keys()).toEqual([]);
  });

  it('leaves a stale session without refresh token in place', async () => {
    // Takes the refresh token out and keeps the other three entries.
    const { zov_azodi_refresh: _, ...withoutRefresh } = stale;
    storedSession(withoutRefresh);
    expect(await client.currentSession()).toBeNull();
    expect(endpoint.requests).toEqual([]);
    // Without a refresh token there is nothing to try, so no attempt fails and nothing is deleted,
    // unlike the refused refreshes above.
    expect(await storeContents()).toEqual(withoutRefresh);
  });
});

describe('store access order', () => {
  /** A store that notes every call, and whether the token endpoint had been asked by then. */
  class RecordingStore extends MemorySecureStore {
    readonly calls: string[] = [];

    override async read(key: string): Promise<string | null> {
      // Relies on the request list being emptied before each test: a read without the suffix took
      // place before the endpoint was asked anything.
      this.calls.push(`read ${key}${endpoint.requests.length ? ' after request' : ''}`);
      // Passed on to the real memory store, so the recording does not change what the client sees.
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
    // Listed in the reverse of the expected order, so the order of the writes must come from the
    // migration and not from the legacy store.
    const plainStore = new MemoryPlainStore({
      zov_azodi_user: 'u',
      zov_azodi_expires: 1700,
      zov_azodi_refresh: 'r',
      zov_azodi_token: 'h.p.s',
    });
    await KcClient.migrateFromSharedPreferencesIfPresent({ plainStore, secureStore: recording });
    expect(recording.calls).toEqual([
      'write zov_azodi_token',
      'write zov_azodi_refresh',
      'write zov_azodi_expires',
      'write zov_azodi_user',
    ]);
  });

  it('reads the whole session, again under the refresh lock, and the user name once the refresh has answered', async () => {
    const recording = new RecordingStore({
      zov_azodi_token: 'old-at',
      zov_azodi_refresh: 'old-rt',
      zov_azodi_expires: String(NOW),
      zov_azodi_user: 'kcadmin',
    });
    client = new KcClient(kcConfigFor(baseUrl), { secureStore: recording, clock });
    endpoint.answerWith(200, { access_token: 'new-at', expires_in: 60 });
    await client.currentSession();
    // The first four reads look at the stored session, the next four repeat that under the lock in
    // case another client has renewed it, and the ninth fetches the user name after the answer.
    // Three writes follow instead of four, because the answer holds no refresh token and the
    // stored one is left alone.
    expect(recording.calls).toEqual([
      'read zov_azodi_token',
      'read zov_azodi_expires',
      'read zov_azodi_refresh',
      'read zov_azodi_user',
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
    // Notes the key and then hands over to the original, which was bound beforehand because it
    // needs its store as this. The comma expression returns the original's promise, so the client
    // can still wait for it.
    store.delete = (key) => (deleted.push(key), original(key));
    await client.logout();
    // Only two of these keys were stored, so each session key is deleted whether it is present or
    // not.
    expect(deleted).toEqual([...SESSION_KEYS]);
    expect(store.keys()).toEqual(['other']);
    // Without a refresh token there is nothing the identity server could end.
    expect(endpoint.requests).toEqual([]);
  });

  // With 100 seconds left the session is fresh, and its refresh token gives the identity server
  // something to end.
  const signedIn = {
    zov_azodi_token: 'at',
    zov_azodi_refresh: 'rt-1',
    zov_azodi_expires: String(NOW + 100),
    zov_azodi_user: 'kcadmin',
  };

  it('ends the session at the identity server before forgetting it', async () => {
    storedSession(signedIn);
    let keysAtRequest: string[] = [];
    endpoint.answer((_, response) => {
      // Looks into the store at the moment the server is asked. Finding all four entries there
      // proves that the request comes before the deletion.
      keysAtRequest = store.keys();
      response.statusCode = 204;
      response.end();
    });
    await client.logout();
    const request = endpoint.requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/auth/realms/master/protocol/openid-connect/logout');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect([...new URLSearchParams(request.body)]).toEqual([
      ['client_id', 'admin-cli'],
      ['refresh_token', 'rt-1'],
    ]);
    expect(keysAtRequest).toHaveLength(4);
    expect(store.keys()).toEqual([]);
  });

  // Signing out must succeed locally whatever the server says: the promise resolves and the
  // entries go, both after a client error and after a server error.
  it.each([
    ['refused', () => endpoint.answerWith(400, { error: 'invalid_grant' })],
    ['failing', () => endpoint.answerWith(500, 'down')],
  ])('forgets the session when the identity server is %s, without failing', async (_, script) => {
    storedSession(signedIn);
    script();
    await expect(client.logout()).resolves.toBeUndefined();
    expect(store.keys()).toEqual([]);
  });

  // The same promise holds when no answer comes at all, because the request itself fails.
  it('forgets the session when the identity server cannot be reached', async () => {
    store = new MemorySecureStore(signedIn);
    client = new KcClient(kcConfigFor('http://127.0.0.1:9'), { secureStore: store, clock });
    await client.logout();
    expect(store.keys()).toEqual([]);
  });

  describe('time limit', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('waits for the identity server at most 3 seconds', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      storedSession(signedIn);
      let arrived = () => {};
      const asked = new Promise<void>((resolve) => (arrived = resolve));
      // Reports that the request has arrived and never ends the response, so the client's own
      // limit is the one thing that can finish the call.
      endpoint.answer(() => arrived());

      let done = false;
      const out = client.logout().then(() => (done = true));
      await asked;
      await vi.advanceTimersByTimeAsync(2_999);
      // At 2,999 ms the sign-out is still pending and the four entries are still there. The one
      // millisecond that follows reaches the limit, and they go without an answer.
      expect([done, store.keys().length]).toEqual([false, 4]);
      await vi.advanceTimersByTimeAsync(1);
      await out;
      expect(store.keys()).toEqual([]);
    });
  });
});

describe('refused requests', () => {
  it('carry the OAuth error members for matching, not in their text', async () => {
    endpoint.answerWith(400, {
      error: 'invalid_grant',
      error_description: 'Account disabled',
    });
    const failure = (await client
      .login('kcadmin', 'pw')
      .catch((e: unknown) => e)) as KcAuthException;
    // The server's error_description is exposed as description, so callers can match on it
    // although the text shown to the user is the same as for a bare 400.
    expect(failure.oauthError).toEqual({ error: 'invalid_grant', description: 'Account disabled' });
    expect(String(failure)).toBe('Sign-in failed: please try again.');
  });

  // An answer that does not fit gives null as a whole, not a partly filled object. An error name
  // of 300 characters counts as not fitting.
  it.each([
    ['a body that is not JSON', 'Bad Gateway'],
    ['an object without error', { message: 'x' }],
    ['an overlong error', { error: 'e'.repeat(300) }],
  ])('carry no OAuth error for %s', async (_, body) => {
    endpoint.answerWith(400, body);
    const failure = (await client
      .login('kcadmin', 'pw')
      .catch((e: unknown) => e)) as KcAuthException;
    expect(failure.oauthError).toBeNull();
  });
});

describe('refreshes across clients and tabs', () => {
  const stale = {
    zov_azodi_token: 'old-at',
    zov_azodi_refresh: 'old-rt',
    zov_azodi_expires: String(NOW),
    zov_azodi_user: 'kcadmin',
  };

  /** A lock shared by the clients of one test, as the Web Locks API is by the origin's tabs. */
  function sharedLock() {
    // End of the queue: each task is chained to it and starts when the one before has settled, so
    // two tasks never overlap.
    let tail: Promise<unknown> = Promise.resolve();
    return <T>(task: () => Promise<T>): Promise<T> => {
      // The task is passed for both outcomes, so a failed one does not keep the next from running.
      const result = tail.then(task, task);
      // The queue forgets failures, while the caller still receives them through the returned
      // promise.
      tail = result.catch(() => undefined);
      return result;
    };
  }

  it('refreshes once: a client that waited uses the session the other stored', async () => {
    store = new MemorySecureStore(stale);
    const lock = sharedLock();
    // Two clients on one store and one lock stand in for two tabs of the same browser.
    const tabs = [0, 1].map(
      () => new KcClient(kcConfigFor(baseUrl), { secureStore: store, clock, lock }),
    );
    endpoint.answerWith(200, { access_token: 'new-at', refresh_token: 'new-rt', expires_in: 60 });

    // Both find the session stale and ask for the lock. The first refreshes; the second reads the
    // store again once it has the lock, finds 'new-at' with 60 seconds left and needs no request
    // of its own.
    const sessions = await Promise.all(tabs.map((tab) => tab.currentSession()));

    expect(sessions.map((session) => session?.accessToken)).toEqual(['new-at', 'new-at']);
    expect(endpoint.requests).toHaveLength(1);
  });

  it('signs out after a refresh in progress, ending the session it renewed', async () => {
    store = new MemorySecureStore(stale);
    const lock = sharedLock();
    const [refreshing, signingOut] = [0, 1].map(
      () => new KcClient(kcConfigFor(baseUrl), { secureStore: store, clock, lock }),
    ) as [KcClient, KcClient];
    let refreshArrived = () => {};
    const arrived = new Promise<void>((resolve) => (refreshArrived = resolve));
    // One handler serves both requests and picks the status from the URL. The second call of
    // refreshArrived does nothing, since a promise settles once.
    endpoint.answer((request, response) => {
      response.statusCode = request.url.endsWith('/logout') ? 204 : 200;
      refreshArrived();
      // The 50 ms hold the answer back, so the sign-out begins while the refresh is still under
      // way.
      setTimeout(() => response.end('{"access_token":"new-at","refresh_token":"new-rt"}'), 50);
    });

    const renewed = refreshing.currentSession();
    // The sign-out may start only after this; earlier, it could take the lock first and end the
    // old session instead.
    await arrived;
    await signingOut.logout();
    await renewed;

    // The second request carries 'new-rt', which shows that the sign-out read the store after
    // waiting for the lock. With a token read earlier it would have sent 'old-rt' and left the
    // renewed session open.
    expect(endpoint.requests.map((r) => new URLSearchParams(r.body).get('refresh_token'))).toEqual([
      'old-rt',
      'new-rt',
    ]);
    expect(store.keys()).toEqual([]);
  });

  it('keeps a session another tab stored while its own refresh failed', async () => {
    store = new MemorySecureStore(stale);
    const tab = new KcClient(kcConfigFor(baseUrl), { secureStore: store, clock });
    endpoint.answer((_, response) => {
      // Another tab signs in anew while this refresh is on its way.
      void store.write('zov_azodi_refresh', 'other-tab-rt');
      response.statusCode = 400;
      response.end('{"error":"invalid_grant"}');
    });

    // This client still reports no session for its own failed refresh. But the stored refresh
    // token is no longer the 'old-rt' it sent, so the entries are not its to delete and all four
    // stay.
    expect(await tab.currentSession()).toBeNull();
    expect(await store.read('zov_azodi_refresh')).toBe('other-tab-rt');
    expect(store.keys()).toHaveLength(4);
  });
});

describe('word to the other tabs', () => {
  it('is sent once the store holds a new session, or none; never for a refused sign-in', async () => {
    // Never cleared during the test, so the counts below are running totals: 0 after the refusal,
    // 1 after the sign-in, 2 after the refresh and 3 after the sign-out.
    const announce = vi.fn();
    const told = new KcClient(kcConfigFor(baseUrl), {
      secureStore: store,
      clock,
      signal: { announce, listen: () => () => {} },
    });
    endpoint.answerWith(401, { error: 'invalid_grant' });
    await expect(told.login('kcadmin', 'wrong')).rejects.toThrow(KcAuthException);
    expect(announce).not.toHaveBeenCalled();

    // One second is within the five-second margin, so the session is stored and announced, yet
    // already due for a refresh.
    endpoint.answerWith(200, { access_token: 'at-1', refresh_token: 'rt-1', expires_in: 1 });
    await told.login('kcadmin', 'pw');
    expect(announce).toHaveBeenCalledTimes(1);
    // Stale at once: the next look refreshes it.
    endpoint.answerWith(200, { access_token: 'at-2', expires_in: 300 });
    await told.currentSession();
    expect(announce).toHaveBeenCalledTimes(2);
    endpoint.answerWith(204, '');
    await told.logout();
    expect(announce).toHaveBeenCalledTimes(3);
    expect(store.keys()).toEqual([]);
  });
});

describe('migrateFromSharedPreferencesIfPresent', () => {
  // Each row gives a title, the legacy entries and what should arrive. The access token decides
  // for all: if it is malformed or too long, nothing moves. Any other entry that does not fit is
  // dropped alone. The limit is 16,384 characters, so 16,385 is just over, and the long token has
  // 16,388 with its two short parts and dots. A numeric expiry of 1700 arrives as the text '1700'.
  it.each([
    [
      'all four entries',
      {
        zov_azodi_token: 'h.p.s',
        zov_azodi_refresh: 'r',
        zov_azodi_expires: 1700,
        zov_azodi_user: 'u',
      },
      {
        zov_azodi_token: 'h.p.s',
        zov_azodi_refresh: 'r',
        zov_azodi_expires: '1700',
        zov_azodi_user: 'u',
      },
    ],
    ['only the token', { zov_azodi_token: 'h.p.s' }, { zov_azodi_token: 'h.p.s' }],
    [
      'a token without an expiry that is not a whole number',
      { zov_azodi_token: 'h.p.s', zov_azodi_expires: '17.5' },
      { zov_azodi_token: 'h.p.s' },
    ],
    [
      'a token without a refresh token and user name over 16 KiB',
      {
        zov_azodi_token: 'h.p.s',
        zov_azodi_refresh: 'r'.repeat(16 * 1024 + 1),
        zov_azodi_user: 'u'.repeat(16 * 1024 + 1),
      },
      { zov_azodi_token: 'h.p.s' },
    ],
    [
      'nothing for an access token that is not three base64url parts',
      { zov_azodi_token: 'h.p', zov_azodi_refresh: 'r', zov_azodi_user: 'u' },
      {},
    ],
    [
      'nothing for an access token with characters outside base64url',
      { zov_azodi_token: 'h.p.s<script>', zov_azodi_expires: 1700 },
      {},
    ],
    [
      'nothing for an access token over 16 KiB',
      { zov_azodi_token: `h.${'p'.repeat(16 * 1024)}.s` },
      {},
    ],
  ])('moves %s and empties the legacy store', async (_, legacy, moved) => {
    // The unrelated entry shows that just the session's own keys are cleared, and they are cleared
    // even when nothing was worth moving.
    const plainStore = new MemoryPlainStore({ ...legacy, unrelated: 'x' });
    await KcClient.migrateFromSharedPreferencesIfPresent({ plainStore, secureStore: store });
    expect(await storeContents()).toEqual(moved);
    expect(plainStore.keys()).toEqual(['unrelated']);
  });

  // The access token is what marks a legacy session. Without it the leftover entries stay where
  // they are, and the session already in the secure store is not overwritten.
  it('touches nothing when there is no legacy token', async () => {
    const plainStore = new MemoryPlainStore({ zov_azodi_refresh: 'r', zov_azodi_user: 'u' });
    storedSession({ zov_azodi_token: 'current' });
    await KcClient.migrateFromSharedPreferencesIfPresent({ plainStore, secureStore: store });
    expect(plainStore.keys()).toEqual(['zov_azodi_refresh', 'zov_azodi_user']);
    expect(await storeContents()).toEqual({ zov_azodi_token: 'current' });
  });
});
