/*
 * Registers the HTTP endpoints through which a working set is read, changed, restored, streamed
 * and released, and through which clients get a manifest resolved from the latest release. A
 * request typically passes a caller check as its preHandler, has its body or query parsed against
 * a schema, and is then handed to the store, whose outcome becomes a status and a JSON body.
 * Refusals are thrown rather than sent in place, and one error handler turns them into answers.
 * Each registration keeps two things in memory: the current working-set answer with its compressed
 * forms, and the manifest answers of a single release.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  changesRequestSchema,
  manifestQuerySchema,
  manifestRequestSchema,
  releaseRequestSchema,
  restoreRequestSchema,
  revisionsQuerySchema,
  type ManifestRequest,
} from '../../src/contract/working_set_service';
import { encodeJson } from '../../src/seed/json_value';
import { compressedForms, compressFromBytes } from '../compressed_answers';
import { codingsFor } from '../content_encoding';
import { ResolutionContext } from '../../src/state/manifest_resolver';
import { collisionText, conflictText, releaseJson, revisionDetailText } from './answers';
import { callerChecks, sendRefusal, type CallerRules } from './caller';
import type { EventHub } from './event_hub';
import { CurrentAnswer } from './current_answer';
import { Refusal, parseWith, readJsonBodies } from './request_body';
import type { ApplyOutcome, WorkingSetStore } from './store';

/**
 * Extends the caller rules because the same object is passed whole to `callerChecks`.
 */
export interface WorkingSetRoutesOptions extends CallerRules {
  store: WorkingSetStore;
  hub: EventHub;
  /** The largest change batch accepted, in bytes of JSON. */
  bodyLimitBytes?: number;
}

export const workingSetPrefix = '/v2/nav-defn';

const jsonType = 'application/json; charset=utf-8';
const smallBodyBytes = 64 * 1024;

/**
 * The text is already JSON. With the content type set first, Fastify sends a string unchanged
 * instead of serializing it a second time.
 */
function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type(jsonType).header('Cache-Control', 'no-store').send(text);
}

/**
 * Compares weakly, so a tag marked `W/` counts as equal to its strong form. For `"ws-4"`, the
 * header `W/"ws-4", "ws-5"` splits into two tags, the first loses its prefix and the result is
 * true. Splitting at commas works because the tags built in this module contain none.
 */
function matches(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined) return false;
  return header === '*' || header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/**
 * Shared by changes and restore, so both answer alike. An invalid outcome is thrown, not sent, and
 * so takes the same path through the error handler as a body that fails its schema.
 */
function sendApplied(reply: FastifyReply, outcome: ApplyOutcome): FastifyReply {
  switch (outcome.kind) {
    case 'applied':
      return sendText(reply, 200, `{"revision":${outcome.revision}}`);
    case 'conflict':
      return sendText(reply, 409, conflictText(outcome.conflicts));
    case 'collision':
      return sendText(reply, 422, collisionText(outcome.collisionKind, outcome.existing));
    case 'invalid':
      throw new Refusal(400, 'invalid_request', outcome.message);
  }
}

/**
 * Accepts one to ten digits without a leading zero, so "0", "01" and "1e3" are refused with 400.
 * The largest value, 9999999999, is still exact as a number.
 */
function revisionParam(text: string): number {
  if (!/^[1-9][0-9]{0,9}$/.test(text)) {
    throw new Refusal(400, 'invalid_request', 'A revision is a whole number from 1');
  }
  return Number(text);
}

/**
 * A malformed header counts as absent instead of failing the request, so the stream still opens.
 * Unlike a revision in a path, 0 is accepted here.
 */
const lastEventId = (request: FastifyRequest): number | undefined => {
  const header = request.headers['last-event-id'];
  const value = Array.isArray(header) ? header[0] : header;
  return value !== undefined && /^[0-9]{1,10}$/.test(value) ? Number(value) : undefined;
};

// Tag of one answer: the release and a digest of the context, written in one fixed key order.
function manifestTag(release: number, context: ManifestRequest): string {
  // Passing the context through `ResolutionContext` first makes the digest depend on the resolved
  // form, not on how the client wrote it. The 22 base64url characters kept carry 132 of the hash's
  // 256 bits.
  const digest = createHash('sha256')
    .update(encodeJson(new ResolutionContext(context).toJson()))
    .digest('base64url')
    .slice(0, 22);
  return `"m${release}-${digest}"`;
}

/**
 * The working-set service under /v2/nav-defn: the working set and its changes, live events,
 * history and restore, releases, and the manifest API for apps. Register it with the prefix.
 */
export async function workingSetRoutes(
  app: FastifyInstance,
  options: WorkingSetRoutesOptions,
): Promise<void> {
  const { store, hub } = options;
  const checks = callerChecks(options);
  // The default is 16 MiB, meant for change batches. Routes with small bodies set their own limit
  // of 64 KiB.
  readJsonBodies(app, options.bodyLimitBytes ?? 16 * 1024 * 1024);

  // The order of the cases matters: 413 and 415 keep their own codes only because they are tested
  // before the general 4xx case, which folds everything else into a 400.
  app.setErrorHandler((err, _request, reply) => {
    if (err instanceof Refusal) return sendRefusal(reply, err);
    const status = (err as { statusCode?: number }).statusCode;
    if (status === 413) {
      return sendRefusal(
        reply,
        new Refusal(413, 'too_large', 'The body is larger than this service accepts'),
      );
    }
    if (status === 415) {
      return sendRefusal(
        reply,
        new Refusal(415, 'unsupported_media_type', 'Send the body as application/json'),
      );
    }
    if (status !== undefined && status >= 400 && status < 500) {
      return sendRefusal(
        reply,
        new Refusal(400, 'invalid_request', err instanceof Error ? err.message : 'Bad request'),
      );
    }
    // Errors without a 4xx status are not the caller's doing. Throwing again passes them on to the
    // error handler of the enclosing scope.
    throw err;
  });

  // The answer of the newest revision and its compressed forms: a sign-in at 100,000 grants is
  // tens of megabytes of JSON, kept current change by change and compressed once per revision.
  const compressed = compressedForms();
  const answer = new CurrentAnswer(store, { compressed, prepare: 'br' });
  app.addHook('onClose', async () => answer.close());

  app.get('/working-set', { preHandler: checks.reader }, async (request, reply) => {
    // Reading only the head first lets a client that is up to date get its 304 without the large
    // body being fetched.
    const revision = await store.head();
    const etag = `"ws-${revision}"`;
    reply.header('ETag', etag).header('Cache-Control', 'private, no-cache');
    if (matches(request, etag)) return reply.code(304).send();
    const held = await answer.at(revision);
    const { body } = held;
    // The set may have moved on between the two reads: the tag names what is sent.
    reply.header('ETag', `"ws-${held.revision}"`).type(jsonType);
    if (body.length < compressFromBytes) return reply.send(body);
    // Set before the coding is chosen, so that the uncompressed answer carries it too. Without it
    // a cache could hand one client's coding to another that cannot read it.
    reply.header('Vary', 'Accept-Encoding');
    const coding = codingsFor(request.headers['accept-encoding'])[0];
    if (coding === undefined) return reply.send(body);
    // Uses a form that is already finished if there is one, and otherwise waits for it to be made.
    const form = compressed.ready(body, coding) ?? (await compressed.get(body, coding));
    return reply.header('Content-Encoding', coding).send(form);
  });

  app.post('/working-set/changes', { preHandler: checks.editor }, async (request, reply) => {
    const body = parseWith(changesRequestSchema, request.body, 'The changes');
    // The user recorded with the revision comes from the caller's identity, not from the body.
    const { name } = await checks.identityOf(request);
    return sendApplied(
      reply,
      await store.apply({ base: body.base, changes: body.changes, user: name }),
    );
  });

  app.get('/working-set/events', { preHandler: checks.reader }, async (request, reply) => {
    // Must come before the hub writes to the raw response: from here on Fastify no longer sends a
    // reply of its own for this request.
    reply.hijack();
    // A stream never outlives the token that opened it.
    await hub.open(reply.raw, lastEventId(request), checks.expiryOf(request));
  });

  app.get('/working-set/revisions', { preHandler: checks.reader }, async (request, reply) => {
    const page = parseWith(revisionsQuerySchema, request.query, 'The query');
    return reply.header('Cache-Control', 'no-store').send(await store.revisions(page));
  });

  app.get<{ Params: { n: string } }>(
    '/working-set/revisions/:n',
    { preHandler: checks.reader },
    async (request, reply) => {
      // A malformed number gives 400, while a well-formed one that the store does not know gives
      // 404.
      const found = await store.revisionAt(revisionParam(request.params.n));
      if (found === undefined)
        throw new Refusal(404, 'no_revision', `There is no revision ${request.params.n}`);
      // A past revision never changes.
      return reply
        .type(jsonType)
        .header('Cache-Control', 'private, max-age=31536000, immutable')
        .send(revisionDetailText(found));
    },
  );

  app.post(
    '/working-set/restore',
    { preHandler: checks.editor, bodyLimit: smallBodyBytes },
    async (request, reply) => {
      const body = parseWith(restoreRequestSchema, request.body, 'The restore');
      const { name } = await checks.identityOf(request);
      // `user` follows the spread, so the caller's identity wins over any field of that name in
      // the body.
      return sendApplied(reply, await store.restore({ ...body, user: name }));
    },
  );

  app.post(
    '/releases',
    { preHandler: checks.editor, bodyLimit: smallBodyBytes },
    async (request, reply) => {
      const body = parseWith(releaseRequestSchema, request.body, 'The release');
      const { name } = await checks.identityOf(request);
      // `force` is left out entirely unless the body says exactly true, because the store takes
      // its mere presence as an override. A missing reason becomes an empty string.
      const outcome = await store.publish({
        revision: body.revision,
        note: body.note,
        user: name,
        ...(body.force === true ? { force: { reason: (body.reason ?? '').trim() } } : {}),
      });
      if (outcome.kind === 'noSuchRevision') {
        throw new Refusal(404, 'no_revision', `There is no revision ${body.revision}`);
      }
      // Nothing has been stored in this case. The names of the failing checks go back so that the
      // publisher can mend them or force the release.
      if (outcome.kind === 'checksFailing') {
        return reply
          .code(409)
          .header('Cache-Control', 'no-store')
          .send({ error: 'checks_failing', failing: outcome.failing });
      }
      return reply
        .code(201)
        .header('Cache-Control', 'no-store')
        .send({ release: outcome.release.release, revision: outcome.release.revision });
    },
  );

  app.get('/releases', { preHandler: checks.reader }, async (_request, reply) => {
    const releases = await store.releases();
    return reply.header('Cache-Control', 'no-store').send({ releases: releases.map(releaseJson) });
  });

  // Answers by tag, for the latest release only: one tag always names the same bytes, and an app
  // asking again for its context is answered without resolving anew.
  const manifests = new Map<string, string>();
  // Release numbers start at 1, so 0 matches none and the first request sets the real number.
  let manifestsRelease = 0;
  const manifestLimit = 4096;

  const answerManifest = async (
    request: FastifyRequest,
    reply: FastifyReply,
    context: ManifestRequest,
    conditional: boolean,
  ) => {
    const published = await store.latestRelease();
    if (published === undefined) {
      throw new Refusal(404, 'no_release', 'Nothing has been published yet');
    }
    const release = published.release.release;
    // From here to the end nothing is awaited, so no other request can change the map or its
    // release number halfway through.
    if (release !== manifestsRelease) {
      manifests.clear();
      manifestsRelease = release;
    }
    const etag = manifestTag(release, context);
    reply.header('ETag', etag).header('Cache-Control', 'private, no-cache');
    // The tag depends only on the release and the context, so a match is answered before anything
    // is resolved.
    if (conditional && matches(request, etag)) return reply.code(304).send();
    let answer = manifests.get(etag);
    if (answer === undefined) {
      const result = published.index.resolve(new ResolutionContext(context));
      answer = encodeJson({ release, result });
      // A Map iterates in insertion order, so the entry dropped is the one added first, even if it
      // was used recently. With 4096 held, the next new context pushes out one and the size stays
      // at 4096.
      if (manifests.size >= manifestLimit)
        manifests.delete(manifests.keys().next().value as string);
      manifests.set(etag, answer);
    }
    return reply.type(jsonType).send(answer);
  };

  // Passes false, so `If-None-Match` is ignored and a POST gets the full body whenever it
  // succeeds.
  app.post(
    '/manifest',
    { preHandler: checks.anyClient, bodyLimit: smallBodyBytes },
    (request, reply) =>
      answerManifest(
        request,
        reply,
        parseWith(manifestRequestSchema, request.body, 'The context'),
        false,
      ),
  );

  // The same answer with the context taken from the query. Being a GET, it may end in a 304.
  app.get('/manifest', { preHandler: checks.anyClient }, (request, reply) =>
    answerManifest(
      request,
      reply,
      parseWith(manifestQuerySchema, request.query, 'The context'),
      true,
    ),
  );
}
