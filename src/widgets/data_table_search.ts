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

/** The value reader's texts of every row for every column, computed once per set of rows. */
export interface SearchIndex {
  readonly keys: readonly string[];
  /** Per column, per row: the reader's text. */
  readonly texts: readonly (readonly string[])[];
  /**
   * Per row: its lower-cased texts joined by a separator no typed search contains, so that a
   * keystroke runs one substring check per row and no match can span two columns.
   */
  readonly joined: readonly string[];
}

const separator = '\u0000';

export function buildSearchIndex<R>(
  rows: readonly R[],
  columnKeys: readonly string[],
  valueReader: ValueReader<R>,
): SearchIndex {
  const texts = columnKeys.map((key) => rows.map((row) => valueReader(row, key)));
  const joined = rows.map((_, i) =>
    texts
      .map((column) => column[i])
      .join(separator)
      .toLowerCase(),
  );
  return { keys: columnKeys, texts, joined };
}

/** The texts rows are sorted by: the indexed column's, or read afresh for a key no column has. */
export function sortTexts<R>(
  index: SearchIndex,
  rows: readonly R[],
  key: string,
  valueReader: ValueReader<R>,
): readonly string[] {
  const column = index.keys.indexOf(key);
  return (
    (column >= 0 ? index.texts[column] : undefined) ?? rows.map((row) => valueReader(row, key))
  );
}

/** Every row position in the given order. */
export function givenOrder(count: number): number[] {
  const order = new Array<number>(count);
  for (let i = 0; i < count; i++) order[i] = i;
  return order;
}

/**
 * All row positions ordered by their sort texts. Texts compare by UTF-16 code units (never by
 * locale), so "Z" comes before "a" and "10" before "9". Rows with equal texts keep their given
 * relative order in both directions.
 */
export function sortedOrder(texts: readonly string[], direction: SortDirection): number[] {
  // Rows are grouped by text and only the distinct texts are sorted, with the engine's own
  // comparator-free sort, which orders strings by code units.
  const groups = new Map<string, number[]>();
  texts.forEach((text, i) => {
    const group = groups.get(text);
    if (group) group.push(i);
    else groups.set(text, [i]);
  });
  const distinct = [...groups.keys()].sort();
  if (direction === -1) distinct.reverse();
  const order = new Array<number>(texts.length);
  let next = 0;
  for (const text of distinct)
    for (const position of groups.get(text) as number[]) order[next++] = position;
  return order;
}

/**
 * The positions of `order` whose row matches the search text, keeping that order. A row matches
 * when any column's text contains the search text, both sides lower-cased. Filtering the sorted
 * order gives the same rows in the same order as sorting the filtered rows, and lets a keystroke
 * skip sorting altogether.
 */
export function filterPositions(
  index: SearchIndex,
  order: readonly number[],
  search: string,
): number[] {
  if (search === '') return order.slice();
  const needle = search.toLowerCase();
  if (needle.includes(separator)) {
    return order.filter((p) =>
      index.texts.some((column) => (column[p] ?? '').toLowerCase().includes(needle)),
    );
  }
  const joined = index.joined;
  const shown: number[] = [];
  for (const position of order) if (joined[position]?.includes(needle)) shown.push(position);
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
