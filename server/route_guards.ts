import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { HttpError } from './http_util';

/** Every method a route listens for, so that the others can be answered 405 rather than 404. */
export const anyMethod = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

/** An onRequest hook answering 405, with `Allow`, to any method but these. */
export function allowMethods(methods: readonly string[], message: string): onRequestHookHandler {
  const allowed = new Set(methods);
  const allow = methods.join(', ');
  return (request, _reply, done) => {
    if (allowed.has(request.method)) done();
    else done(new HttpError(405, 'method_not_allowed', message, { Allow: allow }));
  };
}

// Replacing bad bytes with U+FFFD would store text the sender never wrote.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads a JSON body as strict UTF-8; every key is kept as sent, `__proto__` included. */
export function jsonBodyParser(
  _request: FastifyRequest,
  body: Buffer,
  done: (err: Error | null, body?: unknown) => void,
): void {
  let text: string;
  try {
    text = strictUtf8.decode(body);
  } catch {
    done(new HttpError(400, 'invalid_encoding', 'Request body is not valid UTF-8'));
    return;
  }
  try {
    done(null, JSON.parse(text) as unknown);
  } catch {
    done(new HttpError(400, 'invalid_json', 'Request body is not valid JSON'));
  }
}
