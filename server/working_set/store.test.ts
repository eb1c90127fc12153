/*
 * Runs one suite of working-set tests against SQLite and PostgreSQL alike, holding both to the
 * same contract, then tests two stores that share one PostgreSQL database. A test in the shared
 * suite gets a fresh place with an open store at revision 1, sends it batches of upserts and
 * removals, and compares the outcomes, the lists and the log with the seed. The base of a batch is
 * the revision its author worked from, so the literal bases and expected revisions depend on the
 * order of the calls before them.
 */
import { encodeJson, JsonReal, type JsonObject } from '../../src/seed/json_value';
import { Seed } from '../../src/seed/working_set';
import type { WorkingSetChange } from '../../src/contract/working_set_service';
import { ResolutionContext } from '../../src/state/manifest_resolver';
import { createCheck } from '../../src/state/checks';
import { GrantIndex } from '../../src/state/grant_index';
import { seedChanges } from './lists';
import { operatorContext } from './test_fixtures';
import { postgresBackend, sqliteBackend, type Backend, type BackendPlace } from './store_backends';
import type { RevisionWithChanges, WorkingSetStore } from './store';

const backends: Backend[] = [sqliteBackend, postgresBackend()];

/**
 * The index counts from 0 while the seeded ids count from 1: seeded(0) is pp-000001 and seeded(1)
 * is pp-000002. The spread makes a new top-level object, so a test can override fields without
 * touching the shared seed.
 */
const seeded = (n: number): JsonObject => ({ ...Seed.capabilityGrants[n]! }) as JsonObject;
const upsert = (
  record: JsonObject,
  list: WorkingSetChange['list'] = 'grants',
): WorkingSetChange => ({
  op: 'upsert',
  list,
  record,
});
const remove = (key: string, list: WorkingSetChange['list'] = 'grants'): WorkingSetChange => ({
  op: 'remove',
  list,
  key,
});

describe.each(backends)('the working-set store on $name', (backend) => {
  let place: BackendPlace;
  let store: WorkingSetStore;
  // Holds the stores opened through open(), including second ones on the same place, so that
  // afterEach can close them even when a test fails halfway.
  const opened: WorkingSetStore[] = [];
  const open = async (at: BackendPlace = place) => {
    // The clock stands still, so the times a store records do not depend on when the suite runs.
    const next = await at.open({ now: () => Date.UTC(2026, 11, 20, 12) });
    opened.push(next);
    return next;
  };

  // Starting PostgreSQL brings up a whole test cluster, hence two minutes instead of the default
  // hook timeout. For SQLite the start does nothing.
  beforeAll(() => backend.start(), 120_000);
  afterAll(() => backend.stop());
  beforeEach(async () => {
    // A new place for each test is what lets the tests name base 1 and expect revision 2 next.
    place = await backend.place();
    store = await open();
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the stores over, so a store is not closed again after
    // the next test.
    await Promise.all(opened.splice(0).map((s) => s.close()));
  });

  it('starts at revision 1 holding the seed, and keeps it when reopened', async () => {
    const seed = seedChanges();
    const { revision, lists } = await store.current();
    expect(revision).toBe(1);
    expect(lists.grants).toEqual(seed.filter((c) => c.list === 'grants').map((c) => c.after));
    expect(lists.checks).toEqual([]);
    // This write tells reopening apart from seeding again: a store that seeded a place already in
    // use would be back at revision 1 with pp-000003 present.
    await store.apply({ base: 1, changes: [remove('pp-000003')], user: 'ann' });
    const again = await open();
    expect(await again.head()).toBe(2);
    expect((await again.current()).lists.grants).toHaveLength(
      seed.filter((c) => c.list === 'grants').length - 1,
    );
  });

  it('applies a batch as one revision: edits keep their place, new records go last', async () => {
    // JsonReal keeps the number a real in the stored text, 1310.0, where a plain 1310 would lose
    // its fraction.
    const edited = { ...seeded(0), channels: ['WEB'], budget: new JsonReal(1310) };
    // The changed tenant matters as much as the new id: a copy of seeded(1) that differs in its id
    // alone is refused as covered by pp-000002. The second addition takes another tenant again, so
    // the two do not collide with each other.
    const added = { ...seeded(1), grant_id: 'pp-new', tenant_id: 'KLTH' };
    const addedToo = { ...seeded(1), grant_id: 'pp-new-2', tenant_id: 'KLTS' };
    const outcome = await store.apply({
      base: 1,
      changes: [upsert(edited), upsert(added), remove('pp-000005'), upsert(addedToo)],
      user: 'ann',
    });
    expect(outcome).toEqual({ kind: 'applied', revision: 2 });
    const { lists } = await store.current();
    // Index 0 is where pp-000001 stood in the seed, so the edit replaced the text in place instead
    // of moving it to the end.
    expect(lists.grants[0]).toBe(encodeJson(edited));
    expect(lists.grants[0]).toContain('"budget":1310.0');
    // The two additions stand in batch order, although a removal came between them.
    expect(lists.grants.slice(-2)).toEqual([encodeJson(added), encodeJson(addedToo)]);
    expect(lists.grants.some((text) => text.includes('"pp-000005"'))).toBe(false);
    const page = await store.revisions({ limit: 10 });
    expect(page.revisions.map((r) => [r.revision, r.user, r.summary])).toEqual([
      [2, 'ann', '4 changes: 4 grants'],
      [1, 'system', 'Seeded working set'],
    ]);
  });

  it('applies a change made on an older revision when nobody touched that record since', async () => {
    await store.apply({ base: 1, changes: [remove('pp-000004')], user: 'ann' });
    // The head is already 2, but a conflict is judged record by record: revision 2 touched
    // pp-000004 and this batch touches m-dash, so base 1 is still good enough.
    const late = await store.apply({
      base: 1,
      changes: [remove('m-dash', 'menuNodes')],
      user: 'bob',
    });
    expect(late).toEqual({ kind: 'applied', revision: 3 });
  });

  it('refuses a change to a record someone changed or removed since its base, applying nothing', async () => {
    await store.apply({
      base: 1,
      changes: [upsert({ ...seeded(0), channels: ['WEB'] })],
      user: 'ann',
    });
    await store.apply({ base: 2, changes: [remove('pp-000002')], user: 'ann' });
    // The first change would pass alone, since nobody touched m-dash. The other two meet revision
    // 2, which edited pp-000001, and revision 3, which removed pp-000002. Both conflicts must be
    // reported, not just the first, with a null current text for the removed record.
    const outcome = await store.apply({
      base: 1,
      changes: [remove('m-dash', 'menuNodes'), upsert(seeded(0)), upsert(seeded(1))],
      user: 'bob',
    });
    expect(outcome).toMatchObject({
      kind: 'conflict',
      conflicts: [
        {
          list: 'grants',
          key: 'pp-000001',
          user: 'ann',
          revision: 2,
          current: encodeJson({ ...seeded(0), channels: ['WEB'] }),
        },
        { list: 'grants', key: 'pp-000002', user: 'ann', revision: 3, current: null },
      ],
    });
    expect(await store.head()).toBe(3);
    // m-dash is still there, which shows that the acceptable part of a refused batch is not
    // applied either.
    expect((await store.current()).lists.menuNodes.some((t) => t.includes('"m-dash"'))).toBe(true);
  });

  it('lets one of twenty simultaneous edits of a grant apply and tells the others', async () => {
    // The edits carry different budgets, 1 to 20, so no two are the same change. Whichever commits
    // first makes revision 2, and the other 19 then find pp-000001 changed since their base 1.
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        store.apply({
          base: 1,
          changes: [upsert({ ...seeded(0), agent_autonomy_budget: i + 1 })],
          user: `u${i}`,
        }),
      ),
    );
    expect(outcomes.filter((o) => o.kind === 'applied')).toHaveLength(1);
    expect(outcomes.filter((o) => o.kind === 'conflict')).toHaveLength(19);
    expect(await store.head()).toBe(2);
  });

  it('refuses a grant that collides with a stored one, or with another of its batch', async () => {
    // It has the fields of pp-000002 under another id, so the stored grant covers it entirely.
    const duplicate = { ...seeded(1), grant_id: 'pp-dup' };
    expect(await store.apply({ base: 1, changes: [upsert(duplicate)], user: 'ann' })).toEqual({
      kind: 'collision',
      collisionKind: 'coveredBy',
      existing: encodeJson(seeded(1)),
    });
    const wider = { ...seeded(1), grant_id: 'pp-wide', channels: ['*'] };
    // These 70 grants differ in tenant, T0 to T69, and so do not collide with one another. The
    // wider grant appended for T3 can meet only pp-t3, which is not stored yet: the check has to
    // see earlier changes of the same batch.
    const many = Array.from({ length: 70 }, (_, i) =>
      upsert({ ...seeded(1), grant_id: `pp-t${i}`, tenant_id: `T${i}` }),
    );
    expect(
      await store.apply({
        base: 1,
        changes: [...many, upsert({ ...wider, tenant_id: 'T3' })],
        user: 'ann',
      }),
    ).toMatchObject({ kind: 'collision' });
    // Both refusals left the head at 1, so none of the 70 acceptable grants was stored.
    expect(await store.head()).toBe(1);
    // Replacing the stored grant by a wider one in one batch leaves no pair behind.
    expect(
      await store.apply({ base: 1, changes: [remove('pp-000002'), upsert(wider)], user: 'ann' }),
    ).toEqual({ kind: 'applied', revision: 2 });
    // The collision now names the wider grant, so the detector followed both the removal and the
    // addition of the previous batch.
    expect(await store.apply({ base: 2, changes: [upsert(duplicate)], user: 'ann' })).toMatchObject(
      {
        kind: 'collision',
        collisionKind: 'coveredBy',
        existing: encodeJson(wider),
      },
    );
  });

  // The first text of a row fills %s in the test name, and the last is a pattern for the refusal.
  // A fresh store is at revision 1, so base 9 lies in the future; a feature is keyed by its code,
  // which the second record lacks.
  it.each([
    ['a base newer than the head', { base: 9, changes: [remove('pp-000001')] }, /base 9 is newer/],
    [
      'a record without its key',
      { base: 1, changes: [upsert({ name: 'x' }, 'features')] },
      /"code"/,
    ],
  ])('refuses %s', async (_case, batch, message) => {
    const outcome = await store.apply({ ...batch, user: 'ann' });
    // For an outcome of another kind the expression is false, which is no string, so toMatch
    // fails: this one line checks the kind as well as the message.
    expect(outcome.kind === 'invalid' && outcome.message).toMatch(message);
  });

  it('makes no revision for a batch that changes nothing', async () => {
    // Writing a record equal to the stored one and removing a key that does not exist are both no
    // changes, so the outcome is applied but names the existing revision 1.
    expect(
      await store.apply({ base: 1, changes: [upsert(seeded(0)), remove('nope')], user: 'ann' }),
    ).toEqual({ kind: 'applied', revision: 1 });
  });

  it('pages revisions, shows the set at any revision and restores one as a new revision', async () => {
    // Budget i is written on base i and makes revision i + 1, so the log ends at revision 5 and
    // revision 3 holds budget 2.
    for (let i = 1; i <= 4; i++) {
      await store.apply({
        base: i,
        changes: [upsert({ ...seeded(0), agent_autonomy_budget: i })],
        user: 'ann',
      });
    }
    const first = await store.revisions({ limit: 2 });
    expect(first.revisions.map((r) => r.revision)).toEqual([5, 4]);
    // next is handed back as before, which is exclusive. After [5, 4] the page below 4 is [3, 2],
    // and its own next is 2.
    const second = await store.revisions({ before: first.next!, limit: 2 });
    expect([second.revisions.map((r) => r.revision), second.next]).toEqual([[3, 2], 2]);
    // Below revision 2 there is just the seed, so the page reaches the end of the log and next is
    // null.
    expect((await store.revisions({ before: 2, limit: 2 })).next).toBeNull();

    const at3 = await store.revisionAt(3);
    expect(at3?.lists.grants[0]).toContain('"agent_autonomy_budget":2');
    expect(at3?.changes).toHaveLength(1);
    expect(await store.revisionAt(99)).toBeUndefined();

    // Restoring adds to the log instead of cutting it back: revisions 2 to 5 stay, and revision 6
    // repeats the records of revision 1.
    expect(await store.restore({ revision: 1, base: 5, user: 'bob' })).toEqual({
      kind: 'applied',
      revision: 6,
    });
    expect((await store.current()).lists).toEqual((await store.revisionAt(1))?.lists);
    expect((await store.revisions({ limit: 1 })).revisions[0]?.summary).toBe(
      'Restored revision 1 (grant pp-000001 changed)',
    );
    // Base 5 is now stale, because the restore itself changed pp-000001 in revision 6. A restore
    // is held to the same conflict rule as an edit.
    expect(await store.restore({ revision: 3, base: 5, user: 'bob' })).toMatchObject({
      kind: 'conflict',
    });
  });

  it('restores the order of the lists too, after records were removed and added again', async () => {
    await store.apply({
      base: 1,
      changes: [remove('pp-000002'), remove('m-dash', 'menuNodes')],
      user: 'ann',
    });
    // The text comes from revision 1 because the current lists no longer hold the node.
    const dash = (await store.revisionAt(1))!.lists.menuNodes.find((t) => t.includes('"m-dash"'))!;
    await store.apply({
      base: 2,
      changes: [upsert(seeded(1)), upsert(JSON.parse(dash) as JsonObject, 'menuNodes')],
      user: 'ann',
    });
    // A record added again counts as new and goes last, so the order now differs from the seed
    // although the records are the same. The restore has to put that right too.
    expect((await store.current()).lists.grants.at(-1)).toContain('"pp-000002"');
    await store.restore({ revision: 1, base: 3, user: 'bob' });
    expect((await store.current()).lists).toEqual((await store.revisionAt(1))!.lists);
    // The grant index follows the stored order: the restored grant collides as the first one.
    expect(
      await store.apply({
        base: 4,
        changes: [upsert({ ...seeded(1), grant_id: 'pp-dup' })],
        user: 'ann',
      }),
    ).toMatchObject({
      kind: 'collision',
      existing: encodeJson(seeded(1)),
    });
  });

  it('tells its listeners of each revision, with the changes', async () => {
    const heard: RevisionWithChanges[] = [];
    store.onRevision((revision) => heard.push(revision));
    await store.apply({ base: 1, changes: [remove('pp-000001')], user: 'ann' });
    // The listener may be called after apply has resolved, so the test waits for it.
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    expect(heard[0]).toMatchObject({
      revision: 2,
      user: 'ann',
      summary: 'grant pp-000001 removed',
      changes: [{ list: 'grants', key: 'pp-000001', before: encodeJson(seeded(0)), after: null }],
    });
    // Counting from 0 includes the seed, so the result is revisions 1 and 2.
    expect(await store.revisionsAfter(0, 5)).toHaveLength(2);
  });

  it('publishes a revision only while its saved checks pass, unless forced with a reason', async () => {
    // The check is made against the seed, where pp-000002 grants this context. Removing that grant
    // later is what makes it fail.
    const context = new ResolutionContext(operatorContext);
    const check = createCheck(
      'chk-1',
      'Operators see daily output',
      context,
      GrantIndex.from(Seed.capabilityGrants),
    );
    await store.apply({
      base: 1,
      changes: [upsert(check as unknown as JsonObject, 'checks')],
      user: 'ann',
    });
    // Applying does not run the saved checks: revision 3 is accepted with a failing check, and
    // only publishing is held back.
    await store.apply({ base: 2, changes: [remove('pp-000002')], user: 'ann' });
    expect(await store.latestRelease()).toBeUndefined();

    expect(await store.publish({ revision: 3, note: '', user: 'ann' })).toEqual({
      kind: 'checksFailing',
      failing: ['Operators see daily output'],
    });
    // Revision 2 still has the grant, so an older revision than the head can be published. It
    // becomes release 1: releases have their own numbering, and the refused attempt used up no
    // number.
    const passing = await store.publish({ revision: 2, note: 'first', user: 'ann' });
    expect(passing).toMatchObject({
      kind: 'published',
      release: { release: 1, revision: 2, forced: null },
    });
    // Force does not skip the checks. They still run, and the release keeps the names of those
    // that failed beside the reason given.
    const forced = await store.publish({
      revision: 3,
      note: '',
      user: 'bob',
      force: { reason: 'hotfix' },
    });
    expect(forced).toMatchObject({
      release: {
        release: 2,
        forced: { reason: 'hotfix', failing: ['Operators see daily output'] },
      },
    });
    expect(await store.publish({ revision: 9, note: '', user: 'bob' })).toEqual({
      kind: 'noSuchRevision',
    });
    expect((await store.releases()).map((r) => r.release)).toEqual([2, 1]);

    // A second store on the same place must find the releases in the data, and build its index
    // from the grants of the released revision 3, which lacks pp-000002.
    const reopened = await open();
    const latest = await reopened.latestRelease();
    expect(latest?.release.release).toBe(2);
    expect(latest?.index.grants().some((g) => g.grant_id === 'pp-000002')).toBe(false);
  });
});

describe('several servers on one PostgreSQL database', () => {
  const backend = postgresBackend();
  beforeAll(() => backend.start(), 120_000);
  afterAll(() => backend.stop());

  it('never interleave revisions, check collisions across servers and hear each other', async () => {
    const place = await backend.place();
    // Both stores open an empty database at the same moment, yet it must end up with one seed at
    // revision 1, the base the writes below rely on.
    const [a, b] = await Promise.all([place.open(), place.open()]);
    try {
      const heardByA: RevisionWithChanges[] = [];
      const heardByB: number[] = [];
      a.onRevision((revision) => heardByA.push(revision));
      b.onRevision((revision) => heardByB.push(revision.revision));
      // Each server adds one half of a duplicate pair at the same moment: one must be refused.
      const half = (id: string): WorkingSetChange =>
        upsert({ ...seeded(1), grant_id: id, tenant_id: 'KLTH' });
      // There are 22 writes, 10 from each server plus the two halves. One half is refused, which
      // leaves 21 revisions, numbered 2 to 22 without a gap. They can share base 1 because they
      // write different records.
      const writes = await Promise.all([
        ...Array.from({ length: 10 }, (_, i) =>
          a.apply({
            base: 1,
            changes: [remove(`m-x${i}`, 'menuNodes'), upsert({ node_id: `m-a${i}` }, 'menuNodes')],
            user: 'a',
          }),
        ),
        ...Array.from({ length: 10 }, (_, i) =>
          b.apply({ base: 1, changes: [upsert({ node_id: `m-b${i}` }, 'menuNodes')], user: 'b' }),
        ),
        a.apply({ base: 1, changes: [half('pp-half-a')], user: 'a' }),
        b.apply({ base: 1, changes: [half('pp-half-b')], user: 'b' }),
      ]);
      expect(writes.filter((o) => o.kind === 'collision')).toHaveLength(1);
      const revisions = writes.flatMap((o) => (o.kind === 'applied' ? [o.revision] : []));
      // The outcomes come in the order of the calls, not of the commits, so they are sorted first,
      // with a comparer because the default sort would put 10 before 2.
      expect(revisions.sort((x, y) => x - y)).toEqual(Array.from({ length: 21 }, (_, i) => i + 2));
      await vi.waitFor(() => expect(heardByB).toEqual(Array.from({ length: 21 }, (_, i) => i + 2)));
      // A hears its own revisions and B's in one order, each as the log holds it.
      await vi.waitFor(() => expect(heardByA).toHaveLength(21));
      // This compares the full revisions, so a listener must receive the same users, times and
      // changes as a reader of the log.
      expect(heardByA).toEqual(await a.revisionsAfter(1, 50));
      expect((await a.current()).lists).toEqual((await b.current()).lists);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('keeps working and hearing revisions after the database ends its connections', async () => {
    const place = await backend.place();
    const [store, other] = await Promise.all([place.open(), place.open()]);
    try {
      const heard: number[] = [];
      store.onRevision((revision) => heard.push(revision.revision));
      await store.apply({ base: 1, changes: [remove('pp-000001')], user: 'a' });
      // Waiting here makes sure that the listener was connected and had heard revision 2 before
      // its connection is cut.
      await vi.waitFor(() => expect(heard).toEqual([2]));
      await place.terminateConnections();
      // An apply may fail while the store still holds a dead connection. waitFor tries again until
      // one succeeds, for up to five seconds.
      await vi.waitFor(
        async () =>
          expect(await store.apply({ base: 2, changes: [remove('pp-000002')], user: 'a' })).toEqual(
            {
              kind: 'applied',
              revision: 3,
            },
          ),
        { timeout: 5000 },
      );
      await other.apply({ base: 3, changes: [remove('pp-000003')], user: 'b' });
      // The exact list demands that revision 4, written by the other store, arrives over a renewed
      // connection, and that nothing is missed or heard twice.
      await vi.waitFor(() => expect(heard).toEqual([2, 3, 4]), { timeout: 5000 });
    } finally {
      await Promise.all([store.close(), other.close()]);
    }
  });
});
