import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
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
import { useMemo, useState, type ReactNode } from 'react';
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
import { DataTableBody } from './data_table_rows';
import { tableFont, tableMuted } from './data_table_style';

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
          : (context) => context.getValue(),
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

  const headers = table.getHeaderGroups()[0]?.headers ?? [];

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
      <Box sx={{ overflowX: 'auto', bgcolor: '#F8FAFC', borderBottom: '1px solid #E2E8F0' }}>
        <Box
          role="table"
          aria-rowcount={shownPositions.length + 1}
          aria-colcount={columns.length}
          sx={{ minWidth: 'max(0px, calc(100vw - 320px))', width: '100%' }}
        >
          <Box role="rowgroup">
            <Box
              role="row"
              aria-rowindex={1}
              data-testid="qrv-flutter-data-table-header"
              sx={{ display: 'flex', px: '14px', py: '8px', borderBottom: '1px solid #E2E8F0' }}
            >
              {headers.map((header) => {
                const key = header.column.id;
                const active = sort.key === key;
                const title = columns.find((column) => column.key === key)?.header ?? key;
                return (
                  <Box
                    key={header.id}
                    role="columnheader"
                    aria-sort={
                      active ? (sort.direction === 1 ? 'ascending' : 'descending') : 'none'
                    }
                    data-testid={`qrv-flutter-data-table-cell-${key}`}
                    sx={{ flex: '1 1 0', minWidth: 0 }}
                  >
                    <ButtonBase
                      onClick={() => setSort((current) => nextSort(current, key))}
                      sx={{
                        justifyContent: 'flex-start',
                        gap: '4px',
                        borderRadius: '4px',
                        fontSize: '10.5px',
                        fontWeight: 700,
                        letterSpacing: '0.6px',
                        color: tableMuted,
                        fontFamily: tableFont,
                        textAlign: 'left',
                      }}
                    >
                      {title.toUpperCase()}
                      {active &&
                        (sort.direction === 1 ? (
                          <ArrowUpwardIcon aria-hidden sx={{ fontSize: 12 }} />
                        ) : (
                          <ArrowDownwardIcon aria-hidden sx={{ fontSize: 12 }} />
                        ))}
                    </ButtonBase>
                  </Box>
                );
              })}
            </Box>
          </Box>
          <DataTableBody<Features, R>
            positions={shownPositions}
            rows={coreRows}
            reactKeys={reactKeys}
            columnCount={columns.length}
            onRowTap={onRowTap}
          />
        </Box>
      </Box>
    </Box>
  );
}

/** React keys from the row identities, made distinct where two rows share one. */
function distinctKeys<R extends RowData>(rows: readonly Row<Features, R>[]): string[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const count = seen.get(row.id) ?? 0;
    seen.set(row.id, count + 1);
    return count === 0 ? row.id : `${row.id}\u0000${count}`;
  });
}
