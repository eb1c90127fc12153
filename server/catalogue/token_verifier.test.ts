/*
 * Tests the access-token verifier with real RS256 signatures over claims that each case alters
 * slightly. One key pair is made before the tests and its public half becomes the verifier's only
 * key; a second private key signs tokens that must fail. Time is fixed, so claims are written
 * relative to it. The last group serves keys over a local HTTP server to exercise fetching them
 * and the error raised when that fails.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  SignJWT,
  exportJWK,
  generateKeyPair,
  type JWK,
  type JWTPayload,
  type KeyObject,
} from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  KeysUnavailable,
  TokenRefused,
  localKeys,
  realmCertsPath,
  realmKeys,
  tokenVerifier,
} from './token_verifier';

const issuer = 'https://kc.example/auth/realms/master';
/**
 * In seconds, as token claims are; the verifier's clock wants milliseconds, hence the * 1000
 * wherever it is passed.
 */
const now = 1_800_000_000;

let privateKey: KeyObject | CryptoKey;
let otherKey: KeyObject | CryptoKey;
let verify: ReturnType<typeof tokenVerifier>;
let publicJwk: JWK;

// Key generation is asynchronous, so the shared verifier is built here and must not be used while
// the tests are being declared.
beforeAll(async () => {
  const pair = await generateKeyPair('RS256', { extractable: true });
  privateKey = pair.privateKey;
  otherKey = (await generateKeyPair('RS256')).privateKey;
  // The kid has to equal the one sign() puts in the header, since the key set picks its key by it.
  publicJwk = { ...(await exportJWK(pair.publicKey)), kid: 'realm-key', alg: 'RS256' };
  verify = tokenVerifier({ issuers: [issuer], keys: localKeys(publicJwk), now: () => now * 1000 });
});

/** The claims of an access token as Keycloak 26 issues it for admin-cli. */
function keycloakClaims(): JWTPayload {
  // A fresh object on each call, so a case can spread and change it without touching the others;
  // the jti stays the same, which the revocation case relies on.
  return {
    exp: now + 60,
    iat: now,
    jti: 'onrtac:4f7c1d2e-8a0b-4c55-9e1f-2b3c4d5e6f70',
    iss: issuer,
    sub: '0b8f3a52-6c1d-4e2f-9a7b-5c4d3e2f1a09',
    typ: 'Bearer',
    azp: 'admin-cli',
    sid: 'f0e1d2c3-b4a5-4968-8778-695a4b3c2d1e',
    session_state: 'f0e1d2c3-b4a5-4968-8778-695a4b3c2d1e',
    acr: '1',
    scope: 'openid profile email',
    email_verified: false,
    preferred_username: 'kcadmin',
    realm_access: { roles: ['admin', 'default-roles-master'] },
  };
}

function sign(
  claims: JWTPayload,
  header: Record<string, unknown> = { typ: 'JWT' },
  key = privateKey,
  alg = 'RS256',
) {
  // The caller's header is spread last and can override alg or kid; passing {} yields a token with
  // no typ at all.
  return new SignJWT(claims).setProtectedHeader({ alg, kid: 'realm-key', ...header }).sign(key);
}

/**
 * Resolves in both outcomes, to 'accepted' or to the error itself, so a test can look at the
 * error's class and its expired flag.
 */
async function refusal(token: string): Promise<unknown> {
  return verify(token).then(
    () => 'accepted',
    (err: unknown) => err,
  );
}

describe('tokenVerifier', () => {
  it.each([
    ['header typ "JWT"', { typ: 'JWT' }],
    ['no header typ', {}],
  ])('accepts a Keycloak access token with %s', async (_case, header) => {
    const payload = await verify(await sign(keycloakClaims(), header));
    expect(payload.preferred_username).toBe('kcadmin');
  });

  it('accepts a lightweight token, with no subject even, as a realm without the basic scope issues it', async () => {
    const { exp, iat, jti, iss, typ, azp, sid, scope } = keycloakClaims();
    const lightweight = { exp, iat, jti, iss, typ, azp, sid, scope };
    expect(await refusal(await sign(lightweight))).toBe('accepted');
  });

  it('refuses a token the embedded realm has revoked', async () => {
    const revoked = tokenVerifier({
      issuers: [issuer],
      keys: localKeys(publicJwk),
      // Only this one jti is revoked; the second token below differs in nothing else, which shows
      // that the rest of the check still passes.
      isRevoked: (jti) => jti === keycloakClaims().jti,
      now: () => now * 1000,
    });
    await expect(revoked(await sign(keycloakClaims()))).rejects.toBeInstanceOf(TokenRefused);
    expect(await revoked(await sign({ ...keycloakClaims(), jti: 'other' }))).toMatchObject({
      jti: 'other',
    });
  });

  it('accepts an issue time within the clock tolerance', async () => {
    // 20 seconds ahead is inside the 30 allowed; the table below uses 120 to fall outside.
    expect(await refusal(await sign({ ...keycloakClaims(), iat: now + 20 }))).toBe('accepted');
  });

  // A claim set to undefined vanishes when the payload is serialised to JSON, so those rows test a
  // missing claim. Each row changes a single claim, leaving one reason for refusal.
  it.each<[string, JWTPayload]>([
    ['another issuer', { iss: 'https://kc.example/auth/realms/other' }],
    ['another client', { azp: 'account-console' }],
    ['no authorised party', { azp: undefined }],
    ['an ID token', { typ: 'ID' }],
    ['a refresh token', { typ: 'Refresh' }],
    ['an issue time in the future', { iat: now + 120 }],
    ['no issue time', { iat: undefined }],
    ['no expiry', { exp: undefined }],
  ])('refuses a token with %s', async (_case, change) => {
    const err = await refusal(await sign({ ...keycloakClaims(), ...change }));
    expect(err).toBeInstanceOf(TokenRefused);
    // Even a missing expiry is not reported as expired: the flag is set only for jose's JWTExpired
    // error.
    expect((err as TokenRefused).expired).toBe(false);
  });

  it('refuses an expired token, saying so', async () => {
    const err = await refusal(await sign({ ...keycloakClaims(), exp: now - 1, iat: now - 61 }));
    expect(err).toBeInstanceOf(TokenRefused);
    expect((err as TokenRefused).expired).toBe(true);
  });

  it('refuses another header type, another key, a shared-secret and an unsigned token', async () => {
    const secret = new TextEncoder().encode('x'.repeat(64));
    const unsigned = (await sign(keycloakClaims())).split('.').slice(0, 2).join('.') + '.';
    // The first token keeps its "Bearer" claim, so only the header typ can refuse it. The second
    // carries the known kid, so a key is found and the signature itself fails. HS256 is not among
    // the accepted algorithms.
    for (const token of [
      await sign(keycloakClaims(), { typ: 'Refresh' }),
      await sign(keycloakClaims(), { typ: 'JWT' }, otherKey),
      await new SignJWT(keycloakClaims()).setProtectedHeader({ alg: 'HS256' }).sign(secret),
      unsigned,
      'not-a-jwt',
    ]) {
      expect(await refusal(token)).toBeInstanceOf(TokenRefused);
    }
  });
});

describe('realmKeys', () => {
  it('verifies against keys fetched from the realm, and reports an unreachable realm apart', async () => {
    const pair = await generateKeyPair('RS256', { extractable: true });
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'rotated', alg: 'RS256', use: 'sig' };
    const paths: string[] = [];
    const realm = createServer((req, res) => {
      paths.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 lets the system choose a free port, so the origin and the issuer can be formed only
    // after listening has begun.
    await new Promise<void>((resolve) => realm.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(realm.address() as AddressInfo).port}`;
    const remoteIssuer = origin + '/auth/realms/master';
    const claims = { ...keycloakClaims(), iss: remoteIssuer };
    const token = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: 'rotated' })
      .sign(pair.privateKey);
    const check = (keys: ReturnType<typeof realmKeys>) =>
      tokenVerifier({ issuers: [remoteIssuer], keys, now: () => now * 1000 })(token);
    try {
      expect((await check(realmKeys(origin))).sub).toBe(claims.sub);
      // A single entry shows that one verification fetched the keys once, and from the expected
      // path.
      expect(paths).toEqual([realmCertsPath]);
    } finally {
      await new Promise<void>((resolve) => realm.close(() => resolve()));
    }
    // The server is closed by now. A new key source is needed because the earlier one holds the
    // fetched keys and could still verify without the network. The verifier passes KeysUnavailable
    // through instead of turning it into a refusal.
    await expect(check(realmKeys(origin, 500))).rejects.toBeInstanceOf(KeysUnavailable);
  });
});
