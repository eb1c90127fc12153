import { PassThrough } from 'node:stream';
import type { preParsingHookHandler } from 'fastify';
import { HttpError } from './http_util';

/**
 * A preParsing hook that bounds how long the body of a request the server reads itself may take
 * to arrive, from the first wait for it: past `ms` the request is answered 408.
 */
export function bodyDeadline(ms: number): preParsingHookHandler {
  return (request, reply, payload, done) => {
    const { headers } = request.raw;
    const hasBody =
      headers['transfer-encoding'] !== undefined ||
      (headers['content-length'] !== undefined && headers['content-length'] !== '0');
    if (!hasBody) return done(null, payload);
    const bounded = new PassThrough();
    const timer = setTimeout(() => {
      payload.unpipe(bounded);
      // A request answered before its body was read (refused media type, say) has nobody
      // reading the stream: an error there would have no listener and end the process.
      if (reply.sent) bounded.destroy();
      else
        bounded.destroy(
          new HttpError(408, 'request_timeout', 'The request body took too long to arrive'),
        );
    }, ms);
    const stop = () => clearTimeout(timer);
    payload.once('end', stop);
    payload.once('close', stop);
    reply.raw.once('close', stop);
    payload.once('error', (err) => {
      stop();
      bounded.destroy(err);
    });
    payload.pipe(bounded);
    done(null, bounded);
  };
}
