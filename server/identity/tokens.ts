import { hkdfSync, randomUUID } from 'node:crypto';
import {
  errors as joseErrors,
  importJWK,
  jwtVerify,
  SignJWT,
  type JWK,
  type JWTPayload,
} from 'jose';
import type { IdentitySession } from './sessions';
import type { StoredUser } from './users';
import { adminUsername } from './users';

export const clientId = 'admin-cli';

/** The realm roles Keycloak gives every user of the master realm, and its administrator. */
const defaultRoles = ['default-roles-master', 'offline_access', 'uma_authorization'];
const adminRoles = ['create-realm', 'admin'];

export function realmRoles(user: StoredUser): string[] {
  return user.username === adminUsername ? [...adminRoles, ...defaultRoles] : [...defaultRoles];
}

/** A refresh token that verified: the claims the refresh and logout requests need. */
export interface RefreshClaims {
  jti: string;
  sub: string;
  sid: string;
  azp: string;
}

/**
 * The payload of a token whose signature and issuer passed; an expired one passes too with
 * `anyExpiry` (jose checks the signature before the claims, so the payload it reports is genuine).
 */
async function verifiedPayload(
  verify: () => Promise<{ payload: JWTPayload }>,
  anyExpiry: boolean,
): Promise<JWTPayload> {
  try {
    return (await verify()).payload;
  } catch (err) {
    if (anyExpiry && err instanceof joseErrors.JWTExpired) return err.payload;
    throw new RefreshTokenRefused(err instanceof joseErrors.JWTExpired ? 'expired' : 'invalid');
  }
}

/** Why a refresh token was refused before its session was looked at. */
export type RefreshTokenFault = 'invalid' | 'expired';

export class RefreshTokenRefused extends Error {
  override name = 'RefreshTokenRefused';
  constructor(readonly fault: RefreshTokenFault) {
    super(fault === 'expired' ? 'refresh token expired' : 'refresh token invalid');
  }
}

/** An access token that is not, or no longer, one of this realm's. */
export class AccessTokenRefused extends Error {
  override name = 'AccessTokenRefused';
  constructor() {
    super('access token invalid');
  }
}

export interface TokenKeys {
  signingKey: JWK;
  /** Secret the refresh tokens are derived from; they are signed apart from access tokens. */
  refreshSecret: string;
}

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  idToken?: string;
}

/** A verified access token of this realm: its id, session and expiry. */
export interface AccessClaims {
  jti: string;
  sid: string;
  exp: number;
  scope: string;
}

/**
 * Signs tokens the way Keycloak does: access and ID tokens with the realm's RSA key (typ
 * "JWT"), refresh tokens with an HMAC secret of their own (typ claim "Refresh"), so a refresh
 * token can never pass a backend's check for an access token.
 *
 * Access tokens are lightweight by default, as Keycloak 26 issues them to admin-cli ("Always use
 * lightweight access token"): who the user is and what roles it has come from the userinfo
 * endpoint, not from the token. `sub` stays, as the realm's basic scope adds it.
 */
export class TokenIssuer {
  private readonly _rsa: Promise<CryptoKey | Uint8Array>;
  private readonly _hmac: Uint8Array;
  private readonly _publicKey: Promise<CryptoKey | Uint8Array>;

  constructor(
    readonly issuer: string,
    private readonly _keys: TokenKeys,
    readonly accessTokenTtl: number,
    readonly lightweight = true,
  ) {
    this._rsa = importJWK(_keys.signingKey, 'RS256');
    const { kty, n, e } = _keys.signingKey;
    this._publicKey = importJWK({ kty, n, e }, 'RS256');
    this._hmac = new Uint8Array(
      hkdfSync('sha512', _keys.refreshSecret, issuer, 'refresh-token', 64),
    );
  }

  /** Access, refresh (with the session's newest refresh-token id) and, for openid, ID token. */
  async issue(
    user: StoredUser,
    session: IdentitySession,
    now: number,
    refreshExpiresAt: number,
  ): Promise<IssuedTokens> {
    const refreshTokenId = session.refreshTokenId;
    const common = {
      sub: user.id,
      azp: clientId,
      sid: session.id,
      session_state: session.id,
    };
    const profile = {
      email_verified: false,
      preferred_username: user.username,
      ...(user.email ? { email: user.email } : {}),
    };
    const accessClaims = this.lightweight
      ? { sub: user.id, typ: 'Bearer', azp: clientId, sid: session.id, scope: session.scope }
      : {
          ...common,
          typ: 'Bearer',
          acr: '1',
          scope: session.scope,
          realm_access: { roles: realmRoles(user) },
          ...profile,
        };
    const accessToken = await this._signRsa(accessClaims, now, now + this.accessTokenTtl);
    const refreshToken = await new SignJWT({
      ...common,
      typ: 'Refresh',
      aud: this.issuer,
      scope: session.scope,
    })
      .setProtectedHeader({ alg: 'HS512', typ: 'JWT' })
      .setIssuer(this.issuer)
      .setIssuedAt(now)
      .setExpirationTime(refreshExpiresAt)
      .setJti(refreshTokenId)
      .sign(this._hmac);
    const idToken = session.scope.split(' ').includes('openid')
      ? await this._signRsa(
          { ...common, typ: 'ID', aud: clientId, acr: '1', ...profile },
          now,
          now + this.accessTokenTtl,
        )
      : undefined;
    return { accessToken, refreshToken, idToken };
  }

  /**
   * Checks a refresh token's signature, type and expiry; the session is the caller's to check.
   * With `anyExpiry`, an expired token passes (logout and revocation do not look at expiry).
   */
  async verifyRefreshToken(token: string, now: number, anyExpiry = false): Promise<RefreshClaims> {
    const payload = await verifiedPayload(
      () =>
        jwtVerify(token, this._hmac, {
          issuer: this.issuer,
          algorithms: ['HS512'],
          currentDate: new Date(now * 1000),
          clockTolerance: 0,
        }),
      anyExpiry,
    );
    const { jti, sub, sid, azp, typ } = payload as Record<string, unknown>;
    if (
      typ !== 'Refresh' ||
      typeof jti !== 'string' ||
      typeof sub !== 'string' ||
      typeof sid !== 'string' ||
      typeof azp !== 'string'
    ) {
      throw new RefreshTokenRefused('invalid');
    }
    return { jti, sub, sid, azp };
  }

  /** The session an ID token of this realm names, whatever its expiry (for logout hints). */
  async idTokenSession(token: string, now: number): Promise<string> {
    const payload = await verifiedPayload(
      async () =>
        jwtVerify(token, await this._publicKey, {
          issuer: this.issuer,
          audience: clientId,
          algorithms: ['RS256'],
          currentDate: new Date(now * 1000),
        }),
      true,
    ).catch(() => {
      throw new AccessTokenRefused();
    });
    if (payload.typ !== 'ID' || typeof payload.sid !== 'string') throw new AccessTokenRefused();
    return payload.sid;
  }

  /** Checks an access token of this realm: signature, issuer, type, client, and expiry unless `anyExpiry`. */
  async verifyAccessToken(token: string, now: number, anyExpiry = false): Promise<AccessClaims> {
    const payload = await verifiedPayload(
      async () =>
        jwtVerify(token, await this._publicKey, {
          issuer: this.issuer,
          algorithms: ['RS256'],
          typ: 'JWT',
          currentDate: new Date(now * 1000),
          clockTolerance: 0,
        }),
      anyExpiry,
    ).catch(() => {
      throw new AccessTokenRefused();
    });
    const { jti, sid, exp, scope, typ, azp } = payload as Record<string, unknown>;
    if (
      typ !== 'Bearer' ||
      azp !== clientId ||
      typeof jti !== 'string' ||
      typeof sid !== 'string' ||
      typeof exp !== 'number'
    ) {
      throw new AccessTokenRefused();
    }
    return { jti, sid, exp, scope: typeof scope === 'string' ? scope : '' };
  }

  private async _signRsa(claims: JWTPayload, now: number, expiresAt: number): Promise<string> {
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: this._keys.signingKey.kid })
      .setIssuer(this.issuer)
      .setIssuedAt(now)
      .setExpirationTime(expiresAt)
      .setJti(randomUUID())
      .sign(await this._rsa);
  }
}
