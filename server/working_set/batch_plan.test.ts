/*
 * Checks by random batches that the grant index, after taking a plan's grant changes, lists its
 * grants in the same order as the stored lists do. Each draw plans a batch over the seed grants,
 * applies `grantChanges` to the index, and separately replays the seed changes plus `applied`
 * through the list maps. The two resulting sequences of grant ids must be equal.
 */
import fc from 'fast-check';
import { encodeJson, type JsonObject } from '../../src/seed/json_value';
import type { GrantRecord } from '../../src/seed/records';
import { Seed } from '../../src/seed/working_set';
import { GrantIndex } from '../../src/state/grant_index';
import {
  applyGrantChanges,
  planBatch,
  rowId,
  type CurrentRow,
  type KeyedChange,
} from './batch_plan';
import { emptyListMaps, replayChanges, seedChanges } from './lists';

const seedGrants = Seed.capabilityGrants;
/**
 * Few keys against batches of up to twelve changes make repeats of one key common, such as remove,
 * add, remove. A key without a seed grant borrows the first seed grant's fields.
 */
const keys = ['pp-000001', 'pp-000004', 'pp-000007', 'pp-new-1', 'pp-new-2'];

// Distinct tenants keep the batch's grants from colliding: only the order is under test here.
const grantFor = (key: string, version: number): JsonObject => ({
  ...(seedGrants.find((grant) => grant.grant_id === key) ?? seedGrants[0]!),
  grant_id: key,
  tenant_id: `T-${key}`,
  agent_autonomy_budget: version,
});

/**
 * Versions run from 0 to 3, so a draw can repeat a record exactly; `planBatch` skips such a change
 * because its text equals the one before it.
 */
const change = fc.record({
  key: fc.constantFrom(...keys),
  remove: fc.boolean(),
  version: fc.nat(3),
});

describe('the grant changes a batch hands the index', () => {
  it('leave the index in the stored order, whatever the batch removes and adds again', () => {
    fc.assert(
      fc.property(fc.array(change, { minLength: 1, maxLength: 12 }), (drawn) => {
        // Each row stands at revision 1 and the batch's base is 1, so no row is newer than the
        // base and no conflict can arise.
        const rows = new Map<string, CurrentRow>();
        for (const grant of seedGrants) {
          rows.set(rowId('grants', grant.grant_id), {
            text: encodeJson(grant),
            revision: 1,
            user: 's',
            at: '',
          });
        }
        const changes: KeyedChange[] = drawn.map(({ key, remove, version }) => {
          const record = remove ? null : grantFor(key, version);
          return { list: 'grants', key, record, after: record && encodeJson(record) };
        });
        // The index gets copies of the grants, so that upserts into it cannot alter the shared
        // seed.
        const index = GrantIndex.from(seedGrants.map((grant) => ({ ...grant })));
        const plan = planBatch({ base: 1, changes, rows, grants: index });
        // A collision ends the draw as a pass, while a conflict returns false and fails the
        // property.
        if (plan.kind !== 'plan') return plan.kind === 'collision';
        applyGrantChanges(index, plan.grantChanges);
        const stored = replayChanges(replayChanges(emptyListMaps(), seedChanges()), plan.applied);
        expect(index.grants().map((grant: GrantRecord) => grant.grant_id)).toEqual([
          ...stored.grants.keys(),
        ]);
        return true;
      }),
    );
  });
});
