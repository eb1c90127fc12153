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

export interface UserInfoOptions {
  /** Where the realm of an accepted issuer answers userinfo. */
  userInfoUrl?: (issuer: string) => string;
  fetchFn?: typeof fetch;
  timeoutMs?: number;
  /** How long one session's answer is kept. */
  cacheMs?: number;
  now?: () => number;
}

const cacheLimit = 5000;

/**
 * The caller's name and roles from the token, and, for Keycloak's lightweight access tokens
 * that carry neither, from the realm's userinfo endpoint, asked once per session. A realm that
 * cannot be asked leaves the name at the token's subject: a revision is never refused for it.
 */
export function userInfoIdentity(options: UserInfoOptions = {}): IdentifyCaller {
  const userInfoUrl =
    options.userInfoUrl ?? ((issuer: string) => `${issuer}/protocol/openid-connect/userinfo`);
  const fetchFn = options.fetchFn ?? fetch;
  const now = options.now ?? Date.now;
  const cacheMs = options.cacheMs ?? 5 * 60_000;
  const cache = new Map<string, { at: number; info: Promise<UserInfo | undefined> }>();

  const ask = async (issuer: string, token: string): Promise<UserInfo | undefined> => {
    try {
      const answer = await fetchFn(userInfoUrl(issuer), {
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        signal: AbortSignal.timeout(options.timeoutMs ?? 5000),
      });
      if (!answer.ok) return undefined;
      const body = (await answer.json()) as unknown;
      return typeof body === 'object' && body !== null ? (body as UserInfo) : undefined;
    } catch {
      return undefined;
    }
  };

  return async (claims, token) => {
    const name = nameOf(claims);
    const roles = rolesOf(claims);
    if (name !== undefined && roles !== undefined) return { name, roles };
    const session = String(claims['sid'] ?? claims['session_state'] ?? claims.sub ?? token);
    let held = cache.get(session);
    if (held === undefined || now() - held.at > cacheMs) {
      held = { at: now(), info: ask(String(claims.iss), token) };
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
