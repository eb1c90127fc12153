import { styled } from '@mui/material/styles';
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import {
  SearchIndexBuilder,
  filterPositions,
  givenOrder,
  nextSort,
  sortTexts,
  sortedOrder,
  unsorted,
  type SortState,
  type ValueReader,
} from './data_table_search';
import { DataTableHeader, type HeaderTitle } from './data_table_header';
import { DataTableSearchField } from './data_table_search_field';
import { DataTableBody, virtualiseFrom } from './data_table_rows';
import { tableBorder, tableMuted, tableTint } from './data_table_style';
import { SideScroll } from './side_scroll';

/** One column of a `DataTablePro`: the key the value reader is asked for, its title, its cell. */
export interface DataTableCol<R> {
  key: string;
  header: string;
  /** The cell's content; without it the cell shows the value reader's text. */
  cell?: (row: R) => ReactNode;
}

export interface DataTableProProps<R> {
  columns: readonly DataTableCol<R>[];
  rows: readonly R[];
  /** The row's text for a column key (empty when it has none): default cells, search, sort, identity. */
  valueReader: ValueReader<R>;
  onRowTap?: (row: R) => void;
}

// Fixed styles, made once: a keystroke re-renders this frame, and sx props would be worked out
// anew on every render.
const TableFrame = styled('div')({ width: '100%', minWidth: 0 });
const Toolbar = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  padding: '10px 14px',
});
const Spacer = styled('div')({ flex: 1 });
const Count = styled('p')(({ theme }) => ({
  ...theme.typography.body1,
  margin: 0,
  fontSize: 12,
  color: tableMuted,
  whiteSpace: 'nowrap',
}));
const scrollAreaSx = { background: tableTint, borderBottom: `1px solid ${tableBorder}` } as const;
// Narrow screens keep each column at least 112 px wide and scroll the table, not the page.
const TableGrid = styled('div')({
  minWidth: 'max(0px, calc(100vw - 320px), calc(var(--dtp-columns) * 112px))',
  width: '100%',
});

/** Rows indexed per background task: a few milliseconds' work on a slow phone. */
const indexSlice = 2_000;

/**
 * The console's searchable, sortable table. Search text and sort survive new rows from the caller;
 * long lists render only the rows in view. The table keeps no object per row: its search index
 * holds each column's distinct texts once, and the rows shown are an array of positions.
 * Filtering and sorting render at a lower priority than typing, so the field never lags.
 */
export function DataTablePro<R>({ columns, rows, valueReader, onRowTap }: DataTableProProps<R>) {
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<SortState>(unsorted);
  const shownSearch = useDeferredValue(search);
  const shownSort = useDeferredValue(sort);

  const columnSignature = columns.map((column) => column.key).join('\u0000');

  // The search index follows the rows and is built in short tasks once they are shown; a search
  // or sort before it is done finishes it at once. A sort reorders positions; a keystroke only
  // filters them.
  const indexBuilder = useMemo(
    () => new SearchIndexBuilder(rows, columnSignature.split('\u0000'), valueReader),
    [rows, columnSignature, valueReader],
  );
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const work = () => {
      timer = indexBuilder.step(indexSlice) ? undefined : setTimeout(work, 0);
    };
    timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }, [indexBuilder]);
  const order = useMemo(
    () =>
      shownSort.key === null
        ? givenOrder(rows.length)
        : sortedOrder(
            sortTexts(indexBuilder.complete(), rows, shownSort.key, valueReader),
            shownSort.direction,
          ),
    [indexBuilder, rows, shownSort, valueReader],
  );
  const shownPositions = useMemo(
    () =>
      shownSearch === '' ? order : filterPositions(indexBuilder.complete(), order, shownSearch),
    [indexBuilder, order, shownSearch],
  );
  const pending = search !== shownSearch || sort !== shownSort;

  // Stable while the caller keeps its columns, so a keystroke leaves the header alone.
  const titles = useMemo<HeaderTitle[]>(
    () => columns.map((column) => ({ key: column.key, title: column.header })),
    [columns],
  );
  const onSort = useCallback((key: string) => setSort((current) => nextSort(current, key)), []);
  return (
    <TableFrame data-testid="qrv-flutter-data-table-body">
      <Toolbar>
        <DataTableSearchField onSearch={setSearch} />
        <Spacer />
        <Count role="status">{`${shownPositions.length} of ${rows.length}`}</Count>
      </Toolbar>
      <SideScroll sx={scrollAreaSx}>
        <TableGrid
          style={{ '--dtp-columns': columns.length } as CSSProperties}
          role="table"
          aria-rowcount={shownPositions.length + 1}
          aria-colcount={columns.length}
          aria-busy={pending || undefined}
        >
          <DataTableHeader
            titles={titles}
            sort={sort}
            onSort={onSort}
            gutter={shownPositions.length >= virtualiseFrom}
          />
          <DataTableBody<R>
            positions={shownPositions}
            rows={rows}
            columns={columns}
            valueReader={valueReader}
            onRowTap={onRowTap}
          />
        </TableGrid>
      </SideScroll>
    </TableFrame>
  );
}
