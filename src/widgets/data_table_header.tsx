/*
 * Draws the header row of the data table and reports taps on it. It holds no sort state: the owner
 * passes `sort` in, a tap sends the column's key out through `onSort`, and the new state returns
 * as a prop that moves the arrow and `aria-sort`. The component is memoised, so the owner must
 * keep `titles`, `sort` and `onSort` the same objects for an unrelated render to skip it.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { memo } from 'react';
import type { SortState } from './data_table_search';
import { columnGap, tableBorder, tableFocus, tableFont, tableMuted } from './data_table_style';

export interface HeaderTitle {
  /**
   * Compared with the sort key, sent to `onSort` and put in the cell's test id; it must be unique
   * among the titles, as it is also the React key.
   */
  key: string;
  title: string;
}

interface HeaderProps {
  titles: readonly HeaderTitle[];
  /**
   * Direction 1 is ascending and any other value is shown as descending; a null key marks no
   * column.
   */
  sort: SortState;
  /**
   * Gets the key alone; whether a tap starts a sort or flips it is decided by the owner.
   */
  onSort: (key: string) => void;
  /** Keep room for the scrolling body's scroll bar, so titles stay over their columns. */
  gutter?: boolean;
}

/** The header row: one tappable title per column, with an arrow on the sort column. */
export const DataTableHeader = memo(function DataTableHeader({
  titles,
  sort,
  onSort,
  gutter = false,
}: HeaderProps) {
  return (
    <Box role="rowgroup">
      <Box
        role="row"
        aria-rowindex={1}
        data-testid="qrv-flutter-data-table-header"
        sx={{
          display: 'flex',
          columnGap: `${columnGap}px`,
          px: '14px',
          py: '8px',
          borderBottom: `1px solid ${tableBorder}`,
          ...(gutter && { overflowY: 'hidden', scrollbarGutter: 'stable' }),
        }}
      >
        {titles.map(({ key, title }) => {
          const active = sort.key === key;
          return (
            <Box
              key={key}
              role="columnheader"
              aria-sort={active ? (sort.direction === 1 ? 'ascending' : 'descending') : 'none'}
              data-testid={`qrv-flutter-data-table-cell-${key}`}
              // The whole cell sorts, not only its title: the button's own clicks bubble here.
              onClick={() => onSort(key)}
              sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', cursor: 'pointer' }}
            >
              <ButtonBase
                sx={{
                  width: '100%',
                  justifyContent: 'flex-start',
                  gap: '4px',
                  borderRadius: '4px',
                  fontSize: '10.5px',
                  fontWeight: 700,
                  letterSpacing: '0.6px',
                  color: tableMuted,
                  fontFamily: tableFont,
                  textAlign: 'left',
                  '&.Mui-focusVisible': { outline: tableFocus, outlineOffset: 2 },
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
  );
});
