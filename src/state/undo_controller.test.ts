/*
 * Drives an UndoController over a real AdminStore and checks its history through labels, state and
 * snapshot identity. Edits go to the store, which notifies the controller, and a real difference
 * becomes a labelled step for undo and redo to move through. The refusal tests put the store back
 * after a move and expect refusedBySave to return the step to the side it came from. The last
 * group checks the labels alone, without a history.
 */
import type { FieldState } from '../seed/records';
import { describe, expect, it } from 'vitest';
import { AdminStore } from './store';
import { diffSnapshots } from './sync/record_changes';
import { UndoController, describeChange } from './undo_controller';
import { isSameWorkingSet } from './working_set_file';

/**
 * The controller is attached before any edit, so the tests' changes are followed. The count is
 * handed out as a function because a destructured number would stay at 0.
 */
function follow(store = new AdminStore()) {
  const undo = new UndoController(store);
  undo.attach();
  let told = 0;
  undo.subscribe(() => (told += 1));
  return { store, undo, told: () => told };
}

describe('undo controller', () => {
  it('takes back every kind of store change, newest first, and makes them again', () => {
    const { store, undo } = follow();
    const seeded = store.snapshot();
    const grant = store.grants[0]!;
    store.removeGrant(grant.grant_id);
    store.togglePerm('CEO', 'DASHBOARD');
    store.addFieldVisibilityOverride({
      grant_id: grant.grant_id,
      field_path: 'x',
      state: 'hidden' as FieldState,
    });
    store.setFieldVisibilityState(
      store.fieldVisibilityOverrides.length - 1,
      'masked' as FieldState,
    );
    store.removeMenuNode('m-dash');
    const edited = store.snapshot();

    expect(undo.state()).toMatchObject({ canUndo: true, undoLabel: 'delete 3 menu nodes' });
    const labels: ReturnType<typeof undo.undo>[] = [];
    for (let i = 0; i < 5; i++) labels.push(undo.undo());
    expect(labels).toEqual([
      'delete 3 menu nodes',
      'field-visibility override edit',
      'new field-visibility override',
      'permission edit',
      'delete grant',
    ]);
    // Identity holds because the store stood exactly at each step's `after` snapshot, so undo
    // restored `before` whole instead of patching records.
    expect(store.snapshot()).toBe(seeded);
    expect(undo.undo()).toBe(false);
    expect(undo.state()).toEqual({
      canUndo: false,
      canRedo: true,
      undoLabel: null,
      redoLabel: 'delete grant',
      latestStep: null,
    });
    expect(undo.hasChanges()).toBe(false);

    while (undo.redo() !== false);
    expect(store.snapshot()).toBe(edited);
    expect(undo.hasChanges()).toBe(true);
  });

  it('records nothing for a change that changes nothing, and drops redo on a new change', () => {
    const { store, undo, told } = follow();
    const grant = store.grants[0]!;
    // The copy is a new object with equal content, so a comparison by reference alone could record
    // a step here.
    store.upsertGrant({ ...grant });
    store.removeGrant('no-such-grant');
    store.setFieldVisibilityState(0, store.fieldVisibilityOverrides[0]!.state);
    expect(undo.state().canUndo).toBe(false);
    expect(told()).toBe(0);

    store.togglePerm('CEO', 'DASHBOARD');
    undo.undo();
    expect(undo.state().canRedo).toBe(true);
    store.togglePerm('CFO', 'DASHBOARD');
    expect(undo.state()).toMatchObject({ canRedo: false, undoLabel: 'new permission' });
  });

  it('names an import as one step, and undoing it brings back the whole working set', () => {
    const { store, undo } = follow();
    const before = store.snapshot();
    // The label holds only while the callback runs, so the store must notify inside it. Three
    // lists change at once, and without the label the step would be called "working-set change".
    undo.record('import', () =>
      store.replaceWorkingSet({ ...before, grants: [], perms: [], menuNodes: [] }),
    );
    expect(undo.state().undoLabel).toBe('import');
    undo.undo();
    expect(store.snapshot()).toBe(before);
  });

  it('stops following the store once detached', () => {
    const { store, undo } = follow();
    undo.detach();
    store.togglePerm('CEO', 'DASHBOARD');
    expect(undo.state().canUndo).toBe(false);
    expect(isSameWorkingSet(undo.initial, store.snapshot())).toBe(false);
  });
});

describe('a save the service refuses', () => {
  /** Makes the move, then takes its records back as the sync layer does once it is refused. */
  function refuse(verb: 'undo' | 'redo') {
    const { store, undo } = follow();
    store.removeGrant(store.grants[0]!.grant_id);
    if (verb === 'redo') undo.undo();
    const before = store.snapshot();
    expect(undo[verb]()).toBe('delete grant');
    const sent = diffSnapshots(before, store.snapshot());
    // Swapping before and after reverses the move. It must arrive as a remote change: a recorded
    // step would clear the remembered move, and refusedBySave would answer null.
    store.applyRecordChanges(
      sent.map((change) => ({ ...change, before: change.after, after: change.before })),
      true,
    );
    return { store, undo, sent, before };
  }

  it.each([
    ['undo', { canUndo: true, canRedo: false }],
    ['redo', { canUndo: false, canRedo: true }],
  ] as const)('puts a refused %s back in the history, ready to try again', (verb, state) => {
    const { store, undo, sent, before } = refuse(verb);
    expect(undo.refusedBySave(sent)).toBe(verb);
    expect(undo.state()).toMatchObject(state);
    expect(diffSnapshots(before, store.snapshot())).toEqual([]);
    expect(undo[verb]()).toBe('delete grant');
  });

  it('leaves the history alone once a newer change was made', () => {
    const { store, undo, sent } = refuse('undo');
    // This edit becomes a step of its own, which forgets the refused undo and empties the redo
    // side.
    store.togglePerm('CEO', 'DASHBOARD');
    expect(undo.refusedBySave(sent)).toBeNull();
    expect(undo.state()).toMatchObject({ undoLabel: 'permission edit', redoLabel: null });
  });
});

describe('change names', () => {
  const base = new AdminStore().snapshot();
  // Lists are compared by reference and length only: a copied grant list has grown by 0 and reads
  // as an edit, while slice(3) gives -3 and a plural label. Two touched lists, or none, get the
  // general name.
  it.each([
    [{ grants: base.grants.slice(1) }, 'delete grant'],
    [{ grants: [...base.grants, base.grants[0]!] }, 'new grant'],
    [{ grants: [...base.grants] }, 'grant edit'],
    [{ menuNodes: base.menuNodes.slice(3) }, 'delete 3 menu nodes'],
    [{ grants: [], features: [] }, 'working-set change'],
    [{}, 'working-set change'],
  ])('%j is "%s"', (change, label) => {
    expect(describeChange(base, { ...base, ...change })).toBe(label);
  });
});
