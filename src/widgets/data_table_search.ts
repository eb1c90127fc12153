/**
 * The table's own search, sort and row-identity rules, kept free of React so they can be tested
 * and benchmarked on their own.
 */

export type ValueReader<R> = (row: R, key: string) => string;

export type SortDirection = 1 | -1;

export interface SortState {
  /** The column key rows are ordered by, or null for the given order. */
  readonly key: string | null;
  readonly direction: SortDirection;
}

export const unsorted: SortState = { key: null, direction: 1 };

/** A header tap: the same column flips its direction, another column starts ascending. */
export function nextSort(current: SortState, key: string): SortState {
  if (current.key === key) return { key, direction: current.direction === 1 ? -1 : 1 };
  return { key, direction: 1 };
}

/**
 * The lower-cased texts of every row for every column, computed once per set of rows so that a
 * keystroke only runs substring checks.
 */
export function buildSearchIndex<R>(
  rows: readonly R[],
  columnKeys: readonly string[],
  valueReader: ValueReader<R>,
): string[][] {
  return rows.map((row) => columnKeys.map((key) => valueReader(row, key).toLowerCase()));
}

/** Every row position in the given order. */
export function givenOrder(count: number): number[] {
  const order = new Array<number>(count);
  for (let i = 0; i < count; i++) order[i] = i;
  return order;
}

/**
 * All row positions ordered by the value reader's text of the sort column. Texts compare by UTF-16
 * code units (never by locale), so "Z" comes before "a" and "10" before "9". Equal texts keep
 * their given relative order in both directions. Without a sort column the given order stays.
 */
export function sortedOrder<R>(
  rows: readonly R[],
  sort: SortState,
  valueReader: ValueReader<R>,
): number[] {
  const order = givenOrder(rows.length);
  const key = sort.key;
  if (key === null) return order;
  const texts = rows.map((row) => valueReader(row, key));
  const direction = sort.direction;
  return order.sort((a, b) => {
    const ta = texts[a];
    const tb = texts[b];
    if (ta === tb) return 0;
    return (ta < tb ? -1 : 1) * direction;
  });
}

/**
 * The positions of `order` whose row matches the search text, keeping that order. A row matches
 * when any column's text contains the search text, both sides lower-cased. Filtering the sorted
 * order gives the same rows in the same order as sorting the filtered rows, and lets a keystroke
 * skip sorting altogether.
 */
export function filterPositions(
  index: readonly (readonly string[])[],
  order: readonly number[],
  search: string,
): number[] {
  if (search === '') return order.slice();
  const needle = search.toLowerCase();
  const shown: number[] = [];
  for (const position of order) {
    const texts = index[position];
    for (let c = 0; c < texts.length; c++) {
      if (texts[c].includes(needle)) {
        shown.push(position);
        break;
      }
    }
  }
  return shown;
}

const objectIds = new WeakMap<object, number>();
let nextObjectId = 1;

/**
 * A stable number for a row object, standing in for a hash code: the same object always gets the
 * same number, and distinct live objects get distinct numbers.
 */
export function objectHashCode(row: unknown): number {
  if ((typeof row === 'object' && row !== null) || typeof row === 'function') {
    let id = objectIds.get(row);
    if (id === undefined) {
      id = nextObjectId++;
      objectIds.set(row, id);
    }
    return id;
  }
  // Primitive rows hash by value, the way a string's hash code does.
  const text = String(row);
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The row's identity: its "id", else "code", else "grant_id", else its hash code. */
export function rowIdentity<R>(row: R, valueReader: ValueReader<R>): string {
  for (const key of ['id', 'code', 'grant_id']) {
    const text = valueReader(row, key);
    if (text !== '') return text;
  }
  return String(objectHashCode(row));
}
