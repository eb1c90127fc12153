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

/** Row positions, in the order they are shown. */
export type Positions = Uint32Array;

/**
 * One column's texts in dictionary form: each distinct text once, and per row the number of its
 * text. Tables of many rows repeat few values per column, so this holds far less than a text per
 * row, and a keystroke tests each distinct text once instead of each row.
 */
export interface ColumnTexts {
  readonly key: string;
  /** The distinct texts, in order of first appearance. */
  readonly texts: readonly string[];
  /** Per row: the position of its text in `texts`. */
  readonly ids: Uint32Array;
}

/** The value reader's texts of every row for every column, computed once per set of rows. */
export interface SearchIndex {
  readonly rowCount: number;
  readonly columns: readonly ColumnTexts[];
}

/**
 * Builds a search index a slice of rows at a time, so that a long list can be indexed in short
 * tasks after it is first shown; `complete()` reads whatever is left at once.
 */
export class SearchIndexBuilder<R> {
  private read = 0;
  private readonly numbers: Map<string, number>[];
  private readonly texts: string[][];
  private readonly ids: Uint32Array[];
  private index: SearchIndex | undefined;

  constructor(
    private readonly rows: readonly R[],
    private readonly keys: readonly string[],
    private readonly valueReader: ValueReader<R>,
  ) {
    this.numbers = keys.map(() => new Map());
    this.texts = keys.map(() => []);
    this.ids = keys.map(() => new Uint32Array(rows.length));
  }

  /** Reads up to `count` more rows; true once every row is read. */
  step(count: number): boolean {
    if (this.index) return true;
    const end = Math.min(this.rows.length, this.read + count);
    for (let c = 0; c < this.keys.length; c++) {
      const key = this.keys[c]!;
      const numbers = this.numbers[c]!;
      const texts = this.texts[c]!;
      const ids = this.ids[c]!;
      for (let i = this.read; i < end; i++) {
        const text = this.valueReader(this.rows[i]!, key);
        let id = numbers.get(text);
        if (id === undefined) {
          id = texts.length;
          numbers.set(text, id);
          texts.push(text);
        }
        ids[i] = id;
      }
    }
    this.read = end;
    return end === this.rows.length;
  }

  complete(): SearchIndex {
    if (!this.index) {
      this.step(this.rows.length);
      this.index = {
        rowCount: this.rows.length,
        columns: this.keys.map((key, c) => ({ key, texts: this.texts[c]!, ids: this.ids[c]! })),
      };
      // The lookup maps only serve the build.
      for (const numbers of this.numbers) numbers.clear();
    }
    return this.index;
  }
}

export function columnTexts<R>(
  rows: readonly R[],
  key: string,
  valueReader: ValueReader<R>,
): ColumnTexts {
  return new SearchIndexBuilder(rows, [key], valueReader).complete().columns[0]!;
}

export function buildSearchIndex<R>(
  rows: readonly R[],
  columnKeys: readonly string[],
  valueReader: ValueReader<R>,
): SearchIndex {
  return new SearchIndexBuilder(rows, columnKeys, valueReader).complete();
}

/** The texts rows are sorted by: the indexed column's, or read afresh for a key no column has. */
export function sortTexts<R>(
  index: SearchIndex,
  rows: readonly R[],
  key: string,
  valueReader: ValueReader<R>,
): ColumnTexts {
  return index.columns.find((column) => column.key === key) ?? columnTexts(rows, key, valueReader);
}

/** Every row position in the given order. */
export function givenOrder(count: number): Positions {
  const order = new Uint32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  return order;
}

/**
 * All row positions ordered by their sort texts. Texts compare by UTF-16 code units (never by
 * locale), so "Z" comes before "a" and "10" before "9". Rows with equal texts keep their given
 * relative order in both directions.
 */
export function sortedOrder(column: ColumnTexts, direction: SortDirection): Positions {
  // Only the distinct texts are sorted (`<` on strings compares code units); rows are then placed
  // by the rank of their text, a stable counting sort.
  const distinct = column.texts.length;
  const byText = Array.from({ length: distinct }, (_, i) => i).sort((a, b) => {
    const x = column.texts[a]!;
    const y = column.texts[b]!;
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const rank = new Uint32Array(distinct);
  for (let r = 0; r < distinct; r++) rank[byText[r]!] = direction === 1 ? r : distinct - 1 - r;
  const start = new Uint32Array(distinct + 1);
  const ids = column.ids;
  for (let i = 0; i < ids.length; i++) start[rank[ids[i]!]! + 1]!++;
  for (let r = 1; r <= distinct; r++) start[r]! += start[r - 1]!;
  const order = new Uint32Array(ids.length);
  for (let i = 0; i < ids.length; i++) order[start[rank[ids[i]!]!]!++] = i;
  return order;
}

/**
 * The positions of `order` whose row matches the search text, keeping that order. A row matches
 * when any column's text contains the search text, both sides lower-cased. Filtering the sorted
 * order gives the same rows in the same order as sorting the filtered rows, and lets a keystroke
 * skip sorting altogether.
 */
const lowerTexts = new WeakMap<ColumnTexts, readonly string[]>();

/** A column's distinct texts lower-cased, made on its first search and kept with it. */
function lowered(column: ColumnTexts): readonly string[] {
  let lower = lowerTexts.get(column);
  if (lower === undefined) {
    lower = column.texts.map((text) => text.toLowerCase());
    lowerTexts.set(column, lower);
  }
  return lower;
}

export function filterPositions(index: SearchIndex, order: Positions, search: string): Positions {
  if (search === '') return order;
  const needle = search.toLowerCase();
  // Per column, which distinct texts hold the needle; columns where none does drop out.
  const hits: { ids: Uint32Array; hit: Uint8Array }[] = [];
  for (const column of index.columns) {
    const texts = lowered(column);
    const hit = new Uint8Array(texts.length);
    let any = false;
    for (let t = 0; t < texts.length; t++) {
      if (texts[t]!.includes(needle)) {
        hit[t] = 1;
        any = true;
      }
    }
    if (any) hits.push({ ids: column.ids, hit });
  }
  const shown = new Uint32Array(order.length);
  let count = 0;
  for (let i = 0; i < order.length; i++) {
    const position = order[i]!;
    for (const { ids, hit } of hits) {
      if (hit[ids[position]!] === 1) {
        shown[count++] = position;
        break;
      }
    }
  }
  return shown.slice(0, count);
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
