/*
 * Reviews import files built from the seeded store. Each test edits a snapshot, encodes the result
 * as file text and reviews that text against the unedited snapshot, so the reported differences
 * come from the edit alone. Together they separate what blocks an import, namely refused records,
 * from what it merely reports: broken checks, new findings and changed keys.
 */
import { createCheck } from './checks';
import { reviewImport } from './import_review';
import { initialContextFields } from './preview_context';
import { grantIndexOf } from './snapshot_values';
import { AdminStore } from './store';
import { encodeWorkingSetFile, type WorkingSet } from './working_set_file';

const at = new Date(2026, 4, 8, 12, 0, 0);

/**
 * The edit receives the very object returned as current, so it must build a new set; changing it
 * in place would alter both sides of the comparison.
 */
function fileWith(edit: (set: WorkingSet) => WorkingSet): { current: WorkingSet; text: string } {
  const current = new AdminStore().snapshot();
  return { current, text: encodeWorkingSetFile(edit(current), at) };
}

/**
 * Narrows the review to its ok branch, and throws so that a file that could not be planned fails
 * with a clear message. A review with refused records still counts as ok.
 */
const accepted = <T extends { ok: boolean }>(review: T): Extract<T, { ok: true }> => {
  if (!review.ok) throw new Error('the file was refused');
  return review as Extract<T, { ok: true }>;
};

describe('reviewImport', () => {
  it('takes a file exported from the seeded set back with nothing refused or found', () => {
    const { current, text } = fileWith((set) => set);
    const review = accepted(reviewImport(current, text));
    expect(review.refusals).toEqual([]);
    expect(review.newFindings).toEqual([]);
    expect(review.canApply).toBe(true);
  });

  it('refuses record by record, naming the record, key and value', () => {
    const { current, text } = fileWith((set) => {
      const [first, second, ...rest] = set.grants;
      const noTenant = { ...second! };
      // Deletes from the spread copy, leaving the snapshot's grant whole. The key is then absent
      // from the file, and the refusal reports its value as null.
      delete noTenant.tenant_id;
      return {
        ...set,
        grants: [{ ...first!, role_id: 'NO_SUCH_ROLE' }, noTenant, ...rest],
        features: set.features.map((f) =>
          f.code === 'SUPPORT' ? { ...f, parent_feature_id: 'NOWHERE' } : f,
        ),
        menuNodes: set.menuNodes.map((n) =>
          n.node_id === 'm-do' ? { ...n, parent_id: 'm-gone' } : n,
        ),
      };
    });
    const review = accepted(reviewImport(current, text));
    // Positions count from one, so the first two grants appear as 1 and 2. The position of SUPPORT
    // is left open because only the record and its message matter.
    expect(
      review.refusals.map((r) => [r.list, r.position, r.record, r.key, r.value, r.message]),
    ).toEqual([
      [
        'grants',
        1,
        'pp-000001',
        'role_id',
        'NO_SUCH_ROLE',
        '"NO_SUCH_ROLE" is not a role of the registry, nor "*"',
      ],
      ['grants', 2, 'pp-000002', 'tenant_id', null, 'A grant needs a tenant'],
      [
        'features',
        expect.any(Number),
        'SUPPORT',
        'parent_feature_id',
        'NOWHERE',
        'The parent "NOWHERE" is not a feature of this file',
      ],
      [
        'menuNodes',
        4,
        'm-do',
        'parent_id',
        'm-gone',
        'The parent "m-gone" is not a menu node of this file',
      ],
    ]);
    expect(review.canApply).toBe(false);
  });

  it("names the checks that pass now and would fail over the file's grants", () => {
    const store = new AdminStore();
    // The check has to pass over the current grants, since one that already fails is left out of
    // brokenChecks.
    store.upsertCheck(
      createCheck('chk-1', 'Operators', initialContextFields(), store.derive(grantIndexOf)),
    );
    const current = store.snapshot();
    // Both sets carry the same check; dropping this single grant is what turns its result from
    // pass to fail.
    const text = encodeWorkingSetFile(
      { ...current, grants: current.grants.filter((g) => g.grant_id !== 'pp-000009') },
      at,
    );
    const review = accepted(reviewImport(current, text));
    expect(review.brokenChecks.map((result) => result.check.name)).toEqual(['Operators']);
    // A broken check warns without blocking: canApply looks at the plan and the refusals only.
    expect(review.canApply).toBe(true);
  });

  it('lists an unknown code inside a grant list as a finding, and each changed key', () => {
    const { current, text } = fileWith((set) => ({
      ...set,
      grants: set.grants.map((g) =>
        g.grant_id === 'pp-000002'
          ? { ...g, channels: ['PWA', 'TELEX'], min_security_level: 'SECRET' }
          : g,
      ),
    }));
    const review = accepted(reviewImport(current, text));
    // An unknown channel within a grant's list is a finding, while an unknown role_id is a
    // refusal, so this file can still be applied.
    expect(review.refusals).toEqual([]);
    expect(review.canApply).toBe(true);
    expect(review.newFindings.map((f) => f.message)).toEqual([
      'Grant pp-000002: TELEX is not a known channel: no context can match it',
    ]);
    // Values are compared and shown as JSON text, which is why strings keep their quotes. Keys
    // follow the file's order, and unchanged ones are left out.
    expect(review.changes.grants.changed).toEqual([
      {
        id: 'pp-000002',
        keys: [
          { key: 'channels', before: '["FLUTTER","PWA"]', after: '["PWA","TELEX"]' },
          { key: 'min_security_level', before: expect.any(String), after: '"SECRET"' },
        ],
      },
    ]);
  });
});
