/*
 * Checks the service's HTTP routes from request to stored result, mostly with requests injected
 * into a Fastify app over an in-memory SQLite store. The signing realm and one access token are
 * made once and shared, while each test gets a fresh server and store through module-level
 * variables. The helpers write request bodies as JSON text, so a test controls exactly what the
 * strict reader sees. A new store is at revision 1, so a test's first change has base 1 and each
 * accepted change raises the base by one. The event tests listen on a local port, because a stream
 * has to be read while it is open.
 */
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { createParser } from 'eventsource-parser';
import type { FastifyInstance } from 'fastify';
import {
  collisionBodySchema,
  conflictBodySchema,
  manifestAnswerSchema,
  revisionDetailSchema,
  revisionEventSchema,
  workingSetAnswerSchema,
} from '../../src/contract/working_set_service';
import { readJsonText } from '../../src/seed/json_text';
import { Seed } from '../../src/seed/working_set';
import { createCheck } from '../../src/state/checks';
import { GrantIndex } from '../../src/state/grant_index';
import { ResolutionContext, resolveManifest } from '../../src/state/manifest_resolver';
import { readOnlyMessage } from './caller';
import { operatorContext } from './test_fixtures';
import { userInfoIdentity } from './identity';
import { SqliteWorkingSetStore } from './sqlite_store';
import { testRealm, testService, type TestRealm, type TestServiceOptions } from './test_service';

let realm: TestRealm;
let token: string;
let app: FastifyInstance;
let store: SqliteWorkingSetStore;

beforeAll(async () => {
  realm = await testRealm();
  token = await realm.token();
});

/**
 * Replaces both shared variables, so a test that needs other options must close the current app
 * first: afterEach closes just the app that the variable holds at the end.
 */
async function serve(options: TestServiceOptions = {}) {
  store = new SqliteWorkingSetStore(new Database(':memory:'));
  ({ app } = await testService(store, realm.publicJwk, options));
}

beforeEach(() => serve());
afterEach(() => app.close());

/**
 * Uses the strict reader in place of JSON.parse, and throws the whole text when it fails so that
 * the test report shows what the server answered.
 */
const read = (text: string): unknown => {
  const parsed = readJsonText(text);
  if (!parsed.ok) throw new Error(text);
  return parsed.value;
};

/**
 * Reads app when called, so it reaches the server that serve() started last. The caller's headers
 * are spread after the defaults, which lets a test swap the token by passing its own
 * authorization.
 */
const send = (
  method: 'GET' | 'POST',
  url: string,
  body?: string,
  headers: Record<string, string> = {},
) =>
  app.inject({
    method,
    url: `/v2/nav-defn${url}`,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    ...(body === undefined ? {} : { payload: body }),
  });

/**
 * Gives JSON text for seed grant n with the extra fields laid over it. Grant 0 has the key
 * pp-000001 and grant 1 has pp-000002, which the expected answers below rely on.
 */
const grant = (n: number, extra: object = {}) =>
  JSON.stringify({ ...Seed.capabilityGrants[n], ...extra });
/**
 * Joins fragments as text without parsing them, so malformed or unusual JSON reaches the server as
 * written. The base is the revision the sender believes is current: changes(1, a, b) gives
 * {"base":1,"changes":[a,b]}.
 */
const changes = (base: number, ...list: string[]) =>
  `{"base":${base},"changes":[${list.join(',')}]}`;
const upsertGrant = (record: string) => `{"op":"upsert","list":"grants","record":${record}}`;

describe('the working set', () => {
  it('answers the current revision with its tag, and 304 when the tag matches', async () => {
    // Injected directly because send() would add the bearer token.
    expect((await app.inject({ url: '/v2/nav-defn/working-set' })).statusCode).toBe(401);
    const answer = await send('GET', '/working-set');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers.etag).toBe('"ws-1"');
    const body = workingSetAnswerSchema.parse(read(answer.body));
    expect(body.revision).toBe(1);
    expect(body.grants).toHaveLength(Seed.capabilityGrants.length);
    expect(
      (await send('GET', '/working-set', undefined, { 'if-none-match': '"ws-1"' })).statusCode,
    ).toBe(304);
  });

  it('sends the working set compressed when the client accepts it', async () => {
    const plain = await send('GET', '/working-set');
    const packed = await send('GET', '/working-set', undefined, { 'accept-encoding': 'gzip' });
    expect(packed.headers['content-encoding']).toBe('gzip');
    // The injected answer is not unpacked, so the raw bytes are unzipped here and must give
    // exactly the uncompressed body.
    expect(gunzipSync(packed.rawPayload).toString()).toBe(plain.body);
  });

  it('applies changes as a revision, keeping reals as written', async () => {
    // JSON.stringify would write 1310.0 as 1310, so a placeholder 0 goes in first and is replaced
    // in the finished text.
    const answer = await send(
      'POST',
      '/working-set/changes',
      changes(1, upsertGrant(grant(0, { x: 0 }).replace('"x":0', '"x":1310.0'))),
    );
    expect([answer.statusCode, answer.body]).toEqual([200, '{"revision":2}']);
    // Compared as text, since JSON.parse would make 1310.0 and 1310 the same number.
    expect((await send('GET', '/working-set')).body).toContain('"x":1310.0');
  });

  it('answers a conflict with the current record and who changed it, and a collision with the stored grant', async () => {
    await send(
      'POST',
      '/working-set/changes',
      changes(1, upsertGrant(grant(0, { channels: ['WEB'] }))),
    );
    // Still based on revision 1, though the change above made revision 2 and touched the same
    // grant, so the answer is a conflict that carries the stored record.
    const conflict = await send('POST', '/working-set/changes', changes(1, upsertGrant(grant(0))));
    expect(conflict.statusCode).toBe(409);
    expect(conflictBodySchema.parse(read(conflict.body)).conflicts).toMatchObject([
      {
        list: 'grants',
        key: 'pp-000001',
        user: 'ann',
        revision: 2,
        current: { channels: ['WEB'] },
      },
    ]);
    // Base 2 is current, so there is no conflict. The refusal comes from the content: grant 1
    // under a new key is already covered by the stored pp-000002.
    const collision = await send(
      'POST',
      '/working-set/changes',
      changes(2, upsertGrant(grant(1, { grant_id: 'pp-dup' }))),
    );
    expect(collision.statusCode).toBe(422);
    expect(collisionBodySchema.parse(read(collision.body))).toMatchObject({
      kind: 'coveredBy',
      existing: { grant_id: 'pp-000002' },
    });
  });

  // Each row pairs a body with a pattern its message must match. The repeated key and the
  // "__proto__" member have to be written as text: an object literal would keep just the last
  // duplicate and would set the prototype instead of adding a member.
  it.each([
    ['not JSON', '{"base":1,', /not JSON/],
    ['a repeated key', '{"base":1,"base":2,"changes":[]}', /not JSON/],
    ['an unknown op', changes(1, '{"op":"patch","list":"grants","key":"x"}'), /changes\.0/],
    ['an unknown list', changes(1, '{"op":"remove","list":"users","key":"x"}'), /changes\.0\.list/],
    [
      'a base of the wrong type',
      '{"base":"1","changes":[{"op":"remove","list":"grants","key":"x"}]}',
      /base/,
    ],
    [
      'a record without its key',
      changes(1, '{"op":"upsert","list":"features","record":{"name":"x"}}'),
      /"code"/,
    ],
    [
      'a __proto__ key',
      changes(1, upsertGrant('{"grant_id":"pp-x","__proto__":{"admin":true}}')),
      /__proto__/,
    ],
  ])('refuses %s with 400, storing nothing', async (_case, body, message) => {
    const answer = await send('POST', '/working-set/changes', body);
    expect(answer.statusCode).toBe(400);
    expect((answer.json() as { message: string }).message).toMatch(message);
    // The head is still the initial revision, so the refused body left no partial write behind.
    expect(await store.head()).toBe(1);
  });

  it('refuses a body over the size limit', async () => {
    await app.close();
    await serve({ bodyLimitBytes: 2000 });
    // The notes alone are 3000 characters, past the limit of 2000 bytes, while the change is
    // otherwise an ordinary one.
    const big = changes(1, upsertGrant(grant(0, { notes: 'x'.repeat(3000) })));
    const answer = await send('POST', '/working-set/changes', big);
    expect([answer.statusCode, answer.json()]).toEqual([
      413,
      { error: 'too_large', message: expect.any(String) },
    ]);
  });
});

describe('who may read and write', () => {
  it('keeps the working set to the console and writes to editors when a role is set', async () => {
    // A token of the same realm issued to another client: it is authenticated, hence 403 here and
    // not the 401 of a request without a token.
    const app2 = await realm.token({ azp: 'field-app' });
    expect(
      (await send('GET', '/working-set', undefined, { authorization: `Bearer ${app2}` }))
        .statusCode,
    ).toBe(403);
    await app.close();
    await serve({ editorRole: 'orvelle-editor' });
    // The default token lacks the editor role, so this write is refused, while the read below
    // still succeeds with the same token.
    const viewer = await send(
      'POST',
      '/working-set/changes',
      changes(1, upsertGrant(grant(0, { x: 1 }))),
    );
    expect([viewer.statusCode, viewer.json()]).toEqual([
      403,
      { error: 'forbidden', message: readOnlyMessage },
    ]);
    expect((await send('GET', '/working-set')).statusCode).toBe(200);
    const editor = await realm.token({ realm_access: { roles: ['orvelle-editor'] } });
    const write = await send(
      'POST',
      '/working-set/changes',
      changes(1, upsertGrant(grant(0, { x: 1 }))),
      {
        authorization: `Bearer ${editor}`,
      },
    );
    expect(write.statusCode).toBe(200);
  });

  it('names the author of a lightweight token from userinfo, asking once per session', async () => {
    // Supplies both the name and the role that the token lacks, so the writes below can pass the
    // role check only through this answer.
    const fetchFn = vi.fn(async () =>
      Response.json({ preferred_username: 'editor2', realm_access: { roles: ['orvelle-editor'] } }),
    );
    await app.close();
    await serve({
      editorRole: 'orvelle-editor',
      identify: userInfoIdentity({ fetchFn }),
    });
    const light = await realm.token({ preferred_username: undefined, realm_access: undefined });
    const headers = { authorization: `Bearer ${light}` };
    expect(
      (
        await send(
          'POST',
          '/working-set/changes',
          changes(1, upsertGrant(grant(0, { x: 1 }))),
          headers,
        )
      ).statusCode,
    ).toBe(200);
    expect(
      (
        await send(
          'POST',
          '/working-set/changes',
          changes(2, upsertGrant(grant(0, { x: 2 }))),
          headers,
        )
      ).statusCode,
    ).toBe(200);
    // Two writes with one token led to a single lookup, so the second used the remembered
    // identity.
    expect(fetchFn).toHaveBeenCalledTimes(1);
    expect((await store.revisions({ limit: 1 })).revisions[0]?.user).toBe('editor2');
  });
});

describe('history', () => {
  it('pages revisions, shows one, and restores one as a new revision', async () => {
    await send(
      'POST',
      '/working-set/changes',
      changes(1, '{"op":"remove","list":"grants","key":"pp-000001"}'),
    );
    // Newest first: with a limit of 1 the page holds revision 2, and next is the cursor for
    // continuing to older ones.
    const page = (await send('GET', '/working-set/revisions?limit=1')).json();
    expect(page).toMatchObject({
      revisions: [{ revision: 2, user: 'ann', summary: 'grant pp-000001 removed' }],
      next: 2,
    });
    const detail = revisionDetailSchema.parse(
      read((await send('GET', '/working-set/revisions/1')).body),
    );
    expect(detail.workingSet.grants).toHaveLength(Seed.capabilityGrants.length);
    // A well-formed number with no such revision is 404, while text that is not a number is 400.
    expect((await send('GET', '/working-set/revisions/7')).statusCode).toBe(404);
    expect((await send('GET', '/working-set/revisions/x')).statusCode).toBe(400);
    // Restoring also states its base. It adds revision 3 with the content of revision 1 and does
    // not move the head back.
    const restored = await send('POST', '/working-set/restore', '{"revision":1,"base":2}');
    expect(restored.json()).toEqual({ revision: 3 });
  });
});

describe('releases and the manifest API', () => {
  // Built from the full seed grants, so it passes while they are in place and fails once pp-000002
  // is removed.
  const check = () =>
    createCheck(
      'chk-1',
      'Operators see daily output',
      new ResolutionContext(operatorContext),
      GrantIndex.from(Seed.capabilityGrants),
    );

  it('publishes while checks pass, refuses with the failing names, and records a forced release', async () => {
    await send(
      'POST',
      '/working-set/changes',
      changes(1, `{"op":"upsert","list":"checks","record":${JSON.stringify(check())}}`),
    );
    await send(
      'POST',
      '/working-set/changes',
      changes(2, '{"op":"remove","list":"grants","key":"pp-000002"}'),
    );
    // Revision 2 added the check and revision 3 removed the grant it depends on, so publishing 3
    // is refused with the check's name.
    const refused = await send('POST', '/releases', '{"revision":3,"note":"n"}');
    expect([refused.statusCode, refused.json()]).toEqual([
      409,
      { error: 'checks_failing', failing: ['Operators see daily output'] },
    ]);
    // Forcing without a reason is a malformed request, and it uses up no release number: the
    // forced release below is number 1.
    expect(
      (await send('POST', '/releases', '{"revision":3,"note":"n","force":true}')).statusCode,
    ).toBe(400);
    const forced = await send(
      'POST',
      '/releases',
      '{"revision":3,"note":"n","force":true,"reason":"hotfix"}',
    );
    expect([forced.statusCode, forced.json()]).toEqual([201, { release: 1, revision: 3 }]);
    // Releases count separately from revisions, so release 2 can point back to revision 2. The
    // grant is still there, the check passes, and no force is needed.
    expect((await send('POST', '/releases', '{"revision":2,"note":"back"}')).json()).toEqual({
      release: 2,
      revision: 2,
    });
    expect((await send('GET', '/releases')).json()).toMatchObject({
      releases: [
        { release: 2, forced: null },
        {
          release: 1,
          user: 'ann',
          forced: { reason: 'hotfix', failing: ['Operators see daily output'] },
        },
      ],
    });
  });

  it('resolves a context over the latest release, by POST or GET, for any client of the realm', async () => {
    const appToken = `Bearer ${await realm.token({ azp: 'field-app' })}`;
    const headers = { authorization: appToken };
    expect(
      (await send('POST', '/manifest', JSON.stringify(operatorContext), headers)).json(),
    ).toEqual({ error: 'no_release', message: expect.any(String) });
    await send('POST', '/releases', '{"revision":1,"note":""}');
    // Makes revision 2 after revision 1 was released. The expected result below uses the full seed
    // grants, so it matches only if the answer comes from the release and not from the newest
    // revision.
    await send(
      'POST',
      '/working-set/changes',
      changes(1, '{"op":"remove","list":"grants","key":"pp-000002"}'),
    );

    const posted = manifestAnswerSchema.parse(
      read((await send('POST', '/manifest', JSON.stringify(operatorContext), headers)).body),
    );
    const expected = resolveManifest(new ResolutionContext(operatorContext), Seed.capabilityGrants);
    expect(posted.release).toBe(1);
    // The round trip through JSON gives the local result the same plain form as the one that was
    // sent.
    expect(posted.result.steps).toEqual(JSON.parse(JSON.stringify(expected.steps)));
    expect(posted.result.manifest['features']).toEqual(
      JSON.parse(JSON.stringify(expected.manifest['features'])),
    );

    // Query values are plain strings, so these four keys are written as codes in place of the
    // values in operatorContext. The equal steps below show that both forms name the same context.
    const query = new URLSearchParams({
      ...operatorContext,
      organisation: 'ORV-ENT',
      geography: 'ZA-WC',
      shard: 'shard-a1',
      sector: 'ENERGY',
    });
    const got = await send('GET', `/manifest?${query}`, undefined, headers);
    expect(manifestAnswerSchema.parse(read(got.body)).result.steps).toEqual(posted.result.steps);
    const tag = got.headers.etag as string;
    expect(
      (await send('GET', `/manifest?${query}`, undefined, { ...headers, 'if-none-match': tag }))
        .statusCode,
    ).toBe(304);
    // The release is unchanged, so a different tag shows that it depends on the context too.
    // Otherwise a client could get 304 for another channel's manifest.
    query.set('channel', 'WEB');
    expect((await send('GET', `/manifest?${query}`, undefined, headers)).headers.etag).not.toBe(
      tag,
    );
  });

  it.each([
    ['a missing key', { ...operatorContext, tenant: undefined }, /tenant/],
    ['an ill-typed key', { ...operatorContext, geography: 'ZA' }, /geography/],
    ['an unknown key', { ...operatorContext, colour: 'red' }, /colour/],
  ])('refuses a context with %s, naming it', async (_case, context, name) => {
    // With a release in place, the refusal can only be about the context and not about a missing
    // release. JSON.stringify drops the undefined tenant, which makes that key truly absent.
    await send('POST', '/releases', '{"revision":1,"note":""}');
    const answer = await send('POST', '/manifest', JSON.stringify(context));
    expect(answer.statusCode).toBe(400);
    expect((answer.json() as { message: string }).message).toMatch(name);
  });
});

describe('events', () => {
  it('ends a stream when the token that opened it expires', async () => {
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    // The exp claim is in whole seconds. Rounding down leaves the token between one and two
    // seconds of life, enough to open the stream.
    const shortLived = await realm.token({ exp: Math.floor(Date.now() / 1000) + 2 });
    const answer = await fetch(`${address}/v2/nav-defn/working-set/events`, {
      headers: { authorization: `Bearer ${shortLived}` },
    });
    // The text resolves only once the server ends the stream, so a stream that outlived its token
    // would time the test out. The retry hint must be the last thing sent.
    expect(await answer.text()).toMatch(/retry: \d+\n\n$/);
  });

  it('replays what a reconnecting client missed, then streams new revisions, and ends with a retry hint', async () => {
    await send(
      'POST',
      '/working-set/changes',
      changes(1, '{"op":"remove","list":"grants","key":"pp-000001"}'),
    );
    await send(
      'POST',
      '/working-set/changes',
      changes(2, '{"op":"remove","list":"grants","key":"pp-000002"}'),
    );
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    // The client says it last saw revision 1, so revisions 2 and 3 are replayed before anything
    // live.
    const answer = await fetch(`${address}/v2/nav-defn/working-set/events`, {
      headers: { authorization: `Bearer ${token}`, 'last-event-id': '1' },
    });
    expect(answer.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const ids: string[] = [];
    let retry = 0;
    const parser = createParser({
      onEvent: (event) => {
        ids.push(event.id ?? '');
        revisionEventSchema.parse(read(event.data));
      },
      onRetry: (ms) => (retry = ms),
    });
    const reader = answer.body!.pipeThrough(new TextDecoderStream()).getReader();
    // Runs beside the test and is not awaited yet, because the loop returns only when the stream
    // ends.
    const pump = (async () => {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        parser.feed(value);
      }
    })();
    await vi.waitFor(() => expect(ids).toEqual(['2', '3']));
    await send(
      'POST',
      '/working-set/changes',
      changes(3, '{"op":"remove","list":"grants","key":"pp-000003"}'),
    );
    // Revision 4 was made while the stream was open. The exact list also shows that the move from
    // replay to live events neither repeats nor drops one.
    await vi.waitFor(() => expect(ids).toEqual(['2', '3', '4']));
    // Cleared so that the last assertion can only be met by a hint sent during the close, not by
    // an earlier one.
    retry = 0;
    await app.close();
    // Waits until the last bytes are parsed. It would hang if closing the server left the stream
    // open.
    await pump;
    expect(retry).toBeGreaterThan(0);
  });
});
