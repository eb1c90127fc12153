/*
 * Tests saved checks at two levels. The table feeds hand-written expectations straight to the
 * diff, so no resolver is involved. The store tests save a check from a resolved context, change
 * the grant index or propose a change to it, and look at which checks still pass. Each of those
 * tests calls `setUp` for its own store, index and check, because some of them edit the index.
 */
import {
  checksBrokenBy,
  createCheck,
  diffExpectation,
  rebaselineCheck,
  renameCheck,
  runCheck,
  type CheckDiff,
  type CheckExpectation,
} from './checks';
import { savedCheckSchema } from '../contract/saved_check';
import { GrantIndex } from './grant_index';
import { initialContextFields } from './preview_context';
import { AdminStore } from './store';

/**
 * The saved side of each table row. Rows reuse its entries by position: index 0 is the feature
 * that stays, index 1 the one that gets lost or granted differently.
 */
const base: CheckExpectation = {
  features: [
    { code: 'GENERIC', reason: 'always-on' },
    { code: 'DASHBOARD', reason: 'grant pp-1 via direct' },
  ],
  actions: [
    { feature: 'DASHBOARD', option: 'drill-down', requiresLevel: 'SECRET' },
    { feature: 'DASHBOARD', option: 'export-csv', requiresLevel: 'SECRET' },
  ],
};

const noDiff: CheckDiff = {
  featuresGained: [],
  featuresLost: [],
  reasonsChanged: [],
  actionsGained: [],
  actionsLost: [],
  actionsChanged: [],
};

describe('diffExpectation', () => {
  // Features are matched by code and actions by feature plus option. A new reason or level under
  // the same key is therefore one changed entry, not a loss and a gain: drill-down going from
  // SECRET to INTERNAL gives a single `actionsChanged` item.
  it.each<[string, CheckExpectation, Partial<CheckDiff>]>([
    ['nothing when the resolution is the same', base, {}],
    [
      'a lost feature and its lost actions',
      { features: [base.features[0]!], actions: [] },
      { featuresLost: [base.features[1]!], actionsLost: base.actions },
    ],
    [
      'a gained feature and a gained action',
      {
        features: [...base.features, { code: 'SUPPORT', reason: 'grant pp-2 via direct' }],
        actions: [
          ...base.actions,
          { feature: 'SUPPORT', option: 'open-ticket', requiresLevel: 'X' },
        ],
      },
      {
        featuresGained: [{ code: 'SUPPORT', reason: 'grant pp-2 via direct' }],
        actionsGained: [{ feature: 'SUPPORT', option: 'open-ticket', requiresLevel: 'X' }],
      },
    ],
    [
      'a feature now granted by another grant',
      {
        features: [base.features[0]!, { code: 'DASHBOARD', reason: 'grant pp-9 via direct' }],
        actions: base.actions,
      },
      {
        reasonsChanged: [
          { code: 'DASHBOARD', expected: 'grant pp-1 via direct', actual: 'grant pp-9 via direct' },
        ],
      },
    ],
    [
      'an action whose level changed',
      {
        features: base.features,
        actions: [{ ...base.actions[0]!, requiresLevel: 'INTERNAL' }, base.actions[1]!],
      },
      {
        actionsChanged: [
          { feature: 'DASHBOARD', option: 'drill-down', expected: 'SECRET', actual: 'INTERNAL' },
        ],
      },
    ],
  ])('reports %s', (_name, actual, expected) => {
    // Spreading over `noDiff` makes a row also assert that the lists it leaves out stay empty.
    expect(diffExpectation(base, actual)).toEqual({ ...noDiff, ...expected });
  });
});

describe('saved checks over the store grants', () => {
  const setUp = () => {
    const store = new AdminStore();
    const index = GrantIndex.from(store.grants);
    // Seeded grant 4 is the one that grants the CEO the dashboard.
    const dashboardGrant = store.grants[3]!;
    // The initial fields come first so that the values named after them win.
    const context = {
      ...initialContextFields(),
      role: 'CEO',
      feature: 'DASHBOARD',
      geography: ['ZA.GP'],
      channel: 'WEB',
      securityLevel: 'TOP-SECRET',
    };
    const check = createCheck('chk-1', '  CEO sees the dashboard ', context, index);
    return { store, index, dashboardGrant, check };
  };

  it('saves what the context resolves to and passes while that holds', () => {
    const { index, dashboardGrant, check } = setUp();
    expect(check.name).toBe('CEO sees the dashboard');
    // The reason carries the grant's id, so a check pins which grant gave the feature and not just
    // that it was given.
    expect(check.expected.features.map((f) => f.reason)).toEqual([
      'always-on',
      `grant ${dashboardGrant.grant_id} via direct`,
    ]);
    expect(check.expected.actions.map((a) => a.option)).toEqual(['drill-down', 'export-csv']);
    expect(runCheck(check, index)).toMatchObject({ status: 'pass', diff: noDiff });
    // A saved check has to survive JSON text and the schema unchanged. That is why a missing
    // organisation is stored as null: JSON would drop an undefined field.
    expect(savedCheckSchema.parse(JSON.parse(JSON.stringify(check)))).toEqual(check);
  });

  it('fails once the grant it depends on is removed, and passes again when it is back', () => {
    const { index, dashboardGrant, check } = setUp();
    index.remove(dashboardGrant.grant_id);
    const failing = runCheck(check, index);
    expect(failing.status).toBe('fail');
    expect(failing.diff.featuresLost.map((f) => f.code)).toEqual(['DASHBOARD']);
    expect(failing.diff.actionsLost).toHaveLength(2);
    // Rebaselining returns a new check and leaves `check` with its first expectation, which is
    // what lets it pass again after the upsert below.
    expect(runCheck(rebaselineCheck(check, index), index).status).toBe('pass');
    index.upsert(dashboardGrant);
    expect(runCheck(check, index).status).toBe('pass');
  });

  it('tells which checks a change would break and leaves the index as it was', () => {
    const { store, index, dashboardGrant, check } = setUp();
    // Shares the first check's context and expectation under another id, so the two must break
    // together.
    const other = renameCheck({ ...check, id: 'chk-2' }, 'Operator context');
    const operator = createCheck('chk-3', 'Operator', initialContextFields(), index);
    const checks = [check, other, operator];

    const removal = checksBrokenBy(checks, index, {
      kind: 'remove',
      grantId: dashboardGrant.grant_id,
    });
    expect(removal.map((result) => result.check.id)).toEqual(['chk-1', 'chk-2']);
    expect(index.grants()).toEqual(store.grants);

    // Keeps the grant id but allows only PWA, while the saved context uses WEB, so both dashboard
    // checks break and the operator's does not.
    const narrowed = { ...dashboardGrant, channels: ['PWA'] };
    expect(checksBrokenBy(checks, index, { kind: 'upsert', grant: narrowed })).toHaveLength(2);
    const unrelated = { ...dashboardGrant, grant_id: 'pp-new', feature_id: 'SUPPORT' };
    expect(checksBrokenBy(checks, index, { kind: 'upsert', grant: unrelated })).toEqual([]);
  });
});
