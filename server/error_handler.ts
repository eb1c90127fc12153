import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, sendError } from './http_util';

type ErrorHandler = (err: unknown, request: FastifyRequest, reply: FastifyReply) => FastifyReply;

/**
 * The one place failures become answers: a `HttpError` as it says, the framework's refusals of a
 * body in the same `{ error, error_description }` shape, and anything else as 500, logged by name
 * and message only.
 */
export function errorHandler(log: (line: string) => void): ErrorHandler {
  return (err, request, reply) => {
    if (err instanceof HttpError) {
      return sendError(reply, err.status, err.error, err.message, err.headers);
    }
    const { code, statusCode } = err as Partial<FastifyError>;
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const limit = request.routeOptions.bodyLimit ?? 0;
      return sendError(reply, 413, 'payload_too_large', `Request body exceeds ${limit} bytes`);
    }
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return sendError(
        reply,
        415,
        'unsupported_media_type',
        'Content-Type must be application/json',
      );
    }
    if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
      return sendError(reply, statusCode, 'bad_request', 'Malformed request');
    }
    log(`request failed: ${err instanceof Error ? `${err.name}: ${err.message}` : String(err)}`);
    return sendError(reply, 500, 'internal_error', 'The server could not handle this request');
  };
}
