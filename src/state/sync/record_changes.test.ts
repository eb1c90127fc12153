/*
 * Checks that skipping what two snapshots share loses no change. Random edits derive a second
 * menu-node list from the first, keeping untouched records as the same objects. diffSnapshots,
 * which trims the shared ends, must then find what diffByKey finds over the whole lists. A second
 * check edits a real store instead.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../seed/json_value';
import { AdminStore } from '../store';
import type { AdminSnapshot } from '../store';
import { diffByKey, diffSnapshots, recordsOf } from './record_changes';
import type { RecordChange } from './record_changes';

type Edit =
  | { kind: 'replace'; at: number; label: string }
  | { kind: 'insert'; at: number; id: number }
  | { kind: 'remove'; at: number }
  | { kind: 'swap'; at: number };

const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({
    kind: fc.constant('replace' as const),
    at: fc.nat(),
    label: fc.constantFrom('a', 'b'),
  }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), id: fc.nat(40) }),
  fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('swap' as const), at: fc.nat() }),
);

/** Applies edits as the store does: a new list, new records where they change, others shared. */
function edited(list: readonly JsonObject[], edits: readonly Edit[]): JsonObject[] {
  const next = [...list];
  for (const change of edits) {
    // The remainder brings a drawn number inside the list: 7 in a list of 5 gives place 2. An
    // empty list uses 0, as a remainder by zero is NaN.
    const at = next.length === 0 ? 0 : change.at % next.length;
    if (change.kind === 'insert') {
      // Drawn ids can repeat within one run. One already in the list is skipped, because records
      // are matched by key and a repeated key would name only its first record.
      const id = `m-new-${change.id}`;
      if (!next.some((node) => node['node_id'] === id))
        next.splice(at, 0, { node_id: id, label: 'x' });
    } else if (next.length === 0) continue;
    else if (change.kind === 'replace') next[at] = { ...next[at], label: change.label };
    else if (change.kind === 'remove') next.splice(at, 1);
    else if (at + 1 < next.length) [next[at], next[at + 1]] = [next[at + 1]!, next[at]!];
  }
  return next;
}

const byKey = (changes: RecordChange[]) =>
  [...changes].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));

describe('snapshot diff', () => {
  it('matches only the differing middle, and finds what matching every record finds', () => {
    const before = new AdminStore().snapshot();
    const nodes = recordsOf(before, 'menuNodes');
    fc.assert(
      fc.property(fc.array(edit, { maxLength: 8 }), (edits) => {
        const after: AdminSnapshot = {
          ...before,
          menuNodes: edited(nodes, edits) as unknown as AdminSnapshot['menuNodes'],
        };
        const plain = diffByKey('menuNodes', nodes, recordsOf(after, 'menuNodes'));
        expect(byKey(diffSnapshots(before, after))).toEqual(byKey(plain));
      }),
    );
  });

  it('names each change by its list key, and an equal record written anew is no change', () => {
    const store = new AdminStore();
    const before = store.snapshot();
    const grant = store.grants[0]!;
    store.upsertGrant({ ...grant });
    store.togglePerm('CEO', 'DASHBOARD');
    store.removeGrant(store.grants[1]!.grant_id);
    // Changes follow the order of the service's list names, not of the edits, so the removed grant
    // precedes the earlier toggle. The rewritten grant is absent because its stored form is equal.
    expect(
      diffSnapshots(before, store.snapshot()).map((c) => [c.list, c.key, c.after === null]),
    ).toEqual([
      ['grants', before.grants[1]!.grant_id, true],
      ['perms', 'CEO/DASHBOARD', false],
    ]);
  });
});
