import type { FastifyPluginAsync } from 'fastify';
import { compressedForms, compressFromBytes } from '../compressed_answers';
import { codingsFor } from '../content_encoding';
import { HttpError, jsonType, sendError } from '../http_util';
import { allowMethods, anyMethod, jsonBodyParser } from '../route_guards';
import { BuildValidationError, validateBuild } from './build_row';
import { DuplicateBuildError, type Catalogue } from './catalogue_store';

export const cataloguePath = '/v2/nav-defn/apks';

/** A posted build is a handful of short texts; anything much larger is not a build. */
const maxBodyBytes = 16 * 1024;

/** The catalogue: GET lists the builds, POST registers one; both need a bearer token. */
export function catalogueRoutes(store: Catalogue): FastifyPluginAsync {
  const compressed = compressedForms();
  return async (app) => {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, jsonBodyParser);
    app.setErrorHandler((err, _request, reply) => {
      if (err instanceof BuildValidationError) {
        return sendError(reply, 400, 'invalid_build', err.message);
      }
      if (err instanceof DuplicateBuildError) {
        return sendError(reply, 409, 'duplicate_build', err.message);
      }
      throw err;
    });

    app.route({
      method: anyMethod,
      url: cataloguePath,
      bodyLimit: maxBodyBytes,
      onRequest: [
        allowMethods(['GET', 'POST'], 'Use GET to list builds or POST to register one'),
        app.requireBearer,
      ],
      handler: async (request, reply) => {
        if (request.method === 'GET') {
          const held = store.listJson();
          const listing = held instanceof Buffer ? held : await held;
          reply.type(jsonType).header('Cache-Control', 'no-store');
          if (listing.length < compressFromBytes) return reply.send(listing);
          reply.header('Vary', 'Accept-Encoding');
          const coding = codingsFor(request.headers['accept-encoding'])[0];
          if (!coding) return reply.send(listing);
          const body = compressed.ready(listing, coding) ?? (await compressed.get(listing, coding));
          return reply.header('Content-Encoding', coding).send(body);
        }
        if (request.body === undefined) {
          throw new HttpError(
            415,
            'unsupported_media_type',
            'Content-Type must be application/json',
          );
        }
        const row = await store.add(validateBuild(request.body));
        return reply.code(201).type(jsonType).header('Cache-Control', 'no-store').send(row);
      },
    });
  };
}
