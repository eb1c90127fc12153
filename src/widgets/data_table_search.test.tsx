import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  SearchIndexBuilder,
  filterPositions,
  givenOrder,
  sortTexts,
  sortedOrder,
  type SortDirection,
} from './data_table_search';

type Row = Record<string, string>;
const keys = ['a', 'b', 'c'];
const read = (row: Row, key: string): string => row[key] ?? '';

/** The rules read literally: filter in the given order, then a stable sort by code units. */
function plainShown(rows: Row[], search: string, sortKey: string | null, direction: SortDirection) {
  const needle = search.toLowerCase();
  const positions = rows
    .map((_, i) => i)
    .filter((i) => keys.some((key) => read(rows[i]!, key).toLowerCase().includes(needle)));
  if (sortKey === null) return positions;
  return positions.sort((x, y) => {
    const p = read(rows[x]!, sortKey);
    const q = read(rows[y]!, sortKey);
    return (p < q ? -1 : p > q ? 1 : 0) * direction;
  });
}

// Few letters in both cases, digits and a wide character, so texts repeat, tie and differ by case.
const text = fc.string({
  unit: fc.constantFrom('a', 'A', 'b', 'Z', '1', '9', '0', 'é', '\u{1F600}'),
  maxLength: 4,
});
const row = fc.record({ a: text, b: text, c: text, d: text }, { requiredKeys: ['a'] });

describe('search index', () => {
  it('shows the same rows in the same order as filtering and sorting the rows themselves', () => {
    fc.assert(
      fc.property(
        fc.array(row, { maxLength: 40 }),
        text,
        fc.constantFrom(null, 'a', 'b', 'c', 'd'),
        fc.constantFrom<SortDirection>(1, -1),
        fc.array(fc.integer({ min: 0, max: 7 }), { maxLength: 4 }),
        (rows, search, sortKey, direction, slices) => {
          // Built in slices first, as the table does in the background, then finished at once.
          const builder = new SearchIndexBuilder(rows, keys, read);
          for (const slice of slices) builder.step(slice);
          const index = builder.complete();
          const order =
            sortKey === null
              ? givenOrder(rows.length)
              : sortedOrder(sortTexts(index, rows, sortKey, read), direction);
          expect(Array.from(filterPositions(index, order, search))).toEqual(
            plainShown(rows, search, sortKey, direction),
          );
        },
      ),
      { numRuns: 300 },
    );
  });
});
