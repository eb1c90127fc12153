import { features as catalogue, Seed, seededRolePermissions } from '../seed/index';
import type { FeatureRecord, FieldVisibilityOverrideRecord, MenuNodeRecord } from '../seed/records';
import type { JsonObject } from '../seed/json_value';
import { CollisionKind } from './duplicate_detector';
import { grantFixture } from '../testing/grant_fixture';
import { ResolutionContext, resolveManifest } from './manifest_resolver';
import { initialContextFields } from './preview_context';
import { createHistory, pushHistory, redoHistory, undoHistory } from './history';
import { AdminStore } from './store';
import { createCheck } from './checks';
import { UndoController } from './undo_controller';

function watched(store: AdminStore): { calls: () => number } {
  let calls = 0;
  store.addListener(() => (calls += 1));
  return { calls: () => calls };
}

const permsOf = (store: AdminStore, role: string, feature: string) =>
  store.perms.filter((row) => row.role_id === role && row.feature_id === feature);

describe('AdminStore seeding', () => {
  it('copies each seeded record shallowly, keys in order, values shared', () => {
    const store = new AdminStore();
    expect(store.grants).toHaveLength(10);
    expect(store.features).toHaveLength(13);
    expect(store.menuNodes).toHaveLength(14);
    expect(store.perms).toHaveLength(19);
    expect(store.fieldVisibilityOverrides).toHaveLength(4);
    const grant = store.grants[0]!;
    const seeded = Seed.capabilityGrants[0]!;
    expect(grant).not.toBe(seeded);
    expect(Object.keys(grant)).toEqual(Object.keys(seeded));
    expect(grant.channels).toBe(seeded.channels);
    expect(store.features[0]).not.toBe(catalogue[0]);
    expect(store.perms[0]).not.toBe(seededRolePermissions[0]);
  });

  it('leaves the seed untouched, so a new store starts from the seed again', () => {
    const first = new AdminStore();
    first.grants[0]!.tenant_id = 'KLTH';
    first.togglePerm('CEO', 'DASHBOARD');
    first.removeMenuNode('m-root');
    first.setFieldVisibilityState(0, 'VISIBLE');
    first.removeFieldVisibilityOverride(1);
    first.upsertFeature({ ...first.features[0]!, name: 'renamed' });

    const second = new AdminStore();
    expect(second.grants).toEqual(Seed.capabilityGrants);
    expect(second.perms).toEqual(seededRolePermissions);
    expect(second.menuNodes).toEqual(Seed.menuNodes);
    expect(second.features).toEqual(catalogue);
    expect(second.fieldVisibilityOverrides).toEqual(Seed.fieldVisibilityOverrides);
  });
});

describe('AdminStore operations', () => {
  it('upserts a feature in place by code or appends it, notifying once each time', () => {
    const store = new AdminStore();
    const listener = watched(store);
    const edited: FeatureRecord = { ...store.features[3]!, name: 'Daily Output v2' };
    store.upsertFeature(edited);
    expect(store.features[3]).toBe(edited);
    expect(store.features).toHaveLength(13);
    const added: FeatureRecord = { ...edited, code: 'NEW_ONE' };
    store.upsertFeature(added);
    expect(store.features).toHaveLength(14);
    expect(store.features[13]).toBe(added);
    expect(listener.calls()).toBe(2);
  });

  it('keeps the upserted menu node object itself', () => {
    const store = new AdminStore();
    const node: MenuNodeRecord = { ...store.menuNodes[2]!, label: 'Ops' };
    store.upsertMenuNode(node);
    node.label = 'Edited later';
    expect(store.menuNodes[2]!.label).toBe('Edited later');
  });

  it('matches identity keys with a missing key read as null', () => {
    const unnamed: MenuNodeRecord = { ...Seed.menuNodes[1]!, node_id: null as unknown as string };
    const store = new AdminStore(Date.now, { menuNodes: [...Seed.menuNodes, unnamed] });
    const replacement = { ...unnamed, label: 'Replaced' } as Partial<MenuNodeRecord>;
    delete replacement.node_id;
    store.upsertMenuNode(replacement as MenuNodeRecord);
    expect(store.menuNodes).toHaveLength(15);
    expect(store.menuNodes[14]).toBe(replacement);
  });

  it('cycles a seeded read-write permission to delete, then off, then read-only at the end', () => {
    const store = new AdminStore();
    store.togglePerm('CEO', 'DASHBOARD');
    expect(store.perms[0]).toMatchObject({ can_read: true, can_write: true, can_delete: true });
    store.togglePerm('CEO', 'DASHBOARD');
    expect(permsOf(store, 'CEO', 'DASHBOARD')).toEqual([]);
    expect(store.perms).toHaveLength(18);
    store.togglePerm('CEO', 'DASHBOARD');
    expect(store.perms[18]).toEqual({
      role_id: 'CEO',
      feature_id: 'DASHBOARD',
      can_read: true,
      can_write: false,
      can_delete: false,
    });
  });

  it('cycles a pair with no row through read, write, delete and back to no row', () => {
    const store = new AdminStore();
    const listener = watched(store);
    const states: string[] = [];
    for (let i = 0; i < 4; i++) {
      store.togglePerm('CITIZEN', 'DASHBOARD');
      const [row] = permsOf(store, 'CITIZEN', 'DASHBOARD');
      states.push(row ? `${row.can_read}/${row.can_write}/${row.can_delete}` : 'none');
    }
    expect(states).toEqual(['true/false/false', 'true/true/false', 'true/true/true', 'none']);
    expect(listener.calls()).toBe(4);
  });

  // Only the boolean true counts as true; anything else is "not true".
  it.each<[string, unknown[], unknown[] | null]>([
    ['read as text', ['yes', false, false], null],
    ['write as text', [true, 'yes', false], [true, true, false]],
    ['write without read', [false, true, false], [false, true, true]],
    ['write and delete without read', [false, true, true], null],
    ['delete as text', [true, true, 'yes'], [true, true, true]],
    ['read, write and delete', [true, true, true], null],
  ])('toggles a row with %s', (_name, [can_read, can_write, can_delete], after) => {
    const row = { role_id: 'CEO', feature_id: 'SUPPORT', can_read, can_write, can_delete };
    const store = new AdminStore(Date.now, { perms: [...seededRolePermissions, row as never] });
    store.togglePerm('CEO', 'SUPPORT');
    const rows = permsOf(store, 'CEO', 'SUPPORT');
    if (after === null) expect(rows).toEqual([]);
    else {
      expect(store.perms.at(-1)).toBe(rows[0]);
      expect(rows.map((r) => [r.can_read, r.can_write, r.can_delete])).toEqual([after]);
    }
  });

  it.each([
    ['m-dash', ['m-dash', 'm-grids', 'm-rev']],
    ['m-ops', ['m-ops', 'm-do', 'm-ir']],
    ['m-root', Seed.menuNodes.map((n) => n.node_id)],
    ['m-none', []],
  ])('removeMenuNode(%s) removes its subtree', (id, gone) => {
    const store = new AdminStore();
    const listener = watched(store);
    store.removeMenuNode(id);
    const expected = Seed.menuNodes.map((n) => n.node_id).filter((n) => !gone.includes(n));
    expect(store.menuNodes.map((n) => n.node_id)).toEqual(expected);
    expect(listener.calls()).toBe(1);
  });

  it('ends the ancestor walk on a parent cycle', () => {
    const store = new AdminStore(Date.now, {
      menuNodes: [
        ...Seed.menuNodes,
        { node_id: 'm-a', parent_id: 'm-b', sort_order: 0, label: 'A', visibility_rule: {} },
        { node_id: 'm-b', parent_id: 'm-a', sort_order: 0, label: 'B', visibility_rule: {} },
      ],
    });
    expect(store._isDescendant('m-a', 'm-root')).toBe(false);
    expect(store._isDescendant('m-a', 'm-b')).toBe(true);
    store.removeMenuNode('m-a');
    expect(store.menuNodes.some((n) => n.node_id === 'm-a')).toBe(false);
    expect(store.menuNodes).toHaveLength(14);
  });

  it('refuses a colliding grant without change or notification', () => {
    const store = new AdminStore();
    const listener = watched(store);
    const duplicate = { ...store.grants[1]!, grant_id: 'pp-dupe', min_security_level: 'SECRET' };
    const before = [...store.grants];
    const collision = store.upsertGrant(duplicate);
    expect(collision).toEqual({ kind: CollisionKind.coveredBy, existing: store.grants[1] });
    expect(store.grants).toEqual(before);
    expect(listener.calls()).toBe(0);
    expect(store.version).toBe(0);
  });

  it('replaces a grant in place by id, or appends a new one', () => {
    const store = new AdminStore();
    const listener = watched(store);
    const edited = { ...store.grants[4]!, channels: ['WEB', 'PWA'] };
    expect(store.upsertGrant(edited)).toBeUndefined();
    expect(store.grants[4]).toBe(edited);
    const fresh = grantFixture({ grant_id: 'pp-fresh', feature_id: 'TARIFF_LOOKUP' });
    expect(store.upsertGrant(fresh)).toBeUndefined();
    expect(store.grants).toHaveLength(11);
    expect(store.grants[10]).toBe(fresh);
    expect(listener.calls()).toBe(2);
  });
});

describe('AdminStore notifications', () => {
  it('calls listeners in order, stops calling removed ones and grows the version', () => {
    const store = new AdminStore();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const unsubscribe = store.subscribe(() => calls.push('b'));
    store.addListener(a);
    store.removeMenuNode('m-none');
    expect(calls).toEqual(['b', 'a']);
    expect(store.version).toBe(1);
    unsubscribe();
    store.removeListener(a);
    store.togglePerm('CEO', 'GENERIC');
    expect(calls).toEqual(['b', 'a']);
    expect(store.version).toBe(2);
  });

  it('tells every listener even when one unsubscribes or throws', () => {
    const store = new AdminStore();
    const calls: string[] = [];
    const first = () => {
      calls.push('first');
      store.removeListener(first);
      throw new Error('boom');
    };
    store.addListener(first);
    store.addListener(() => calls.push('second'));
    expect(() => store.removeMenuNode('m-none')).toThrow('boom');
    expect(calls).toEqual(['first', 'second']);
  });
});

describe('AdminStore snapshots', () => {
  it('hands out one frozen snapshot per version and shares the lists a change left alone', () => {
    const store = new AdminStore();
    const before = store.snapshot();
    expect(store.snapshot()).toBe(before);
    expect(Object.isFrozen(before)).toBe(true);
    expect(Object.isFrozen(before.grants)).toBe(true);

    store.togglePerm('CEO', 'DASHBOARD');
    const after = store.snapshot();
    expect(after).not.toBe(before);
    expect(after.perms).not.toBe(before.perms);
    expect(after.grants).toBe(before.grants);
    expect(after.features).toBe(before.features);
    expect(after.menuNodes).toBe(before.menuNodes);
    expect(after.fieldVisibilityOverrides).toBe(before.fieldVisibilityOverrides);
    expect(after.perms.slice(1)).toEqual(before.perms.slice(1));
    expect(after.perms[1]).toBe(before.perms[1]);
  });

  it('keeps an earlier snapshot as it was through every kind of change', () => {
    const store = new AdminStore();
    const before = store.snapshot();
    const copy = JSON.parse(JSON.stringify(before)) as unknown;
    store.togglePerm('CEO', 'DASHBOARD');
    store.upsertFeature({ ...store.features[0]!, name: 'renamed' });
    store.upsertMenuNode({ ...store.menuNodes[0]!, label: 'Home' });
    store.removeMenuNode('m-dash');
    store.upsertGrant({ ...store.grants[4]!, channels: ['WEB'] });
    store.setFieldVisibilityState(0, 'VISIBLE');
    store.removeFieldVisibilityOverride(1);
    store.addFieldVisibilityOverride({ grant_id: '', field_path: 'A.b', state: 'HIDDEN' });
    expect(JSON.parse(JSON.stringify(before))).toEqual(copy);
  });

  it('keeps the snapshot of a refused grant or an empty removal list-for-list', () => {
    const store = new AdminStore();
    const before = store.snapshot();
    store.upsertGrant({ ...store.grants[1]!, grant_id: 'pp-dupe', min_security_level: 'SECRET' });
    expect(store.snapshot()).toBe(before);
    store.removeMenuNode('m-none');
    expect(store.snapshot().menuNodes).toBe(before.menuNodes);
  });
});

describe('AdminStore delete, replace and restore', () => {
  it('removes a grant by id with one notification, and nothing for an unknown id', () => {
    const store = new AdminStore();
    const listener = watched(store);
    const [first, second, ...rest] = store.grants;
    store.removeGrant(second!.grant_id);
    expect(store.grants).toEqual([first, ...rest]);
    expect(Object.isFrozen(store.grants)).toBe(true);
    const after = store.snapshot();
    store.removeGrant('pp-none');
    expect(store.snapshot().grants).toBe(after.grants);
    expect(listener.calls()).toBe(2);
  });

  it('lets a deleted grant be saved again, since nothing covers it any more', () => {
    const store = new AdminStore();
    const grant = store.grants[3]!;
    store.removeGrant(grant.grant_id);
    expect(store.upsertGrant(grant)).toBeUndefined();
    expect(store.grants.at(-1)).toBe(grant);
  });

  it('replaces the whole working set as one change, keeping the records given', () => {
    const store = new AdminStore();
    const listener = watched(store);
    const grant = grantFixture();
    const lists = {
      grants: [grant],
      features: [],
      menuNodes: [],
      perms: [...store.perms],
      fieldVisibilityOverrides: [],
      checks: [],
    };
    store.replaceWorkingSet(lists);
    expect(listener.calls()).toBe(1);
    expect(store.grants).toEqual([grant]);
    expect(store.grants[0]).toBe(grant);
    expect(store.grants).not.toBe(lists.grants);
    expect(Object.isFrozen(store.snapshot())).toBe(true);
    expect(Object.isFrozen(store.perms)).toBe(true);
    lists.grants.push(grantFixture({ grant_id: 'pp-later' }));
    expect(store.grants).toHaveLength(1);
  });

  it('restores an earlier snapshot itself, with one notification', () => {
    const store = new AdminStore();
    const seeded = store.snapshot();
    store.removeGrant(store.grants[0]!.grant_id);
    store.togglePerm('CEO', 'DASHBOARD');
    const edited = store.snapshot();
    const listener = watched(store);
    const version = store.version;
    store.restoreSnapshot(seeded);
    expect(store.snapshot()).toBe(seeded);
    expect(store.grants).toHaveLength(10);
    expect(store.version).toBe(version + 1);
    store.restoreSnapshot(edited);
    expect(store.snapshot()).toBe(edited);
    expect(listener.calls()).toBe(2);
  });
});

describe('AdminStore saved checks', () => {
  it('saves, replaces and removes checks as changes of their own list', () => {
    const store = new AdminStore(() => 1_700_000_000_000);
    const listener = watched(store);
    const seeded = store.snapshot();
    const id = store.newCheckId();
    expect(store.newCheckId()).not.toBe(id);
    const check = createCheck(id, ' Operator ', initialContextFields(), store.grantIndex);
    store.upsertCheck(check);
    store.upsertCheck({ ...check, name: 'Renamed' });
    expect(store.checks.map((saved) => saved.name)).toEqual(['Renamed']);
    expect(store.snapshot().grants).toBe(seeded.grants);
    expect(seeded.checks).toEqual([]);
    store.removeCheck('chk-none');
    store.removeCheck(id);
    expect(store.checks).toEqual([]);
    expect(listener.calls()).toBe(4);
    expect(Object.isFrozen(store.checks)).toBe(true);
  });

  it('takes saving a check back and brings it again, as any other change', () => {
    const store = new AdminStore();
    const undo = new UndoController(store);
    undo.attach();
    store.upsertCheck(createCheck('chk-1', 'Operator', initialContextFields(), store.grantIndex));
    expect(undo.undo()).toBe('new saved check');
    expect(store.checks).toEqual([]);
    expect(undo.redo()).toBe('new saved check');
    expect(store.checks.map((check) => check.id)).toEqual(['chk-1']);
  });
});

describe('AdminStore with a history', () => {
  it('undoes and redoes a delete and an import by restoring snapshots', () => {
    const store = new AdminStore();
    let history = createHistory(store.snapshot());
    const record = (label: string) => (history = pushHistory(history, store.snapshot(), label));
    store.removeGrant(store.grants[0]!.grant_id);
    record('Grant deleted');
    store.replaceWorkingSet({ ...store.snapshot(), grants: [] });
    record('Working set imported');

    history = undoHistory(history);
    store.restoreSnapshot(history.present);
    expect(store.grants).toHaveLength(9);
    history = undoHistory(history);
    store.restoreSnapshot(history.present);
    expect(store.grants).toHaveLength(10);
    history = redoHistory(history);
    store.restoreSnapshot(history.present);
    expect(store.snapshot()).toBe(history.present);
    expect(store.grants).toHaveLength(9);
  });
});

describe('AdminStore field-visibility edits', () => {
  it('edit the overrides by position without notifying, while snapshot subscribers hear them', () => {
    const store = new AdminStore();
    const listener = watched(store);
    let followed = 0;
    store.subscribe(() => (followed += 1));
    const fresh: FieldVisibilityOverrideRecord = {
      grant_id: 'pp-x',
      field_path: 'FEATURE.field',
      state: 'MASKED',
    };
    store.addFieldVisibilityOverride(fresh);
    store.setFieldVisibilityState(4, 'HIDDEN');
    store.removeFieldVisibilityOverride(0);
    expect(store.fieldVisibilityOverrides.map((o) => o.state)).toEqual([
      'MASKED',
      'HIDDEN',
      'MASKED',
      'HIDDEN',
    ]);
    expect(store.fieldVisibilityOverrides[3]).toEqual({
      ...fresh,
      state: 'HIDDEN',
      override_id: expect.stringMatching(/^fv-/),
    });
    expect(fresh.state).toBe('MASKED');
    expect(listener.calls()).toBe(0);
    expect(followed).toBe(3);
    expect(store.version).toBe(3);
  });

  it('replace an override in place under one id that never changes, and never repeat an id', () => {
    const t = 1_765_000_000_123;
    const store = new AdminStore(() => t, {
      fieldVisibilityOverrides: [
        { grant_id_ref: 1, field_path: 'A.b', state: 'MASKED' },
        { override_id: `fv-${t.toString(36)}`, field_path: 'A.c', state: 'HIDDEN' },
      ],
    });
    const listener = watched(store);
    store.replaceFieldVisibilityOverride(0, {
      grant_id: 'pp-1',
      field_path: 'A.x',
      state: 'VISIBLE',
    });
    const named = store.fieldVisibilityOverrides[0]?.override_id;
    expect(named).toMatch(/^fv-/);
    expect(named).not.toBe(`fv-${t.toString(36)}`);
    store.replaceFieldVisibilityOverride(0, {
      grant_id: 'pp-2',
      field_path: 'A.y',
      state: 'HIDDEN',
    });
    store.replaceFieldVisibilityOverride(1, {
      grant_id: 'pp-2',
      field_path: 'A.z',
      state: 'MASKED',
    });
    expect(store.fieldVisibilityOverrides).toEqual([
      { grant_id: 'pp-2', field_path: 'A.y', state: 'HIDDEN', override_id: named },
      { grant_id: 'pp-2', field_path: 'A.z', state: 'MASKED', override_id: `fv-${t.toString(36)}` },
    ]);
    expect(listener.calls()).toBe(0);
  });

  it('ignore a position with no override', () => {
    const store = new AdminStore();
    const before = store.snapshot();
    store.replaceFieldVisibilityOverride(4, { field_path: 'A.b', state: 'MASKED' });
    store.setFieldVisibilityState(9, 'HIDDEN');
    store.removeFieldVisibilityOverride(-1);
    store.removeFieldVisibilityOverride(4);
    expect(store.snapshot()).toBe(before);
  });
});

describe('AdminStore ids', () => {
  const at = (ms: number) => () => ms;
  const t = 1_765_000_000_123;

  it('derives ids from the clock in base 36', () => {
    expect(new AdminStore(at(t)).newRawGrantId()).toBe('pp-' + t.toString(36));
    expect(new AdminStore(at(t)).newDraftGrantId()).toBe(
      'pp-' + (t * 1000).toString(36).slice(0, 6),
    );
    expect(new AdminStore(at(t)).newMenuNodeId()).toBe('m-' + t.toString(36).slice(0, 6));
  });

  it.each([
    ['newDraftGrantId', 'pp-'],
    ['newRawGrantId', 'pp-'],
    ['newMenuNodeId', 'm-'],
  ] as const)('%s never repeats on a still clock', (method, prefix) => {
    const store = new AdminStore(at(t));
    const ids = Array.from({ length: 50 }, () => store[method]());
    expect(new Set(ids).size).toBe(50);
    for (const id of ids) expect(id).toMatch(new RegExp(`^${prefix}[0-9a-z]+$`));
    const first = parseInt(ids[0]!.slice(prefix.length), 36);
    expect(parseInt(ids[1]!.slice(prefix.length), 36)).toBe(first + 1);
  });

  it('steps past ids already in the store', () => {
    const store = new AdminStore(at(t));
    const draft = 'pp-' + (t * 1000).toString(36).slice(0, 6);
    const node = 'm-' + t.toString(36).slice(0, 6);
    store.upsertGrant(grantFixture({ grant_id: draft, feature_id: 'SUPPORT' }));
    store.upsertMenuNode({ ...store.menuNodes[0]!, node_id: node, parent_id: null });
    expect(store.newDraftGrantId()).not.toBe(draft);
    expect(store.newMenuNodeId()).not.toBe(node);
    expect(store.newDraftGrantId()).toMatch(/^pp-[0-9a-z]{6}$/);
  });

  it('keeps two quick grants from the wizard apart', () => {
    const store = new AdminStore();
    const a = grantFixture({ grant_id: store.newDraftGrantId(), feature_id: 'SUPPORT' });
    const b = grantFixture({
      grant_id: store.newDraftGrantId(),
      feature_id: 'WELCOME',
    });
    store.upsertGrant(a);
    store.upsertGrant(b);
    expect(store.grants.slice(-2)).toEqual([a, b]);
  });
});

describe('AdminStore grant index', () => {
  const context = new ResolutionContext({ ...initialContextFields(), feature: 'DAILY_OUTPUT' });
  const now = () => 0;

  it('stands for the snapshot grants through every grant operation', () => {
    const store = new AdminStore();
    const index = store.grantIndex;
    const added = grantFixture({ grant_id: 'pp-added', geography_scope: ['ZA-GP-Benoni'] });
    const edited = { ...store.grants[1]!, channels: ['PWA'] };
    for (const grant of [added, edited]) expect(store.upsertGrant(grant)).toBeUndefined();
    // A refusal leaves both the list and the index as they were.
    expect(store.upsertGrant({ ...added, grant_id: 'pp-again' })?.existing).toBe(added);

    store.removeGrant(store.grants[0]!.grant_id);

    expect(store.grantIndex).toBe(index);
    expect(index.grants()).toEqual(store.snapshot().grants);
    expect(index.resolve(context, { now })).toEqual(
      resolveManifest(context, store.grants, { now }),
    );
  });

  it('indexes a grant list put back whole (undo, import) on first use', () => {
    const grants = [grantFixture({ grant_id: 'pp-only' })];
    const store = new AdminStore(Date.now, { grants });
    expect(store.grantIndex.grants()).toEqual(store.grants);
    const before = store.snapshot();
    store.removeGrant('pp-only');
    expect(store.grantIndex.size).toBe(0);
    store.restoreSnapshot(before);
    expect(store.grantIndex.grants()).toEqual(before.grants);
  });
});

describe('record changes by key', () => {
  const node = (id: string, label: string) =>
    ({ node_id: id, label }) as MenuNodeRecord & JsonObject;
  const start = () => new AdminStore(Date.now, { menuNodes: [node('a', 'A'), node('b', 'B')] });

  it.each([
    ['replaces a record where it stands', [{ key: 'a', after: node('a', 'A2') }], ['a:A2', 'b:B']],
    ['appends a new record', [{ key: 'c', after: node('c', 'C') }], ['a:A', 'b:B', 'c:C']],
    ['drops a removed record', [{ key: 'a', after: null }], ['b:B']],
    [
      'removes and adds a key again at the end',
      [
        { key: 'a', after: null },
        { key: 'a', after: node('a', 'A3') },
      ],
      ['b:B', 'a:A3'],
    ],
  ] as const)('%s', (_, changes, expected) => {
    const store = start();
    store.applyRecordChanges(
      changes.map((change) => ({ list: 'menuNodes', before: null, ...change })),
    );
    expect(store.menuNodes.map((n) => `${n.node_id}:${String(n.label)}`)).toEqual(expected);
  });

  it('tells its listeners a change made elsewhere while they hear it, and only then', () => {
    const store = start();
    const heard: boolean[] = [];
    store.subscribe(() => heard.push(store.applyingRemote));
    store.applyRecordChanges([{ list: 'menuNodes', key: 'a', before: null, after: null }], true);
    store.applyRecordChanges([{ list: 'menuNodes', key: 'b', before: null, after: null }]);
    expect(heard).toEqual([true, false]);
    expect(store.applyingRemote).toBe(false);
  });
});
