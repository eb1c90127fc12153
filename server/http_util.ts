import type { ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';
import type { OAuthErrorBody } from '../src/contract/oauth_error';

/** A request failure that carries the status and the short message the client gets. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }

  // Fastify's body reader keeps the status of a stream error that carries one.
  get statusCode(): number {
    return this.status;
  }
}

const reasons = new WeakMap<ServerResponse, string>();

/** The error code an answer was sent with, for the request log. */
export function errorReason(res: ServerResponse): string | undefined {
  return reasons.get(res);
}

/** Notes the error code of an answer for the request log line. */
export function noteReason(res: ServerResponse, status: number, error: string): void {
  if (status >= 400) reasons.set(res, error);
}

export const jsonType = 'application/json; charset=utf-8';

/** The JSON text of an error answer, in the OAuth error body every endpoint answers with. */
export function errorBodyText(error: string, description: string): string {
  return JSON.stringify({ error, error_description: description } satisfies OAuthErrorBody);
}

/** Sends `{ error, error_description }` with the status. */
export function sendError(
  reply: FastifyReply,
  status: number,
  error: string,
  message: string,
  headers: Readonly<Record<string, string>> = {},
): FastifyReply {
  noteReason(reply.raw, status, error);
  return reply.code(status).headers(headers).type(jsonType).send(errorBodyText(error, message));
}

/** The same answer on a bare response, for code that works below the framework. */
export function sendRawError(
  res: ServerResponse,
  status: number,
  error: string,
  message: string,
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  noteReason(res, status, error);
  const text = errorBodyText(error, message);
  res.statusCode = status;
  res.setHeader('Content-Type', jsonType);
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

/** The path of a request target without its query, which may carry secrets. */
export function pathOf(url: string | undefined): string {
  const target = url ?? '/';
  const q = target.indexOf('?');
  return q === -1 ? target : target.slice(0, q);
}

export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}
