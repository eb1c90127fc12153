/*
 * Checks that covers carried over from the previous list equal those of a full scan of the next
 * one. Random edit histories drive the comparison, and a separate table pins how two lists are
 * read as one change. The update may decline by returning undefined, and such steps are skipped,
 * not failed.
 */
import fc from 'fast-check';
import type { GrantRecord } from '../seed/records';
import { candidateArb, grantArb } from '../testing/grant_arbitraries';
import { coverPositions } from './cover_scan';
import { listChange, updatedCoverPositions } from './cover_updates';

/**
 * `at` is any natural number; `applied` brings it into range with a remainder, so the generator
 * need not know how long the list has become.
 */
type Step =
  | { readonly kind: 'replace'; readonly at: number; readonly grant: GrantRecord }
  | { readonly kind: 'insert'; readonly at: number; readonly grant: GrantRecord }
  | { readonly kind: 'remove'; readonly at: number };

/** A list with near copies of its own grants, and grant changes as the store makes them. */
const history = fc.array(grantArb, { minLength: 1, maxLength: 20 }).chain((list) =>
  fc.tuple(
    fc.constant(list),
    fc.array(
      fc.oneof(
        fc.record({
          kind: fc.constant('replace' as const),
          at: fc.nat(),
          grant: fc.oneof(grantArb, candidateArb(list)),
        }),
        fc.record({
          kind: fc.constant('insert' as const),
          at: fc.nat(),
          grant: fc.oneof(grantArb, candidateArb(list)),
        }),
        fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
      ),
      { minLength: 1, maxLength: 6 },
    ),
  ),
);

function applied(list: readonly GrantRecord[], step: Step): GrantRecord[] {
  // Copies the array but not its records, since `listChange` tells untouched grants by identity.
  // With three grants, `at` 7 inserts at 7 % 4 = 3, the end, but replaces at 7 % 3 = 1. An empty
  // list only takes inserts, as a remainder by zero is NaN.
  const next = [...list];
  if (step.kind === 'insert') next.splice(step.at % (list.length + 1), 0, step.grant);
  else if (list.length === 0) return next;
  else if (step.kind === 'replace') next[step.at % list.length] = step.grant;
  else next.splice(step.at % list.length, 1);
  return next;
}

describe('updatedCoverPositions', () => {
  it('follows edits, additions and removals exactly as a new scan finds the covers', () => {
    let followed = 0;
    fc.assert(
      fc.property(history, ([start, steps]) => {
        let list: readonly GrantRecord[] = start;
        let covers = coverPositions(list);
        for (const step of steps) {
          const next = applied(list, step);
          const updated = updatedCoverPositions(list, covers, next);
          // The next step starts from the scanned covers even when an update was returned, so each
          // step is judged on its own.
          covers = coverPositions(next);
          if (updated !== undefined) {
            expect([...updated]).toEqual([...covers]);
            followed += 1;
          }
          list = next;
        }
      }),
      { numRuns: 500 },
    );
    // Declined steps assert nothing, so this makes sure that enough updates were really compared.
    expect(followed).toBeGreaterThan(1000);
  });

  it('reads a change by record identity, and gives up on larger ones', () => {
    const [a, b, c, d] = ['g1', 'g2', 'g3', 'g4'].map((grant_id) => ({ grant_id }));
    // A spread record has equal content but a new identity, so it counts as replaced. Swapping two
    // neighbours reads as two replaced positions, while removing two grants at once or replacing
    // five gives undefined.
    const cases: [GrantRecord[], GrantRecord[], ReturnType<typeof listChange>][] = [
      [[a!, b!], [a!, b!], { kind: 'same' }],
      [[a!, b!], [a!, { ...b! }], { kind: 'replaced', positions: [1] }],
      [[a!, b!], [a!, c!, b!], { kind: 'inserted', at: 1 }],
      [[a!, b!, c!], [a!, c!], { kind: 'removed', at: 1 }],
      [[a!, b!, c!], [b!, a!, c!], { kind: 'replaced', positions: [0, 1] }],
      [[a!, b!, c!, d!], [c!, d!], undefined],
      [[a!, b!], [b!, c!, a!], undefined],
      [[a!, b!, c!, d!, a!], [{ ...a! }, { ...b! }, { ...c! }, { ...d! }, { ...a! }], undefined],
    ];
    for (const [before, after, change] of cases) expect(listChange(before, after)).toEqual(change);
  });
});
