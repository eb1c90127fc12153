import { styled } from '@mui/material/styles';
import { FlexRender, type Row, type RowData, type TableFeatures } from '@tanstack/react-table';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type KeyboardEvent } from 'react';
import { columnGap, tableMono, tableRowBorder } from './data_table_style';

interface BodyProps<F extends TableFeatures, R extends RowData> {
  /** Positions in `rows` of the rows to show, in the order shown. */
  positions: readonly number[];
  rows: readonly Row<F, R>[];
  /** Per row of `rows`: distinct even when two rows share an identity. */
  reactKeys: readonly string[];
  columnCount: number;
  onRowTap?: (row: R) => void;
}

/** From this many shown rows on, only the rows in view (and a few around them) are rendered. */
export const virtualiseFrom = 120;
const estimatedRowHeight = 42;

// One style rule set for the whole body: rows and cells are plain elements with class names, so a
// search keystroke that swaps the rows in view costs no style work per row.
const BodyGroup = styled('div')({
  background: '#FFFFFF',
  '& .dtp-row': {
    display: 'flex',
    alignItems: 'center',
    columnGap: `${columnGap}px`,
    boxSizing: 'border-box',
    padding: '11px 14px',
    background: '#FFFFFF',
    borderBottom: `1px solid ${tableRowBorder}`,
  },
  '& .dtp-row[data-tappable="true"]': { cursor: 'pointer' },
  '@media (hover: hover)': { '& .dtp-row[data-tappable="true"]:hover': { background: '#F8FAFC' } },
  '& .dtp-row[data-tappable="true"]:focus-visible': {
    outline: '2px solid #001F3F',
    outlineOffset: -2,
  },
  '& .dtp-cell': {
    flex: '1 1 0',
    minWidth: 0,
    overflowWrap: 'anywhere',
    fontSize: '12.5px',
    color: '#0F172A',
  },
  // Only the reader's own text is monospace; a cell builder picks its own faces.
  '& .dtp-text': { fontFamily: tableMono },
});

export function DataTableBody<F extends TableFeatures, R extends RowData>(props: BodyProps<F, R>) {
  if (props.positions.length === 0) {
    return (
      <BodyGroup role="rowgroup">
        <div role="row">
          <div
            role="cell"
            aria-colspan={Math.max(props.columnCount, 1)}
            style={{
              padding: 28,
              textAlign: 'center',
              color: '#64748B',
              fontSize: 13,
              background: '#FFFFFF',
            }}
          >
            No matches
          </div>
        </div>
      </BodyGroup>
    );
  }
  if (props.positions.length >= virtualiseFrom) return <VirtualBody {...props} />;
  return (
    <BodyGroup role="rowgroup">
      {props.positions.map((position, i) => (
        <BodyRowView
          key={props.reactKeys[position]}
          row={props.rows[position]}
          rowIndex={i + 2}
          onRowTap={props.onRowTap}
        />
      ))}
    </BodyGroup>
  );
}

function VirtualBody<F extends TableFeatures, R extends RowData>({
  positions,
  rows,
  reactKeys,
  onRowTap,
}: BodyProps<F, R>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // No compiler memoisation is wanted here: the virtualiser's geometry changes on every scroll.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: positions.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedRowHeight,
    getItemKey: (index) => reactKeys[positions[index]],
    overscan: 4,
  });
  return (
    <BodyGroup
      ref={scrollRef}
      role="rowgroup"
      style={{ maxHeight: '70vh', overflowY: 'auto', scrollbarGutter: 'stable' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((virtual) => (
          // Keyed by position, not by row: a keystroke that brings other rows into view updates
          // the rendered rows in place instead of replacing every one of them.
          <BodyRowView
            key={virtual.index}
            row={rows[positions[virtual.index]]}
            rowIndex={virtual.index + 2}
            onRowTap={onRowTap}
            measureRef={virtualizer.measureElement}
            dataIndex={virtual.index}
            top={virtual.start}
          />
        ))}
      </div>
    </BodyGroup>
  );
}

interface RowViewProps<F extends TableFeatures, R extends RowData> {
  row: Row<F, R>;
  rowIndex: number;
  onRowTap?: (row: R) => void;
  measureRef?: (element: HTMLDivElement | null) => void;
  dataIndex?: number;
  top?: number;
}

function BodyRowView<F extends TableFeatures, R extends RowData>({
  row,
  rowIndex,
  onRowTap,
  measureRef,
  dataIndex,
  top,
}: RowViewProps<F, R>) {
  const tap = onRowTap ? () => onRowTap(row.original) : undefined;
  const onKeyDown = tap
    ? (event: KeyboardEvent<HTMLDivElement>) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          tap();
        }
      }
    : undefined;
  return (
    <div
      className="dtp-row"
      role="row"
      aria-rowindex={rowIndex}
      data-testid={`qrv-flutter-data-table-row-${row.id}`}
      data-tappable={tap ? 'true' : undefined}
      data-index={dataIndex}
      ref={measureRef}
      tabIndex={tap ? 0 : undefined}
      onClick={tap}
      onKeyDown={onKeyDown}
      style={
        top === undefined
          ? undefined
          : {
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${top}px)`,
            }
      }
    >
      {row.getAllCells().map((cell) => (
        <div key={cell.column.id} className="dtp-cell" role="cell">
          <FlexRender cell={cell} />
        </div>
      ))}
    </div>
  );
}
