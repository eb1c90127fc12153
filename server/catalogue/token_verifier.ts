import {
  createLocalJWKSet,
  createRemoteJWKSet,
  errors as joseErrors,
  jwtVerify,
  type JWK,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';

/** The client the console signs in with; access tokens name it as their authorised party. */
export const consoleClientId = 'admin-cli';

/** Where a Keycloak realm publishes the keys its tokens are signed with. */
export const realmCertsPath = '/auth/realms/master/protocol/openid-connect/certs';

/** How far a token's issue time may lie ahead of this server's clock. */
export const clockToleranceSeconds = 30;

// Keycloak's realm keys are asymmetric; a shared-secret or unsigned token is never a realm's.
const algorithms = [
  'RS256',
  'RS384',
  'RS512',
  'PS256',
  'PS384',
  'PS512',
  'ES256',
  'ES384',
  'ES512',
];

/** A token that is missing, forged, expired or not an access token for the console's client. */
export class TokenRefused extends Error {
  override name = 'TokenRefused';
  constructor(readonly expired: boolean) {
    super(expired ? 'The access token has expired' : 'The access token is not valid');
  }
}

/** The realm's keys could not be fetched: the token is neither good nor bad yet. */
export class KeysUnavailable extends Error {
  override name = 'KeysUnavailable';
}

export type TokenVerifier = (token: string) => Promise<JWTPayload>;

export interface TokenVerifierConfig {
  /** Issuers accepted, each a realm URL ending in "/auth/realms/master". */
  issuers: readonly string[];
  keys: JWTVerifyGetKey;
  /** Whether the realm revoked an access token before its expiry (known for the embedded one). */
  isRevoked?: (jti: string) => boolean;
  /** The clock, in milliseconds since the epoch (tests set it). */
  now?: () => number;
  /** Accept access tokens of every client of the realm (apps have their own), not only the console's. */
  anyClient?: boolean;
}

/**
 * Checks a bearer token the way a backend of a Keycloak realm must: a signature by one of the
 * realm's keys, the realm as issuer, not expired, issued no later than now, an access token
 * ("Bearer", not an ID or refresh token) for the console's client. Keycloak puts no audience in
 * such a token, so none is asked for.
 */
export function tokenVerifier(config: TokenVerifierConfig): TokenVerifier {
  const now = config.now ?? Date.now;
  return async (token) => {
    let verified: Awaited<ReturnType<typeof jwtVerify>>;
    try {
      verified = await jwtVerify(token, config.keys, {
        issuer: [...config.issuers],
        algorithms,
        // No `sub`: a lightweight token of a realm without the basic scope has none.
        requiredClaims: ['exp', 'iat'],
        currentDate: new Date(now()),
      });
    } catch (err) {
      if (err instanceof KeysUnavailable) throw err;
      throw new TokenRefused(err instanceof joseErrors.JWTExpired);
    }
    const { payload, protectedHeader } = verified;
    const typ = protectedHeader.typ;
    if (typ !== undefined && typ.toUpperCase() !== 'JWT') throw new TokenRefused(false);
    if (payload.typ !== 'Bearer') throw new TokenRefused(false);
    if (!config.anyClient && payload.azp !== consoleClientId) throw new TokenRefused(false);
    if ((payload.iat as number) > now() / 1000 + clockToleranceSeconds) {
      throw new TokenRefused(false);
    }
    if (config.isRevoked && typeof payload.jti === 'string' && config.isRevoked(payload.jti)) {
      throw new TokenRefused(false);
    }
    return payload;
  };
}

/** The keys of an identity server running in this process. */
export function localKeys(publicKey: JWK): JWTVerifyGetKey {
  return createLocalJWKSet({ keys: [publicKey] });
}

/** After a failed fetch of a realm's keys, the pause before the next one: doubling, bounded. */
const firstRetryMs = 1000;
const longestRetryMs = 30_000;

/**
 * The keys of a realm at another origin, fetched on first use and again when a token names a key
 * not seen yet (after a rotation). A failed fetch is `KeysUnavailable`, not a refused token: the
 * console must not sign its user out because the identity server is briefly away. After a
 * failure the realm is not asked again for a while (1 s, doubling up to 30 s), so a flood of
 * requests while it is away does not become a flood of fetches.
 */
export function realmKeys(
  identityOrigin: string,
  timeoutMs = 5000,
  now: () => number = Date.now,
): JWTVerifyGetKey {
  const remote = createRemoteJWKSet(new URL(realmCertsPath, identityOrigin), {
    timeoutDuration: timeoutMs,
    cooldownDuration: 30_000,
    cacheMaxAge: 10 * 60_000,
  });
  const unavailable = () =>
    new KeysUnavailable(`The identity server's keys cannot be fetched from ${identityOrigin}`);
  let failures = 0;
  let pausedUntil = 0;
  return async (header, token) => {
    if (now() < pausedUntil) throw unavailable();
    try {
      const key = await remote(header, token);
      failures = 0;
      return key;
    } catch (err) {
      if (
        err instanceof joseErrors.JWKSNoMatchingKey ||
        err instanceof joseErrors.JWKSMultipleMatchingKeys
      ) {
        throw err;
      }
      failures++;
      pausedUntil = now() + Math.min(longestRetryMs, firstRetryMs * 2 ** (failures - 1));
      throw unavailable();
    }
  };
}
