import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  tableFeatures,
  useTable,
  type ColumnDef,
  type Row,
  type RowData,
} from '@tanstack/react-table';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import {
  buildSearchIndex,
  filterPositions,
  nextSort,
  rowIdentity,
  givenOrder,
  sortTexts,
  sortedOrder,
  unsorted,
  type SortState,
} from './data_table_search';
import { DataTableHeader, type HeaderTitle } from './data_table_header';
import { DataTableBody, virtualiseFrom } from './data_table_rows';
import { tableMuted } from './data_table_style';
import { SideScroll } from './side_scroll';

/** One column of a `DataTablePro`: the key the value reader is asked for, its title, its cell. */
export interface DataTableCol<R> {
  key: string;
  header: string;
  /** The cell's content; without it the cell shows the value reader's text. */
  cell?: (row: R) => ReactNode;
}

export interface DataTableProProps<R extends RowData> {
  columns: readonly DataTableCol<R>[];
  rows: readonly R[];
  /** The row's text for a column key (empty when it has none): default cells, search, sort, identity. */
  valueReader: (row: R, key: string) => string;
  onRowTap?: (row: R) => void;
}

const features = tableFeatures({});
type Features = typeof features;

/**
 * The console's searchable, sortable table. Search text and sort survive new rows from the caller;
 * long lists render only the rows in view.
 */
export function DataTablePro<R extends RowData>({
  columns,
  rows,
  valueReader,
  onRowTap,
}: DataTableProProps<R>) {
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<SortState>(unsorted);

  const columnKeys = columns.map((column) => column.key);
  const columnSignature = columnKeys.join('\u0000');

  const columnDefs = useMemo<ColumnDef<Features, R>[]>(
    () =>
      columns.map((column) => ({
        id: column.key,
        header: column.header,
        accessorFn: (row: R) => valueReader(row, column.key),
        cell: column.cell
          ? (context) => column.cell?.(context.row.original)
          : (context) => <span className="dtp-text">{context.getValue() as string}</span>,
      })),
    [columns, valueReader],
  );

  const table = useTable<Features, R>({
    features,
    columns: columnDefs,
    data: rows,
    getRowId: (row) => rowIdentity(row, valueReader),
  });
  const coreRows = table.getCoreRowModel().rows;

  // The search index and the sort order follow the rows; a keystroke only filters the order.
  const searchIndex = useMemo(
    () => buildSearchIndex(rows, columnSignature.split('\u0000'), valueReader),
    [rows, columnSignature, valueReader],
  );
  const order = useMemo(
    () =>
      sort.key === null
        ? givenOrder(rows.length)
        : sortedOrder(sortTexts(searchIndex, rows, sort.key, valueReader), sort.direction),
    [searchIndex, rows, sort, valueReader],
  );
  const shownPositions = useMemo(
    () => filterPositions(searchIndex, order, search),
    [searchIndex, order, search],
  );

  const reactKeys = useMemo(() => distinctKeys(coreRows), [coreRows]);

  // Stable while the caller keeps its columns, so a keystroke leaves the header alone.
  const headers = table.getHeaderGroups()[0]?.headers;
  const titles = useMemo<HeaderTitle[]>(
    () =>
      (headers ?? []).map((header) => ({
        key: header.column.id,
        title: String(header.column.columnDef.header ?? header.column.id),
      })),
    [headers],
  );
  const onSort = useCallback((key: string) => setSort((current) => nextSort(current, key)), []);

  return (
    <Box data-testid="qrv-flutter-data-table-body" sx={{ width: '100%', minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: '14px', py: '10px' }}>
        <TextField
          size="small"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          placeholder="Search…"
          sx={{ width: 280, maxWidth: '100%' }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon fontSize="small" />
                </InputAdornment>
              ),
            },
            htmlInput: {
              'aria-label': 'Search',
              'data-testid': 'qrv-flutter-data-table-search',
            },
          }}
        />
        <Box sx={{ flex: 1 }} />
        <Typography role="status" sx={{ fontSize: 12, color: tableMuted, whiteSpace: 'nowrap' }}>
          {`${shownPositions.length} of ${rows.length}`}
        </Typography>
      </Box>
      <SideScroll sx={{ bgcolor: '#F8FAFC', borderBottom: '1px solid #E2E8F0' }}>
        <Box
          role="table"
          aria-rowcount={shownPositions.length + 1}
          aria-colcount={columns.length}
          // Narrow screens keep each column readable and scroll the table, not the page.
          sx={{
            minWidth: `max(0px, calc(100vw - 320px), ${columns.length * minColumnWidth}px)`,
            width: '100%',
          }}
        >
          <DataTableHeader
            titles={titles}
            sort={sort}
            onSort={onSort}
            gutter={shownPositions.length >= virtualiseFrom}
          />
          <DataTableBody<Features, R>
            positions={shownPositions}
            rows={coreRows}
            reactKeys={reactKeys}
            columnCount={columns.length}
            onRowTap={onRowTap}
          />
        </Box>
      </SideScroll>
    </Box>
  );
}

/** The narrowest a column gets before the table scrolls sideways instead. */
const minColumnWidth = 112;

/** React keys from the row identities, made distinct where two rows share one. */
function distinctKeys<R extends RowData>(rows: readonly Row<Features, R>[]): string[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const count = seen.get(row.id) ?? 0;
    seen.set(row.id, count + 1);
    return count === 0 ? row.id : `${row.id}\u0000${count}`;
  });
}
