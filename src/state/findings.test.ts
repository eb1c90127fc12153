/*
 * Compares the findings of freshly seeded stores with expected lists, and the two quicker ways of
 * getting them with a pass made from scratch. Calls that hand in store.grantIndex read and replace
 * the module's last pass, which outlives a single test, so the order of calls within a test
 * matters. Calls without an index leave that state alone and serve as the reference. The closing
 * cases check the problems of single grants directly.
 */
import { grantFixture } from '../testing/grant_fixture';
import { createCheck } from './checks';
import { findFindings, WholeGrantPass, wholePassDue } from './findings';
import { grantProblems } from './grant_problems';
import { initialContextFields } from './preview_context';
import { AdminStore } from './store';

const summary = (store: AdminStore) =>
  findFindings(store.snapshot(), { index: store.grantIndex }).map((finding) => [
    finding.kind,
    finding.severity,
    finding.message,
    finding.fix?.kind ?? null,
  ]);

describe('findFindings', () => {
  // One unreached feature gives two findings, its own and that of the menu node bound to it. The
  // API warnings offer dropCodes, which dropFix does only when the list keeps another code.
  it('finds the seeded API channel of grants 6 and 7 and the one feature no seeded grant reaches', () => {
    const store = new AdminStore();
    expect(summary(store)).toEqual([
      [
        'unknownCode',
        'warning',
        'Grant pp-000006: API is not a known channel: no context can match it',
        'dropCodes',
      ],
      [
        'unknownCode',
        'warning',
        'Grant pp-000007: API is not a known channel: no context can match it',
        'dropCodes',
      ],
      ['unreachedFeature', 'warning', 'No grant reaches feature TARIFF_LOOKUP', null],
      [
        'unreachedMenuNode',
        'warning',
        'Menu node "Tariff Lookup" is bound to TARIFF_LOOKUP, which no grant reaches',
        null,
      ],
    ]);
  });

  it('reports what an import can bring in', () => {
    const store = new AdminStore();
    const seeded = store.grants;
    // The cover comparison leaves out the security minimum, so the twin and its original still
    // cover each other. The twin stands later in the list, so it is the one reported.
    const twin = { ...seeded[1]!, grant_id: 'pp-twin', min_security_level: 'TOP-SECRET' };
    const wider = { ...seeded[2]!, grant_id: 'pp-wider', min_security_level: 'TOP-SECRET' };
    const stuck = grantFixture({ grant_id: 'pp-stuck', feature_id: 'SUPPORT', channels: [] });
    const elsewhere = grantFixture({
      grant_id: 'pp-else',
      feature_id: 'SUPPORT',
      tenant_id: 'KLTH',
      organisation_id: 'ORV-ENT',
    });
    // The imported grants go after the seeded ones; that order decides which of two equal grants
    // is reported.
    store.replaceWorkingSet({
      ...store.snapshot(),
      grants: [...seeded, twin, { ...seeded[2]!, ...wider, channels: ['*'] }, stuck, elsewhere],
    });
    const found = findFindings(store.snapshot());
    const byGrant = (id: string) =>
      found.filter((f) => f.subject.kind === 'grant' && f.subject.grantId === id);
    // The earlier of two equal grants is kept; removing the later changes nothing it grants.
    expect(byGrant(String(seeded[1]!.grant_id))).toEqual([]);
    // toMatchObject lets a finding have further fields, but the array length must agree, so this
    // also proves that the twin has no second finding.
    expect(byGrant('pp-twin')).toMatchObject([
      { kind: 'coveredGrant', fix: { kind: 'removeGrant', coveredBy: seeded[1]!.grant_id } },
    ]);
    // Covered, but its cover asks for less security: removing it would change manifests.
    expect(byGrant(String(seeded[2]!.grant_id))).toMatchObject([
      {
        kind: 'coveredGrant',
        message: `Grant ${seeded[2]!.grant_id} is covered by grant pp-wider: it adds nothing`,
      },
    ]);
    // A removal is offered only if the cover's security rank is no higher than the grant's. Here
    // the cover's minimum is TOP-SECRET and ranks above the seeded one, so contexts between the
    // two would lose the feature.
    expect(byGrant(String(seeded[2]!.grant_id))[0]!.fix).toBeUndefined();
    expect(byGrant('pp-stuck')).toMatchObject([
      { kind: 'neverApplies', severity: 'error', subject: { key: 'channels' } },
    ]);
    expect(byGrant('pp-else')).toMatchObject([
      {
        kind: 'organisationOutsideTenant',
        message:
          'Grant pp-else: ORV-ENT belongs to ORVEX, not KLTH: no context of KLTH can match it',
      },
    ]);
  });

  it('finds features no grant reaches, the menu nodes bound to them and failing checks', () => {
    const store = new AdminStore();
    const check = createCheck('chk-1', 'Operators', initialContextFields(), store.grantIndex);
    store.upsertCheck(check);
    // filter gives an array of its own, so the loop runs over a fixed list while removeGrant
    // changes the store's.
    const dashboardGrants = store.grants.filter((g) => g.feature_id === 'DASHBOARD');
    for (const grant of dashboardGrants) store.removeGrant(String(grant.grant_id));
    // ANNOUNCEMENT stays reached through the GENERIC grant, but the check loses its grant.
    store.removeGrant('pp-000009');
    // The seeded API warnings are still there and are left out here. What remains keeps the order
    // of findFindings: features, menu nodes, then checks.
    const kinds = summary(store).filter(([kind]) => kind !== 'unknownCode');
    expect(kinds).toEqual([
      ['unreachedFeature', 'warning', 'No grant reaches feature DASHBOARD', null],
      ['unreachedFeature', 'warning', 'No grant reaches feature TARIFF_LOOKUP', null],
      [
        'unreachedMenuNode',
        'warning',
        'Menu node "Dashboard" is bound to DASHBOARD, which no grant reaches',
        null,
      ],
      [
        'unreachedMenuNode',
        'warning',
        'Menu node "Tariff Lookup" is bound to TARIFF_LOOKUP, which no grant reaches',
        null,
      ],
      ['failingCheck', 'error', 'Check "Operators" fails', null],
    ]);
  });

  it('follows grant changes from its last pass over the store index, as a pass anew finds them', () => {
    const store = new AdminStore();
    // With no index handed in, the last pass is neither read nor replaced, so working out the
    // reference cannot disturb the chain of followed changes.
    const fresh = () => findFindings({ ...store.snapshot() });
    const grant = (id: string) => store.grants.find((each) => each.grant_id === id)!;
    // Each edit is a function, so it looks up its grant when it runs and sees the edits before it.
    // Together they bring in and take away an unknown code and an empty required list, and remove
    // a grant from among the others, which shifts the positions that covers refer to.
    const edits: (() => unknown)[] = [
      () => store.upsertGrant({ ...grant('pp-000003'), channels: ['PWA', 'FAX'] }),
      () => store.upsertGrant({ ...grantFixture(), grant_id: 'pp-new', channels: [] }),
      () => store.removeGrant('pp-000006'),
      () => store.upsertGrant({ ...grant('pp-000003'), channels: ['PWA'] }),
      () => store.removeGrant('pp-new'),
    ];
    // The first pass over the store's index, which the later ones follow changes from.
    findFindings(store.snapshot(), { index: store.grantIndex });
    // Findings are asked for after each edit, so each pass follows one change from the pass before
    // it. A mistake in carrying covers or problems over would show at the edit that caused it.
    for (const edit of edits) {
      expect(edit()).toBeUndefined();
      expect(findFindings(store.snapshot(), { index: store.grantIndex })).toEqual(fresh());
    }
  });
});

describe('a whole pass done in steps', () => {
  // An import's grants: covered ones, an empty required list, a stray organisation.
  const imported = (store: AdminStore) => {
    const seeded = store.grants;
    return [
      ...seeded,
      { ...seeded[1]!, grant_id: 'pp-twin' },
      { ...seeded[2]!, grant_id: 'pp-wider', channels: ['*'] },
      grantFixture({ grant_id: 'pp-stuck', feature_id: 'SUPPORT', channels: [] }),
      grantFixture({ grant_id: 'pp-else', tenant_id: 'KLTH', organisation_id: 'ORV-ENT' }),
    ];
  };

  it('gives the findings of a pass anew, asked for after any step or once done', () => {
    // Asking for findings before the import makes the seeded list the last pass. The import then
    // differs from it by several grants, too much to follow, so a whole pass is due.
    const imports = () => {
      const store = new AdminStore();
      findFindings(store.snapshot(), { index: store.grantIndex });
      store.replaceWorkingSet({ ...store.snapshot(), grants: imported(store) });
      return store;
    };
    const steps = (() => {
      const { grants, features } = imports().snapshot();
      const pass = WholeGrantPass.start(grants, features, 2);
      // Counting starts at 1 because the call that returns true ends the loop uncounted; steps
      // therefore includes that closing call.
      let count = 1;
      while (!pass.step()) count++;
      return count;
    })();
    // Slices of 2 grants: the lists, the groups, then covers, problems and findings by slice.
    expect(steps).toBeGreaterThan(9);
    // Both ends are covered: 0 asks for findings before any step, and steps asks once the pass is
    // complete. Each round needs a new store, since the round before has replaced the last pass.
    for (let stepped = 0; stepped <= steps; stepped++) {
      const store = imports();
      const { grants, features } = store.snapshot();
      const fresh = findFindings({ ...store.snapshot() });
      // Guards the comparison below: two nearly empty lists could agree without proving anything.
      expect(fresh.length).toBeGreaterThan(3);
      expect(wholePassDue(grants, features)).toBe(true);
      const pass = WholeGrantPass.start(grants, features, 2);
      for (let at = 0; at < stepped; at++) pass.step();
      // The pass becomes the last one only in its closing step, so a whole pass stays due even
      // when all slices are settled and that step is still to come.
      expect(wholePassDue(grants, features)).toBe(stepped < steps);
      expect(findFindings(store.snapshot(), { index: store.grantIndex })).toEqual(fresh);
      // Asked for halfway, the pass was finished there and is the one the next change follows.
      expect(pass.step()).toBe(true);
      expect(wholePassDue(grants, features)).toBe(false);
      store.removeGrant('pp-twin');
      // Removing one grant is a small change, so the next findings follow the stepped pass. This
      // shows that the pass left behind covers, problems and findings fit to be carried on.
      expect(wholePassDue(store.grants, features)).toBe(false);
      expect(findFindings(store.snapshot(), { index: store.grantIndex })).toEqual(
        findFindings({ ...store.snapshot() }),
      );
    }
  });
});

describe('grantProblems', () => {
  it('refuses only a grant that can never apply; unknown codes and a wrong organisation warn', () => {
    const problems = grantProblems(
      grantFixture({ channels: [], surface_types: [], geography_scope: ['ZA', 'ZA.GP', 'MARS'] }),
    );
    expect(problems.map((p) => [p.key, p.severity, p.message])).toEqual([
      ['channels', 'error', 'Pick at least one channel: with none, this grant never applies'],
      ['surface_types', 'error', 'Pick at least one surface: with none, this grant never applies'],
      ['geography_scope', 'warning', 'MARS is not a known geography: no context can match it'],
    ]);
    // With tenant "*" the organisation is not held against a tenant, so KLTH-OPS raises no problem
    // here, unlike ORV-ENT beside KLTH in the import test.
    expect(grantProblems(grantFixture({ tenant_id: '*', organisation_id: 'KLTH-OPS' }))).toEqual(
      [],
    );
  });
});
