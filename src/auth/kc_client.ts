import { defaultPlainStore, type PlainStore } from '../platform/plain_store';
import { defaultSecureStore, type SecureStore } from '../platform/secure_store';
import type { KcConfig } from './kc_config';
import {
  epochSeconds,
  KcAuthException,
  KcResponseError,
  KcSession,
  KcTimeoutError,
  systemClock,
  type Clock,
} from './kc_session';

export { KcAuthException, KcResponseError, KcSession, KcTimeoutError, type Clock };

/** The four entries of a session, in the secure store and in the legacy plain store. */
export const TOKEN_KEY = 'zov_azodi_token';
export const REFRESH_KEY = 'zov_azodi_refresh';
export const EXPIRES_KEY = 'zov_azodi_expires';
export const USER_KEY = 'zov_azodi_user';
export const SESSION_KEYS = [TOKEN_KEY, REFRESH_KEY, EXPIRES_KEY, USER_KEY] as const;

/** The limit on a token request, for the whole response: headers and body. */
export const TOKEN_REQUEST_LIMIT_MS = 10_000;

/** A token response as decoded from JSON. */
export type TokenResponse = Readonly<Record<string, unknown>>;

export interface KcClientDeps {
  fetchFn?: typeof fetch;
  secureStore?: SecureStore;
  clock?: Clock;
}

export interface KcMigrationDeps {
  plainStore?: PlainStore;
  secureStore?: SecureStore;
}

const DEFAULT_EXPIRES_IN = 60;
const WHOLE_NUMBER = /^[+-]?\d+$/;

function parseExpiry(text: string | null): number {
  if (text === null || !WHOLE_NUMBER.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

interface TokenAnswer {
  status: number;
  body: string;
}

/**
 * Signs the administrator in with the password grant, keeps the tokens in the secure store and
 * renews them with the refresh-token grant. It keeps no session in memory: two clients may
 * share the store, and the later write wins.
 */
export class KcClient {
  private readonly _fetch: typeof fetch;
  private readonly _store: SecureStore;
  private readonly _clock: Clock;

  constructor(
    readonly config: KcConfig,
    deps: KcClientDeps = {},
  ) {
    // fetch must be called unbound from window, so wrap it rather than store the method.
    this._fetch = deps.fetchFn ?? ((input, init) => fetch(input, init));
    this._store = deps.secureStore ?? defaultSecureStore();
    this._clock = deps.clock ?? systemClock;
  }

  /** Signs in with the password grant. The user name and password are sent as given. */
  async login(username: string, password: string): Promise<KcSession> {
    const answer = await this._post(
      new URLSearchParams([
        ['grant_type', 'password'],
        ['client_id', this.config.clientId],
        ['username', username],
        ['password', password],
        ['scope', 'openid profile email'],
      ]),
    );
    if (answer.status !== 200) throw new KcAuthException(answer.status);
    return this._persist(decodeTokenResponse(answer.body), username);
  }

  /**
   * The stored session, refreshed when stale. Every refresh failure ends the stored session and
   * answers null; only storage errors escape.
   */
  async currentSession(): Promise<KcSession | null> {
    const accessToken = await this._store.read(TOKEN_KEY);
    if (accessToken === null) return null;
    const expiresAt = parseExpiry(await this._store.read(EXPIRES_KEY));
    const refreshToken = await this._store.read(REFRESH_KEY);
    // The user name is not needed to answer; it is read with the rest so that one look at the
    // store takes in the whole session.
    await this._store.read(USER_KEY);
    const session = new KcSession(accessToken, refreshToken, expiresAt, this._clock);
    if (session.isFresh) return session;
    // Without a refresh token a stale session cannot be renewed; its entries stay until the
    // next sign-in overwrites them or sign-out deletes them.
    if (refreshToken === null) return null;
    try {
      return await this._refresh(refreshToken);
    } catch {
      await this.logout();
      return null;
    }
  }

  /** Forgets the session on this device; the identity server is not told. */
  async logout(): Promise<void> {
    for (const key of SESSION_KEYS) await this._store.delete(key);
  }

  /** Renews the tokens with the refresh-token grant. */
  async _refresh(refreshToken: string): Promise<KcSession> {
    const answer = await this._post(
      new URLSearchParams([
        ['grant_type', 'refresh_token'],
        ['client_id', this.config.clientId],
        ['refresh_token', refreshToken],
      ]),
    );
    if (answer.status !== 200) throw new KcAuthException(answer.status);
    const response = decodeTokenResponse(answer.body);
    const username = await this._store.read(USER_KEY);
    return this._persist(response, username);
  }

  /**
   * Stores a token response. Everything is checked before the first write, so a response
   * without an access token leaves the store as it was.
   */
  async _persist(response: TokenResponse, username: string | null): Promise<KcSession> {
    const accessToken = response.access_token;
    if (typeof accessToken !== 'string' || accessToken === '') {
      throw new KcResponseError('The token response has no access token.');
    }
    const refreshToken = readOptionalText(response, 'refresh_token');
    const expiresIn = readExpiresIn(response);
    const expiresAt = epochSeconds(this._clock) + expiresIn;

    await this._store.write(TOKEN_KEY, accessToken);
    // A refresh response may leave the refresh token out: the stored one stays valid.
    if (refreshToken !== null) await this._store.write(REFRESH_KEY, refreshToken);
    await this._store.write(EXPIRES_KEY, String(expiresAt));
    if (username !== null) await this._store.write(USER_KEY, username);
    return new KcSession(accessToken, refreshToken, expiresAt, this._clock);
  }

  /**
   * Moves a session that an earlier version left in the plain store into the secure store,
   * then removes it from the plain store. Does nothing when there is no legacy token. Errors
   * reach the caller, which logs them and carries on.
   */
  static async migrateFromSharedPreferencesIfPresent(deps: KcMigrationDeps = {}): Promise<void> {
    const plain = deps.plainStore ?? defaultPlainStore();
    const token = plain.readText(TOKEN_KEY);
    if (token === null) return;
    const refresh = plain.readText(REFRESH_KEY);
    const expires = plain.readInt(EXPIRES_KEY);
    const user = plain.readText(USER_KEY);

    const secure = deps.secureStore ?? defaultSecureStore();
    await secure.write(TOKEN_KEY, token);
    if (refresh !== null) await secure.write(REFRESH_KEY, refresh);
    if (expires !== null) await secure.write(EXPIRES_KEY, String(expires));
    if (user !== null) await secure.write(USER_KEY, user);
    for (const key of SESSION_KEYS) plain.remove(key);
  }

  /** POSTs a form to the token endpoint and reads the whole answer within the time limit. */
  private async _post(form: URLSearchParams): Promise<TokenAnswer> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new KcTimeoutError(TOKEN_REQUEST_LIMIT_MS));
      }, TOKEN_REQUEST_LIMIT_MS);
    });
    const exchange = (async (): Promise<TokenAnswer> => {
      const response = await this._fetch(this.config.tokenUrl, {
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

function decodeTokenResponse(body: string): TokenResponse {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    // The parser's message quotes the body, which may hold tokens.
    throw new KcResponseError('The token response is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new KcResponseError('The token response is not a JSON object.');
  }
  return value as TokenResponse;
}

function readOptionalText(response: TokenResponse, member: string): string | null {
  const value = response[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new KcResponseError(`The token response has a "${member}" that is not text.`);
  }
  return value;
}

function readExpiresIn(response: TokenResponse): number {
  const value = response.expires_in;
  if (value === undefined || value === null) return DEFAULT_EXPIRES_IN;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new KcResponseError('The token response has an "expires_in" that is not a number.');
  }
  return Math.trunc(value);
}
