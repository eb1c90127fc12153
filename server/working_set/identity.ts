import type { JWTPayload } from 'jose';

/** Who is calling: the name revisions record, and the realm roles that decide editing. */
export interface CallerIdentity {
  readonly name: string;
  readonly roles: readonly string[];
}

export type IdentifyCaller = (claims: JWTPayload, token: string) => Promise<CallerIdentity>;

interface UserInfo {
  preferred_username?: unknown;
  realm_access?: { roles?: unknown };
}

const rolesOf = (holder: UserInfo | JWTPayload): string[] | undefined => {
  const access = holder['realm_access'] as { roles?: unknown } | undefined;
  const roles = access?.roles;
  return Array.isArray(roles) ? roles.filter((role) => typeof role === 'string') : undefined;
};

const nameOf = (holder: UserInfo | JWTPayload): string | undefined => {
  const name = holder['preferred_username'];
  return typeof name === 'string' && name !== '' ? name : undefined;
};

/**
 * Asks the userinfo endpoint of the token's realm (named by its issuer) about a token;
 * undefined when it does not answer.
 */
export type UserInfoLookup = (token: string, issuer: string) => Promise<unknown>;

const issuerUserInfo = (issuer: string): string => `${issuer}/protocol/openid-connect/userinfo`;

/** A realm's userinfo endpoint over HTTP, by default the one its issuer URL names. */
export function remoteUserInfo(
  urlOf: (issuer: string) => string = issuerUserInfo,
  fetchFn: typeof fetch = fetch,
  timeoutMs = 5000,
): UserInfoLookup {
  return async (token, issuer) => {
    try {
      const answer = await fetchFn(urlOf(issuer), {
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        signal: AbortSignal.timeout(timeoutMs),
      });
      return answer.ok ? ((await answer.json()) as unknown) : undefined;
    } catch {
      return undefined;
    }
  };
}

export interface UserInfoOptions {
  /** By default the endpoint the issuer names, over HTTP. */
  lookup?: UserInfoLookup;
  /** The HTTP client of the default lookup. */
  fetchFn?: typeof fetch;
  /** How long one session's answer is kept. */
  cacheMs?: number;
  now?: () => number;
}

const cacheLimit = 5000;

const asUserInfo = (value: unknown): UserInfo | undefined =>
  typeof value === 'object' && value !== null ? (value as UserInfo) : undefined;

/**
 * The caller's name and roles from the token, and, for Keycloak's lightweight access tokens
 * that carry neither, from the realm's userinfo endpoint, asked once per session. A realm that
 * cannot be asked leaves the name at the token's subject: a revision is never refused for it.
 */
export function userInfoIdentity(options: UserInfoOptions = {}): IdentifyCaller {
  const now = options.now ?? Date.now;
  const cacheMs = options.cacheMs ?? 5 * 60_000;
  const cache = new Map<string, { at: number; info: Promise<UserInfo | undefined> }>();
  const lookup = options.lookup ?? remoteUserInfo(issuerUserInfo, options.fetchFn);
  const ask = (token: string, issuer: string): Promise<UserInfo | undefined> =>
    lookup(token, issuer).then(asUserInfo, () => undefined);

  return async (claims, token) => {
    const name = nameOf(claims);
    const roles = rolesOf(claims);
    if (name !== undefined && roles !== undefined) return { name, roles };
    const session = String(claims['sid'] ?? claims['session_state'] ?? claims.sub ?? token);
    let held = cache.get(session);
    if (held === undefined || now() - held.at > cacheMs) {
      held = { at: now(), info: ask(token, String(claims.iss)) };
      cache.delete(session);
      cache.set(session, held);
      if (cache.size > cacheLimit) cache.delete(cache.keys().next().value as string);
      // A failed answer is not kept: the next request asks again.
      void held.info.then((info) => {
        if (info === undefined && cache.get(session) === held) cache.delete(session);
      });
    }
    const info = await held.info;
    return {
      name: name ?? (info && nameOf(info)) ?? String(claims.sub ?? 'unknown'),
      roles: roles ?? (info && rolesOf(info)) ?? [],
    };
  };
}
