/*
 * Sets up what tests of the working-set routes need: a realm that signs tokens, and the routes on
 * a Fastify instance of their own. The public key from testRealm goes into testService, whose
 * verifier then accepts tokens signed by that realm under testIssuer. The caller owns the returned
 * app and has to close it, which also closes the hub.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { SignJWT, exportJWK, generateKeyPair, type JWK, type JWTPayload } from 'jose';
import { localKeys, tokenVerifier } from '../catalogue/token_verifier';
import { EventHub, type EventHubOptions } from './event_hub';
import { userInfoIdentity, type IdentifyCaller } from './identity';
import { workingSetPrefix, workingSetRoutes } from './routes';
import { cachingVerifier } from '../catalogue/token_cache';
import type { WorkingSetStore } from './store';

/** The realm that signs the tests' tokens: a fresh key pair per run, never a fixed one. */
export const testIssuer = 'http://127.0.0.1/auth/realms/master';

export interface TestRealm {
  publicJwk: JWK;
  token(claims?: JWTPayload): Promise<string>;
}

export async function testRealm(): Promise<TestRealm> {
  const pair = await generateKeyPair('RS256', { extractable: true });
  // The kid and alg match the header that token() writes, so the key can be found for a token.
  const publicJwk = { ...(await exportJWK(pair.publicKey)), kid: 'test', alg: 'RS256' };
  return {
    publicJwk,
    // Claims given by a test override the defaults before them, but the issuer and the issue time
    // are set afterwards and win. A given exp is used as it is, so a past one makes an expired
    // token; otherwise the token lasts ten minutes.
    token: (claims = {}) =>
      new SignJWT({
        typ: 'Bearer',
        azp: 'admin-cli',
        sub: 'user-1',
        sid: 'session-1',
        preferred_username: 'ann',
        realm_access: { roles: ['default-roles-master'] },
        ...claims,
      })
        .setProtectedHeader({ alg: 'RS256', kid: 'test', typ: 'JWT' })
        .setIssuer(testIssuer)
        .setIssuedAt()
        .setExpirationTime(claims.exp ?? '10m')
        .sign(pair.privateKey),
  };
}

export interface TestServiceOptions {
  editorRole?: string;
  identify?: IdentifyCaller;
  hub?: EventHubOptions;
  bodyLimitBytes?: number;
}

/** The service alone on a Fastify instance, with its own hub over the store. */
export async function testService(
  store: WorkingSetStore,
  publicJwk: JWK,
  options: TestServiceOptions = {},
): Promise<{ app: FastifyInstance; hub: EventHub }> {
  const app = Fastify();
  const hub = new EventHub(store, options.hub);
  // Unless a test supplies identify, the user lookup finds nobody.
  await app.register(workingSetRoutes, {
    prefix: workingSetPrefix,
    store,
    hub,
    verify: cachingVerifier(
      tokenVerifier({ issuers: [testIssuer], keys: localKeys(publicJwk), anyClient: true }),
    ),
    identify: options.identify ?? userInfoIdentity({ lookup: async () => undefined }),
    editorRole: options.editorRole,
    bodyLimitBytes: options.bodyLimitBytes,
  });
  // Before the server waits for open connections: event streams would hold it open.
  app.addHook('preClose', async () => hub.close());
  // Loads the plugin and its routes without listening on a port.
  await app.ready();
  return { app, hub };
}
