import { initialContextFields } from './preview_context';
import { createCheck, runChecks } from './checks';
import { checkResultsOf, failingCheckCountOf, grantIndexOf } from './snapshot_values';
import { AdminStore, derivation } from './store';
import { grantFixture } from '../testing/grant_fixture';

/** A derivation over the grants that counts how often it is computed. */
function countingGrants() {
  const runs = { count: 0 };
  const grantCount = derivation(
    'grant count',
    (snapshot) => {
      runs.count += 1;
      return { grants: snapshot.grants.length };
    },
    (snapshot) => [snapshot.grants],
  );
  return { runs, grantCount };
}

describe('values derived from the store', () => {
  it('are computed once while the parts they read stay, and anew when one changes', () => {
    const store = new AdminStore();
    const { runs, grantCount } = countingGrants();
    const first = store.derive(grantCount);
    store.togglePerm('CEO', 'DASHBOARD');
    store.setFieldVisibilityState(0, 'HIDDEN');
    expect(store.derive(grantCount)).toBe(first);
    expect(runs.count).toBe(1);

    store.upsertGrant(grantFixture({ grant_id: 'pp-new', geography_scope: ['ZA-GP-Benoni'] }));
    expect(store.derive(grantCount)).toEqual({ grants: first.grants + 1 });
    expect(runs.count).toBe(2);
  });

  it('without reads, are kept for one snapshot', () => {
    const store = new AdminStore();
    let runs = 0;
    const whole = derivation('whole', (snapshot) => {
      runs += 1;
      return snapshot;
    });
    expect(store.derive(whole)).toBe(store.derive(whole));
    store.togglePerm('CEO', 'DASHBOARD');
    expect(store.derive(whole)).toBe(store.snapshot());
    expect(runs).toBe(2);
  });

  it('are kept per store, and a value that asks for itself fails loudly', () => {
    const { runs, grantCount } = countingGrants();
    new AdminStore().derive(grantCount);
    new AdminStore().derive(grantCount);
    expect(runs.count).toBe(2);

    const loop = derivation('loop', (_, source): number => source.derive(loop));
    expect(() => new AdminStore().derive(loop)).toThrow(/"loop" depends on itself/);
  });

  it('give a new entry with every grant list, even though the index is kept current in place', () => {
    const store = new AdminStore();
    const entry = store.derivedEntry(grantIndexOf);
    expect(store.derivedEntry(grantIndexOf)).toBe(entry);
    store.removeGrant(store.grants[0]!.grant_id);
    const next = store.derivedEntry(grantIndexOf);
    expect(next).not.toBe(entry);
    expect(next.value.grants()).toEqual(store.grants);
  });

  it('run the saved checks over the current grants, again after a grant or check change', () => {
    const store = new AdminStore();
    store.upsertCheck(createCheck('chk-1', 'Defaults', initialContextFields(), store.grantIndex));
    const passing = store.derive(checkResultsOf);
    expect(passing.map((result) => result.status)).toEqual(['pass']);
    expect(store.derive(failingCheckCountOf)).toBe(0);
    store.togglePerm('CEO', 'DASHBOARD');
    expect(store.derive(checkResultsOf)).toBe(passing);

    for (const grant of store.grants) store.removeGrant(grant.grant_id);
    expect(store.derive(checkResultsOf)).toEqual(runChecks(store.checks, store.grantIndex));
    expect(store.derive(failingCheckCountOf)).toBe(
      runChecks(store.checks, store.grantIndex).filter((result) => result.status === 'fail').length,
    );
  });
});
