/*
 * Tests that `CurrentAnswer` gives the same text as one built afresh from the store, on both
 * database backends. One test drives edits, removals, re-additions and a restore through a single
 * store, and counts how often that store is read in full. The other writes through a second store,
 * so that the answers must catch up with revisions they did not see being made. Every store and
 * answer opened is recorded and closed after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkingSetChange } from '../../src/contract/working_set_service';
import { Seed } from '../../src/seed/working_set';
import type { JsonObject } from '../../src/seed/json_value';
import { compressedForms } from '../compressed_answers';
import { workingSetText } from './answers';
import { CurrentAnswer } from './current_answer';
import { postgresBackend, sqliteBackend, type Backend, type BackendPlace } from './store_backends';
import type { WorkingSetStore } from './store';

const backends: Backend[] = [sqliteBackend, postgresBackend()];

/**
 * Changes only the notes, so the record keeps its key and an upsert edits the stored grant.
 */
const grant = (n: number, notes: string): JsonObject =>
  ({ ...Seed.capabilityGrants[n]!, notes }) as JsonObject;
const upsert = (record: JsonObject): WorkingSetChange => ({ op: 'upsert', list: 'grants', record });
const remove = (key: string): WorkingSetChange => ({ op: 'remove', list: 'grants', key });

describe.each(backends)('the current working-set answer on $name', (backend) => {
  let place: BackendPlace;
  let store: WorkingSetStore;
  // Filled by `open`, including the extra stores `storedText` opens on each call.
  const opened: WorkingSetStore[] = [];
  const answers: CurrentAnswer[] = [];
  const open = async () => {
    const next = await place.open();
    opened.push(next);
    return next;
  };

  beforeAll(() => backend.start(), 120_000);
  afterAll(() => backend.stop());
  beforeEach(async () => {
    place = await backend.place();
    store = await open();
  });
  afterEach(async () => {
    // Answers close before the stores they read from; `splice(0)` also empties the arrays, so the
    // next test starts with none.
    for (const answer of answers.splice(0)) answer.close();
    await Promise.all(opened.splice(0).map((s) => s.close()));
  });

  // Read through a store of its own, so the answer's reads of `store` can be counted.
  const storedText = async () => {
    const { revision, lists } = await (await open()).current();
    return workingSetText(revision, lists);
  };
  // Asks for the answer at the store's current head, then compares as text, so a wrong record
  // order fails as surely as wrong content.
  const answerText = async (answer: CurrentAnswer, on: WorkingSetStore = store) =>
    (await answer.at(await on.head())).body.toString();
  const apply = async (changes: WorkingSetChange[], on: WorkingSetStore = store) => {
    // Using the head as base means no record can be newer than it, so these sequential changes
    // meet no conflict.
    const outcome = await on.apply({ base: await on.head(), changes, user: 'tester' });
    expect(outcome.kind).toBe('applied');
  };

  it('follows each change in the order the store keeps, reading the store once', async () => {
    // Spied on before the answer exists, so that its first load is counted too.
    const reads = vi.spyOn(store, 'currentRecords');
    const compressed = compressedForms();
    const answer = new CurrentAnswer(store, { compressed, prepare: 'gzip', settleMs: 5 });
    answers.push(answer);
    expect(await answerText(answer)).toBe(await storedText());
    const id = (n: number) => String(Seed.capabilityGrants[n]!.grant_id);
    // Covers an edit in place, a removal with a new grant, and then grant 1 returning in a later
    // batch while grant 3 is removed and added within the same one. Both should move to the end of
    // the list.
    const steps: WorkingSetChange[][] = [
      [upsert(grant(0, 'edited in place'))],
      [remove(id(1)), upsert({ ...grant(2, 'new'), grant_id: 'pp-new-1', tenant_id: 'T-NEW' })],
      [upsert(grant(1, 'back, at the end')), remove(id(3)), upsert(grant(3, 'again'))],
    ];
    for (const changes of steps) {
      await apply(changes);
      await vi.waitFor(async () => expect(await answerText(answer)).toBe(await storedText()));
    }
    // Going back to revision 1 undoes all three steps in one new revision, which the answer must
    // also follow.
    const restored = await store.restore({ revision: 1, base: await store.head(), user: 'tester' });
    expect(restored.kind).toBe('applied');
    await vi.waitFor(async () => expect(await answerText(answer)).toBe(await storedText()));
    // Still one full read after four further revisions: the answer was kept up from the changes
    // alone.
    expect(reads).toHaveBeenCalledTimes(1);

    // Once the set stays unchanged a moment, the next answer is made and compressed ahead.
    await apply([upsert(grant(0, 'the last change'))]);
    // Polls because the preparation starts only after the 5 ms settle time; `ready` must then find
    // a gzip form that this test never requested.
    await vi.waitFor(async () => {
      const made = await answer.at(await store.head());
      expect(compressed.ready(made.body, 'gzip')).toBeDefined();
    });
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('catches up with revisions written elsewhere, from the log or, far behind, anew', async () => {
    const near = new CurrentAnswer(store, { compressed: compressedForms() });
    // With a limit of 1, the three revisions written below put this answer too far behind to
    // follow them from the log.
    const far = new CurrentAnswer(store, { compressed: compressedForms(), catchUpLimit: 1 });
    answers.push(near, far);
    // Both answers load before the writes, so they hold an old revision to catch up from rather
    // than starting fresh.
    await answerText(near);
    await answerText(far);
    const elsewhere = await open();
    await apply([upsert(grant(0, 'written by another server'))], elsewhere);
    await apply([upsert(grant(1, 'and again'))], elsewhere);
    // The last change goes through the answers' own store, after two revisions that this store did
    // not write itself.
    await apply([upsert(grant(2, 'and then here'))]);
    const stored = await storedText();
    expect(await answerText(near)).toBe(stored);
    expect(await answerText(far)).toBe(stored);
  });
});
