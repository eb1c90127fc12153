import { PassThrough } from 'node:stream';
import type { preParsingAsyncHookHandler } from 'fastify';
import { HttpError } from './http_util';

/**
 * A preParsing hook that bounds how long the body of a request the server reads itself may take
 * to arrive, from the first wait for it: past `ms` the request is answered 408.
 */
export function bodyDeadline(ms: number): preParsingAsyncHookHandler {
  return async (request, _reply, payload) => {
    const { headers } = request.raw;
    const hasBody =
      headers['transfer-encoding'] !== undefined ||
      (headers['content-length'] !== undefined && headers['content-length'] !== '0');
    if (!hasBody) return payload;
    const bounded = new PassThrough();
    const timer = setTimeout(() => {
      payload.unpipe(bounded);
      bounded.destroy(
        new HttpError(408, 'request_timeout', 'The request body took too long to arrive'),
      );
    }, ms);
    const done = () => clearTimeout(timer);
    payload.once('end', done);
    payload.once('close', done);
    payload.once('error', (err) => {
      done();
      bounded.destroy(err);
    });
    payload.pipe(bounded);
    return bounded;
  };
}
