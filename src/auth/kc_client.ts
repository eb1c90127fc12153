import { defaultPlainStore, type PlainStore } from '../platform/plain_store';
import { defaultSecureStore, type SecureStore } from '../platform/secure_store';
import { browserSessionSignal, type SessionSignal } from '../platform/session_signal';
import type { KcConfig } from './kc_config';
import { isLegacyAccessToken, isLegacyText } from './legacy_values';
import { readOAuthErrorBody } from './oauth_error_body';
import { refreshLock, type ExclusiveRunner } from './refresh_lock';
import {
  epochSeconds,
  KcAuthException,
  KcResponseError,
  KcSession,
  KcTimeoutError,
  systemClock,
  type Clock,
} from './kc_session';
import { decodeTokenResponse, readTokenAnswer, type TokenResponse } from './token_answer';

export { KcAuthException, KcResponseError, KcSession, KcTimeoutError, type Clock };
export type { TokenResponse };

/** The four entries of a session, in the secure store and in the legacy plain store. */
export const TOKEN_KEY = 'zov_azodi_token';
export const REFRESH_KEY = 'zov_azodi_refresh';
export const EXPIRES_KEY = 'zov_azodi_expires';
export const USER_KEY = 'zov_azodi_user';
export const SESSION_KEYS = [TOKEN_KEY, REFRESH_KEY, EXPIRES_KEY, USER_KEY] as const;

/** The limit on a token request, for the whole response: headers and body. */
export const TOKEN_REQUEST_LIMIT_MS = 10_000;

/** How long sign-out waits for the identity server before it forgets the session anyway. */
export const LOGOUT_REQUEST_LIMIT_MS = 3_000;

export interface KcClientDeps {
  fetchFn?: typeof fetch;
  secureStore?: SecureStore;
  clock?: Clock;
  /** Serialises refreshes; across all tabs of the origin by default. */
  lock?: ExclusiveRunner;
  /** Tells the other tabs whenever the stored session changes. */
  signal?: SessionSignal;
}

export interface KcMigrationDeps {
  plainStore?: PlainStore;
  secureStore?: SecureStore;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

function parseExpiry(text: string | null): number {
  if (text === null || !WHOLE_NUMBER.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

interface EndpointAnswer {
  status: number;
  body: string;
}

function refused(answer: EndpointAnswer): KcAuthException {
  return new KcAuthException(answer.status, readOAuthErrorBody(answer.body));
}

/**
 * Signs the administrator in with the password grant, keeps the tokens in the secure store and
 * renews them with the refresh-token grant. It keeps no session in memory: every client of
 * every tab shares the store, and refreshes take turns so that none undoes another's.
 */
export class KcClient {
  private readonly _fetch: typeof fetch;
  private readonly _store: SecureStore;
  private readonly _clock: Clock;
  private readonly _lock: ExclusiveRunner;
  private readonly _signal: SessionSignal;

  constructor(
    readonly config: KcConfig,
    deps: KcClientDeps = {},
  ) {
    // fetch must be called unbound from window, so wrap it rather than store the method.
    this._fetch = deps.fetchFn ?? ((input, init) => fetch(input, init));
    this._store = deps.secureStore ?? defaultSecureStore();
    this._clock = deps.clock ?? systemClock;
    this._lock = deps.lock ?? refreshLock;
    this._signal = deps.signal ?? browserSessionSignal();
  }

  /** Signs in with the password grant. The user name and password are sent as given. */
  async login(username: string, password: string): Promise<KcSession> {
    const answer = await this._post(
      this.config.tokenUrl,
      new URLSearchParams([
        ['grant_type', 'password'],
        ['client_id', this.config.clientId],
        ['username', username],
        ['password', password],
        ['scope', 'openid profile email'],
      ]),
    );
    if (answer.status !== 200) throw refused(answer);
    return this._persist(decodeTokenResponse(answer.body), username);
  }

  /**
   * The user name typed at sign-in. A realm's lightweight access tokens carry no
   * preferred_username, so this is what says who is signed in.
   */
  signedInUser(): Promise<string | null> {
    return this._store.read(USER_KEY);
  }

  /**
   * The stored session, refreshed when stale. Every refresh failure ends the stored session and
   * answers null; only storage errors escape.
   */
  async currentSession(): Promise<KcSession | null> {
    const stored = await this._readSession();
    if (stored === null || stored.isFresh) return stored;
    // Without a refresh token a stale session cannot be renewed; its entries stay until the
    // next sign-in overwrites them or sign-out deletes them.
    if (stored.refreshToken === null) return null;
    return this._lock(() => this._refreshStored());
  }

  /**
   * The stored session as it stands, not refreshed: whose it is can be read from a stale one too,
   * without renewing a session that may be someone else's.
   */
  storedSession(): Promise<KcSession | null> {
    return this._readSession();
  }

  /**
   * Refreshes under the refresh lock. Another tab or client may have refreshed while this one
   * waited, so the store is read again first: a fresh session there is used as it is, and only
   * a still stale one is refreshed, with the refresh token stored now.
   */
  private async _refreshStored(): Promise<KcSession | null> {
    const stored = await this._readSession();
    if (stored === null || stored.isFresh) return stored;
    const refreshToken = stored.refreshToken;
    if (refreshToken === null) return null;
    try {
      return await this._refresh(refreshToken);
    } catch {
      // A sign-in made meanwhile (in another tab) has its own refresh token: it stays.
      if ((await this._store.read(REFRESH_KEY)) === refreshToken) await this._forget();
      return null;
    }
  }

  private async _readSession(): Promise<KcSession | null> {
    const accessToken = await this._store.read(TOKEN_KEY);
    if (accessToken === null) return null;
    const expiresAt = parseExpiry(await this._store.read(EXPIRES_KEY));
    const refreshToken = await this._store.read(REFRESH_KEY);
    // The user name is not needed to answer; it is read with the rest so that one look at the
    // store takes in the whole session.
    await this._store.read(USER_KEY);
    return new KcSession(accessToken, refreshToken, expiresAt, this._clock);
  }

  /**
   * Signs out: asks the identity server to end the session (waiting at most 3 seconds, and
   * whatever it answers), then forgets the session on this device.
   */
  async logout(): Promise<void> {
    // Under the refresh lock: a refresh running in another tab would otherwise store tokens
    // of the ended session after they were deleted here.
    await this._lock(async () => {
      let refreshToken: string | null = null;
      try {
        refreshToken = await this._store.read(REFRESH_KEY);
      } catch {
        // An unreadable store has no token to send; deleting the entries is still worth a try.
      }
      if (refreshToken !== null) await this._endServerSession(refreshToken);
      await this._forget();
    });
  }

  private async _endServerSession(refreshToken: string): Promise<void> {
    try {
      await this._post(
        this.config.logoutUrl,
        new URLSearchParams([
          ['client_id', this.config.clientId],
          ['refresh_token', refreshToken],
        ]),
        LOGOUT_REQUEST_LIMIT_MS,
      );
    } catch {
      // Offline or slow: the session then ends at the server when it idles out.
    }
  }

  private async _forget(): Promise<void> {
    try {
      for (const key of SESSION_KEYS) await this._store.delete(key);
    } finally {
      this._signal.announce();
    }
  }

  /** Renews the tokens with the refresh-token grant. */
  private async _refresh(refreshToken: string): Promise<KcSession> {
    const answer = await this._post(
      this.config.tokenUrl,
      new URLSearchParams([
        ['grant_type', 'refresh_token'],
        ['client_id', this.config.clientId],
        ['refresh_token', refreshToken],
      ]),
    );
    if (answer.status !== 200) throw refused(answer);
    const response = decodeTokenResponse(answer.body);
    const username = await this._store.read(USER_KEY);
    return this._persist(response, username);
  }

  /**
   * Stores a token response. Everything is checked before the first write, so a response
   * without an access token, or with an unusable lifetime, leaves the store as it was.
   */
  private async _persist(response: TokenResponse, username: string | null): Promise<KcSession> {
    const { accessToken, refreshToken, expiresAt } = readTokenAnswer(
      response,
      epochSeconds(this._clock),
    );
    await this._store.write(TOKEN_KEY, accessToken);
    // A refresh response may leave the refresh token out: the stored one stays valid.
    if (refreshToken !== null) await this._store.write(REFRESH_KEY, refreshToken);
    await this._store.write(EXPIRES_KEY, String(expiresAt));
    if (username !== null) await this._store.write(USER_KEY, username);
    this._signal.announce();
    return new KcSession(accessToken, refreshToken, expiresAt, this._clock);
  }

  /**
   * Moves a session that an earlier version left in the plain store into the secure store,
   * then removes it from the plain store. Does nothing when there is no legacy token. Values
   * that cannot be tokens (damaged or planted) are dropped with the rest, never moved; without
   * a usable access token nothing is moved. Errors reach the caller, which logs them and
   * carries on.
   */
  static async migrateFromSharedPreferencesIfPresent(deps: KcMigrationDeps = {}): Promise<void> {
    const plain = deps.plainStore ?? defaultPlainStore();
    const token = plain.readText(TOKEN_KEY);
    if (token === null) return;
    const refresh = plain.readText(REFRESH_KEY);
    const expires = plain.readInt(EXPIRES_KEY);
    const user = plain.readText(USER_KEY);

    if (isLegacyAccessToken(token)) {
      const secure = deps.secureStore ?? defaultSecureStore();
      await secure.write(TOKEN_KEY, token);
      if (refresh !== null && isLegacyText(refresh)) await secure.write(REFRESH_KEY, refresh);
      if (expires !== null) await secure.write(EXPIRES_KEY, String(expires));
      if (user !== null && isLegacyText(user)) await secure.write(USER_KEY, user);
    }
    for (const key of SESSION_KEYS) plain.remove(key);
  }

  /** POSTs a form to an endpoint of the realm and reads the whole answer within the time limit. */
  private async _post(
    url: URL,
    form: URLSearchParams,
    limitMs: number = TOKEN_REQUEST_LIMIT_MS,
  ): Promise<EndpointAnswer> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new KcTimeoutError(limitMs));
      }, limitMs);
    });
    const exchange = (async (): Promise<EndpointAnswer> => {
      const response = await this._fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
        // A redirect would carry the password or refresh token to wherever it points.
        redirect: 'manual',
      });
      return { status: response.status, body: await response.text() };
    })();
    // Once the limit has won, the aborted exchange rejects too; nobody waits for it.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, limit]);
    } finally {
      clearTimeout(timer);
    }
  }
}
