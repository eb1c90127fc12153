/*
 * Runs a real store, sync and undo controller against a fake service, and checks what reaches the
 * service, what the store ends up holding and what the user is told. A test edits the store or
 * hands sync an event, lets pending promises finish with settle, then compares the two sides.
 * Delayed attempts run only when a test runs the manual clock, and a held transport keeps a
 * request out until it is released. Each test opens its own service, so revisions start at 1; one
 * test opens two sessions on the same service.
 */
import { describe, expect, it } from 'vitest';
import { FakeWorkingSetService } from '../../testing/fake_working_set_service';
import type { JsonObject } from '../../seed/json_value';
import type { GrantRecord } from '../../seed/records';
import { UndoController, isUndoRefusal } from '../undo_controller';
import { storeFromAnswer } from './loaded_store';
import { syncStatusText } from './sync_status';
import { WorkingSetSync } from './working_set_sync';
import type { SyncNotice } from './working_set_sync';

/**
 * Stands in for the timer that sync is given: the delay is ignored and tasks wait in a list, so a
 * test decides when a scheduled attempt happens.
 */
function manualClock() {
  const tasks: (() => void)[] = [];
  return {
    schedule: (task: () => void) => {
      tasks.push(task);
      return () => tasks.splice(tasks.indexOf(task), 1);
    },
    // The list is emptied before the tasks run, so an attempt that fails and schedules another
    // leaves that one for the next runAll instead of looping.
    runAll: () => tasks.splice(0).forEach((task) => task()),
    pending: () => tasks.length,
  };
}

/**
 * A real timer fires only after the queued promise callbacks, and those they queue in turn, have
 * run. Tasks on the manual clock are not touched by it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Opens one console session on a service. Passing a service that is already in use gives a second
 * session, which starts from whatever revision that service has reached.
 */
function open(service = new FakeWorkingSetService()) {
  const loaded = storeFromAnswer(service.answer());
  if (!loaded.ok) throw new Error(loaded.message);
  const { store, revision } = loaded;
  const transport = service.transport();
  const clock = manualClock();
  const sync = new WorkingSetSync(store, transport, revision, clock.schedule);
  sync.attach();
  const undo = new UndoController(store);
  undo.attach();
  const notices: SyncNotice[] = [];
  sync.onNotice((notice) => notices.push(notice));
  return { service, store, sync, undo, transport, clock, notices };
}

const firstGrant = (store: { grants: readonly GrantRecord[] }) => store.grants[0]!;
/**
 * Changes the notes and keeps the grant_id, so the result is a new version of the same record. The
 * spread leaves the given grant as it was, which lets tests compare with it later.
 */
const renamed = (grant: GrantRecord, note: string) =>
  ({ ...grant, notes: note }) as GrantRecord & JsonObject;

describe('working-set sync', () => {
  it('sends every kind of store change, in order, and says when all are saved', async () => {
    const { service, store, sync } = open();
    const grant = firstGrant(store);
    store.upsertGrant(renamed(grant, 'edited'));
    // Read before anything is awaited: the status must change with the edit itself, not once the
    // request is under way.
    expect(syncStatusText(sync.status())).toBe('Saving…');
    // The first grant edit goes out alone on revision 1. This change and the next two are made
    // while it is out, so they wait and leave together on revision 2: four changes, two requests.
    store.togglePerm('CEO', 'DASHBOARD');
    store.addFieldVisibilityOverride({
      grant_id: grant.grant_id,
      field_path: 'x',
      state: 'HIDDEN',
    });
    store.removeMenuNode('m-dash');
    await settle();

    expect(sync.status()).toMatchObject({ phase: 'saved', waiting: 0 });
    expect(syncStatusText(sync.status())).toBe('All changes saved');
    expect(service.lists()).toEqual(
      expect.objectContaining({ grants: store.grants, menuNodes: store.menuNodes }),
    );
    expect(service.lists().perms).toEqual(store.perms);
    expect(service.lists().fieldVisibilityOverrides).toEqual(store.fieldVisibilityOverrides);
    // Each request is made on the revision the store held when its changes were made.
    expect(service.requests.map((request) => request.base)).toEqual([1, 2]);
    expect(sync.status().revision).toBe(service.revision);
  });

  it('keeps changes while the service is unreachable and sends them on retry', async () => {
    const { service, store, sync, clock } = open();
    service.offline = true;
    store.upsertGrant(renamed(firstGrant(store), 'offline edit'));
    store.togglePerm('CEO', 'DASHBOARD');
    await settle();
    expect(syncStatusText(sync.status())).toBe('Offline — 2 changes waiting');
    // The scheduled attempt runs while the service is still offline, so it fails as well and both
    // changes must still be waiting.
    clock.runAll();
    await settle();
    expect(sync.status()).toMatchObject({ phase: 'offline', waiting: 2 });

    service.offline = false;
    // Retry sends without the clock being run. The later check for no pending task shows that the
    // attempt scheduled after the last failure does not linger once everything is saved.
    sync.retry();
    await settle();
    expect(sync.status()).toMatchObject({ phase: 'saved', waiting: 0 });
    expect(clock.pending()).toBe(0);
    expect(service.record('grants', firstGrant(store).grant_id)).toMatchObject({
      notes: 'offline edit',
    });
  });

  it('says when the sign-in ended while changes wait', async () => {
    const { store, sync, transport } = open();
    // The outcome is an answer, not a failure to reach the service, so the status line names the
    // sign-in rather than the connection, and counts one change in the singular.
    transport.send = async () => ({ kind: 'signedOut' });
    store.togglePerm('CEO', 'DASHBOARD');
    await settle();
    expect(syncStatusText(sync.status())).toBe('Signed out — 1 change waiting');
  });

  it('after Retry during an attempt that then fails, sends again at once', async () => {
    const { service, store, sync, transport, clock } = open();
    service.offline = true;
    // The hold keeps the first attempt out, so that Retry is pressed while there is a request in
    // flight and nothing can be sent yet.
    transport.hold = true;
    store.togglePerm('CEO', 'DASHBOARD');
    await settle();
    // A sign-in, say, while the attempt that will fail is out.
    sync.retry();
    transport.hold = false;
    transport.release();
    service.offline = false;
    await settle();
    // The clock is never run in this test, so reaching saved means the second attempt followed the
    // failed one directly.
    expect(sync.status()).toMatchObject({ phase: 'saved', waiting: 0 });
    expect(clock.pending()).toBe(0);
  });

  it('keeps the changes when an answer cannot be read, and sends them again', async () => {
    const { service, store, sync, transport, clock } = open();
    const send = transport.send;
    // A rejected promise, unlike an offline outcome, is an exception in the transport. It must
    // neither lose the change nor stop later attempts.
    transport.send = () => Promise.reject(new Error('unexpected answer'));
    store.togglePerm('CEO', 'DASHBOARD');
    await settle();
    expect(sync.status()).toMatchObject({ phase: 'offline', waiting: 1 });
    transport.send = send;
    clock.runAll();
    await settle();
    expect(sync.status()).toMatchObject({ phase: 'saved', waiting: 0 });
    expect(service.lists().perms).toEqual(store.perms);
  });

  it('applies revisions made elsewhere without sending them back or making them undo steps', async () => {
    const { service, store, sync, undo, notices } = open();
    const grant = firstGrant(store);
    const event = service.changeElsewhere('editor2', [
      { op: 'upsert', list: 'grants', record: renamed(grant, 'theirs') },
    ]);
    // The same event is delivered twice on purpose: the second delivery must add no second notice.
    sync.receive(event);
    sync.receive(event);
    await settle();

    expect(firstGrant(store).notes).toBe('theirs');
    // The one request counted is editor2's own change; sending the received grant back would make
    // it two.
    expect(service.requests).toHaveLength(1);
    expect(undo.state().canUndo).toBe(false);
    expect(notices).toEqual([
      expect.objectContaining({
        kind: 'remote',
        user: 'editor2',
        changes: [expect.objectContaining({ key: grant.grant_id })],
      }),
    ]);
    expect(sync.status().revision).toBe(2);
  });

  it('hears its own revision as no change, whether the event or the answer comes first', async () => {
    const { service, store, sync, notices, transport } = open();
    const heard: Parameters<typeof sync.receive>[0][] = [];
    service.onEvent((event) => heard.push(event));
    transport.hold = true;
    store.upsertGrant(renamed(firstGrant(store), 'mine'));
    await settle();
    transport.release();
    // Lets only one round of promise callbacks run, so the event arrives right behind the released
    // answer. The second delivery below comes after everything has settled.
    await Promise.resolve();
    sync.receive(heard[0]!);
    await settle();
    const after = store.snapshot();
    sync.receive(heard[0]!);
    // Compares identity, not content: a repeated event must leave the very same snapshot in place.
    expect(store.snapshot()).toBe(after);
    expect(notices).toEqual([]);
    expect(sync.status()).toMatchObject({ phase: 'saved', revision: 2 });
  });

  it.each(['before', 'after'] as const)(
    'applies its own restore without a note when the event comes %s the answer',
    async (order) => {
      const { service, store, sync, notices } = open();
      const grant = firstGrant(store);
      // The restore's revision, and another administrator's while the call is out.
      const restored = service.changeElsewhere('kcadmin', [
        { op: 'upsert', list: 'grants', record: renamed(grant, 'restored') },
      ]);
      // ownCall has to start the call at once, because the real resolver replaces this empty one
      // only then. Were it started later, the answer below would go nowhere and the await would
      // never end.
      let answer: (revision: number) => void = () => {};
      const call = sync.ownCall(
        () => new Promise<number>((resolve) => (answer = resolve)),
        (revision) => revision,
      );
      const [, second] = store.grants as GrantRecord[];
      const theirs = service.changeElsewhere('editor2', [
        { op: 'upsert', list: 'grants', record: renamed(second!, 'theirs') },
      ]);
      if (order === 'before') sync.receive(restored);
      sync.receive(theirs);
      // Until the answer names the restore's revision, sync cannot tell which event is its own, so
      // even editor2's change has no note yet.
      expect(notices).toEqual([]);
      answer(restored.revision);
      await call;
      // In this order the later revision, editor2's, was received before the restore's earlier
      // one, and both must still end up in the store.
      if (order === 'after') sync.receive(restored);

      expect(firstGrant(store).notes).toBe('restored');
      expect(notices.map((notice) => notice.kind === 'remote' && notice.user)).toEqual(['editor2']);
    },
  );

  it('lists what waits one change per record, on the revision its first change was made on', async () => {
    const { service, store, sync, transport } = open();
    const [a, b] = store.grants as GrantRecord[];
    transport.hold = true;
    store.upsertGrant(renamed(a!, 'first'));
    await settle();
    // Heard while the first request is out: later changes are made on revision 2.
    sync.receive(
      service.changeElsewhere('editor2', [
        { op: 'upsert', list: 'grants', record: renamed(b!, 'theirs') },
      ]),
    );
    store.upsertGrant(renamed(a!, 'second'));
    store.togglePerm('CEO', 'DASHBOARD');

    // Grant a was edited on revision 1 and again on revision 2. Its single entry takes the base
    // from the first edit and the record from the second, so a change made elsewhere in between
    // would still be noticed.
    expect(sync.waitingChanges()).toEqual([
      expect.objectContaining({ key: a!.grant_id, base: 1, after: renamed(a!, 'second') }),
      expect.objectContaining({ list: 'perms', base: 2 }),
    ]);
    transport.hold = false;
    transport.release();
    await settle();
    expect(sync.waitingChanges()).toEqual([]);
  });

  it('takes up an earlier session’s changes on their revisions: sent, or a conflict', async () => {
    const service = new FakeWorkingSetService();
    const left = open(service);
    const [a, b, c] = left.store.grants as GrantRecord[];
    service.offline = true;
    left.store.upsertGrant(renamed(a!, 'mine a'));
    left.store.upsertGrant(renamed(b!, 'mine b'));
    left.store.removeGrant(c!.grant_id);
    await settle();
    // Taken before detaching, as the list a later session is given. It holds three changes made on
    // revision 1: two edits and a removal.
    const waiting = left.sync.waitingChanges();
    left.sync.detach();
    service.offline = false;
    // Meanwhile another administrator changed b, and c is already gone.
    service.changeElsewhere('editor2', [
      { op: 'upsert', list: 'grants', record: renamed(b!, 'their b') },
      { op: 'remove', list: 'grants', key: c!.grant_id },
    ]);

    const { store, sync, undo } = open(service);
    // Two of the three are taken up: grant c is already gone from the new store, so its removal
    // has nothing left to do.
    expect(sync.adopt(waiting)).toBe(2);
    expect(store.grants.find((g) => g.grant_id === a!.grant_id)?.notes).toBe('mine a');
    expect(undo.state().canUndo).toBe(false);
    await settle();
    // Both changes still wait although only b conflicts: one conflict holds back the whole
    // request, a's edit included.
    expect(sync.status()).toMatchObject({ phase: 'conflict', waiting: 2 });
    expect(sync.conflict?.conflicts.map((entry) => entry.key)).toEqual([b!.grant_id]);
    // The new store opened on a later revision, but the changes keep base 1. Sent on the newer
    // revision, the edit of b would overwrite editor2's version without a conflict.
    expect(service.requests.at(-1)?.base).toBe(1);
    sync.resolve('grants', b!.grant_id, 'mine');
    await settle();
    expect(sync.status()).toMatchObject({ phase: 'saved', waiting: 0 });
    expect(service.record('grants', a!.grant_id)).toMatchObject({ notes: 'mine a' });
    expect(service.record('grants', b!.grant_id)).toMatchObject({ notes: 'mine b' });
  });

  it('on a conflict keeps the other version or sends this one on its revision', async () => {
    const { service, store, sync } = open();
    const [a, b] = store.grants as GrantRecord[];
    service.changeElsewhere('editor2', [
      { op: 'upsert', list: 'grants', record: renamed(a!, 'their a') },
      { op: 'upsert', list: 'grants', record: renamed(b!, 'their b') },
    ]);
    store.upsertGrant(renamed(a!, 'my a'));
    store.upsertGrant(renamed(b!, 'my b'));
    store.togglePerm('CEO', 'DASHBOARD');
    await settle();

    // Only grant a is reported, since the first edit left alone; b and the permission are still
    // queued behind it, which makes three waiting.
    expect(sync.status()).toMatchObject({ phase: 'conflict', waiting: 3 });
    expect(sync.conflict?.conflicts.map((c) => [c.key, c.user, c.revision])).toEqual([
      [a!.grant_id, 'editor2', 2],
    ]);
    expect(sync.conflict?.mine.get(`grants ${a!.grant_id}`)?.after).toMatchObject({
      notes: 'my a',
    });
    sync.resolve('grants', a!.grant_id, 'theirs');
    expect(store.grants[0]).toMatchObject({ notes: 'their a' });
    await settle();
    // The next request holds the other grant, which the service has seen changed too.
    expect(sync.conflict?.conflicts.map((c) => c.key)).toEqual([b!.grant_id]);
    sync.resolve('grants', b!.grant_id, 'mine');
    await settle();

    expect(sync.status()).toMatchObject({ phase: 'saved', waiting: 0 });
    expect(service.record('grants', a!.grant_id)).toMatchObject({ notes: 'their a' });
    expect(service.record('grants', b!.grant_id)).toMatchObject({ notes: 'my b' });
    expect(service.lists().perms).toEqual(store.perms);
    // Choosing this console's version sends it again on revision 2, the one that held the other
    // version, so the service no longer counts it as a conflict.
    expect(service.requests.at(-1)?.base).toBe(2);
  });

  it('puts the store back when the service refuses a colliding grant', async () => {
    const { service, store, sync, notices } = open();
    const grant = firstGrant(store);
    // Another administrator saves a broader twin first; this console has not heard of it yet.
    // An empty list covers nothing, so the twin names a sector.
    const twin = { ...grant, feature_id: 'SETTINGS', sector_scope: ['*'] };
    service.changeElsewhere('editor2', [
      { op: 'upsert', list: 'grants', record: { ...twin, grant_id: 'pp-twin' } as JsonObject },
    ]);
    const before = store.grants;
    // The store accepts the grant because it does not hold the twin; the refusal can come only
    // from the service.
    expect(store.upsertGrant({ ...twin, grant_id: 'pp-mine' })).toBeUndefined();
    await settle();

    expect(store.grants).toEqual(before);
    expect(notices).toEqual([expect.objectContaining({ kind: 'collision' })]);
    // A refused change is dropped, not kept for another attempt, so nothing waits afterwards.
    expect(sync.status()).toMatchObject({ phase: 'saved', waiting: 0 });
  });

  it('undo takes back only its own records after remote changes, and refuses when they changed', async () => {
    const { service, store, sync, undo } = open();
    const [a, b] = store.grants as GrantRecord[];
    store.upsertGrant(renamed(a!, 'mine'));
    await settle();
    sync.receive(
      service.changeElsewhere('editor2', [
        { op: 'upsert', list: 'grants', record: renamed(b!, 'theirs') },
      ]),
    );
    expect(undo.undo()).toBe('grant edit');
    await settle();
    // Undo is itself a store change and is sent like one. Only grant a returns to its first form;
    // restoring a whole earlier snapshot would have wiped out editor2's edit of b.
    expect(service.record('grants', a!.grant_id)).toEqual(a);
    expect(service.record('grants', b!.grant_id)).toMatchObject({ notes: 'theirs' });

    expect(undo.redo()).toBe('grant edit');
    await settle();
    sync.receive(
      service.changeElsewhere('editor2', [
        { op: 'upsert', list: 'grants', record: renamed(a!, 'theirs too') },
      ]),
    );
    // Grant a no longer holds what the redo wrote, so taking the step back would discard editor2's
    // version. Undo returns a refusal and leaves the store alone.
    const refusal = undo.undo();
    expect(isUndoRefusal(refusal) && refusal.refused).toBe(
      `Cannot undo: grant ${a!.grant_id} was changed elsewhere since`,
    );
    expect(store.grants[0]).toMatchObject({ notes: 'theirs too' });
  });
});
