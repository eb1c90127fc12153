import type { FastifyReply, FastifyRequest } from 'fastify';
import type { JWTPayload } from 'jose';
import {
  consoleClientId,
  KeysUnavailable,
  TokenRefused,
  type TokenVerifier,
} from '../catalogue/token_verifier';
import type { CallerIdentity, IdentifyCaller } from './identity';
import { Refusal } from './request_body';

export interface Caller {
  readonly claims: JWTPayload;
  readonly token: string;
}

export interface CallerRules {
  /** Checks any access token of the realm. */
  verify: TokenVerifier;
  identify: IdentifyCaller;
  /** A realm role that writes also need, when set. */
  editorRole?: string;
}

/** Said to a viewer whose token may read the working set but not change it. */
export const readOnlyMessage = 'You can view this working set but not change it';

class Unauthorized extends Refusal {
  constructor(
    message: string,
    readonly challenge: string,
  ) {
    super(401, 'invalid_token', message);
  }
}

function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer ([A-Za-z0-9._~+/-]+=*)$/i.exec(header);
  return match?.[1];
}

/** The checks every route of the service runs before its handler. */
export function callerChecks(rules: CallerRules) {
  const callers = new WeakMap<FastifyRequest, Caller>();

  const authenticate = async (request: FastifyRequest): Promise<Caller> => {
    const token = bearerOf(request);
    if (token === undefined) {
      throw new Unauthorized('A bearer token is required', 'Bearer realm="nav-defn"');
    }
    try {
      const caller = { claims: await rules.verify(token), token };
      callers.set(request, caller);
      return caller;
    } catch (err) {
      if (err instanceof TokenRefused) {
        throw new Unauthorized(err.message, 'Bearer realm="nav-defn", error="invalid_token"');
      }
      // A 401 would sign the console's user out over an outage; this one can be retried.
      if (err instanceof KeysUnavailable) throw new Refusal(503, 'keys_unavailable', err.message);
      throw err;
    }
  };

  const consoleOnly = (caller: Caller): void => {
    if (caller.claims.azp !== consoleClientId) {
      throw new Refusal(403, 'forbidden', 'The working set is open to the console only');
    }
  };

  return {
    /** Any valid token of the realm: apps asking for manifests have clients of their own. */
    anyClient: async (request: FastifyRequest): Promise<void> => {
      await authenticate(request);
    },
    /** Reading the working set, its history and its releases. */
    reader: async (request: FastifyRequest): Promise<void> => {
      consoleOnly(await authenticate(request));
    },
    /** Changing it: the console's token, and the editor role when one is set. */
    editor: async (request: FastifyRequest): Promise<void> => {
      const caller = await authenticate(request);
      consoleOnly(caller);
      if (rules.editorRole === undefined) return;
      const identity = await rules.identify(caller.claims, caller.token);
      if (!identity.roles.includes(rules.editorRole)) {
        throw new Refusal(403, 'forbidden', readOnlyMessage);
      }
    },
    /** When the request's token expires, in milliseconds since the epoch. */
    expiryOf: (request: FastifyRequest): number | undefined => {
      const exp = callers.get(request)?.claims.exp;
      return typeof exp === 'number' ? exp * 1000 : undefined;
    },
    /** The name revisions and releases record for the request's caller. */
    identityOf: async (request: FastifyRequest): Promise<CallerIdentity> => {
      const caller = callers.get(request);
      if (caller === undefined) throw new Error('the caller was not checked');
      return rules.identify(caller.claims, caller.token);
    },
  };
}

export function sendRefusal(reply: FastifyReply, refusal: Refusal): FastifyReply {
  if (refusal instanceof Unauthorized) reply.header('WWW-Authenticate', refusal.challenge);
  return reply
    .code(refusal.status)
    .header('Cache-Control', 'no-store')
    .send({ error: refusal.error, message: refusal.message });
}
