import { styled } from '@mui/material/styles';
import { memo, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { rowIdentity, type Positions, type ValueReader } from './data_table_search';
import {
  columnGap,
  tableFocus,
  tableMono,
  tableMuted,
  tableRowBorder,
  tableTint,
} from './data_table_style';
import { useVirtualList } from './use_virtual_list';
import { paint } from '../theme';

interface BodyColumn<R> {
  key: string;
  cell?: (row: R) => ReactNode;
}

interface BodyProps<R> {
  /** Positions in `rows` of the rows to show, in the order shown. */
  positions: Positions;
  rows: readonly R[];
  columns: readonly BodyColumn<R>[];
  valueReader: ValueReader<R>;
  onRowTap?: (row: R) => void;
}

/** From this many shown rows on, only the rows in view (and a few around them) are rendered. */
export const virtualiseFrom = 120;
const estimatedRowHeight = 42;

// One style rule set for the whole body: rows and cells are plain elements with class names, so a
// search keystroke that swaps the rows in view costs no style work per row.
const BodyGroup = styled('div')({
  background: paint.surface,
  '& .dtp-row': {
    display: 'flex',
    alignItems: 'center',
    columnGap: `${columnGap}px`,
    boxSizing: 'border-box',
    padding: '11px 14px',
    background: paint.surface,
    borderBottom: `1px solid ${tableRowBorder}`,
  },
  '& .dtp-row[data-tappable="true"]': { cursor: 'pointer' },
  '@media (hover: hover)': { '& .dtp-row[data-tappable="true"]:hover': { background: tableTint } },
  '& .dtp-row[data-tappable="true"]:focus-visible': {
    outline: tableFocus,
    outlineOffset: -2,
  },
  '& .dtp-cell': {
    flex: '1 1 0',
    minWidth: 0,
    overflowWrap: 'anywhere',
    fontSize: '12.5px',
    color: paint.ink,
  },
  // Only the reader's own text is monospace; a cell builder picks its own faces.
  '& .dtp-text': { fontFamily: tableMono },
});

/**
 * The body re-renders only when the rows it shows change: a keystroke first repaints the field
 * alone, and the rows follow once they are filtered.
 */
export const DataTableBody = memo(BodyView) as <R>(props: BodyProps<R>) => ReactNode;

function BodyView<R>(props: BodyProps<R>) {
  if (props.positions.length === 0) {
    return (
      <BodyGroup role="rowgroup">
        <div role="row">
          <div
            role="cell"
            aria-colspan={Math.max(props.columns.length, 1)}
            style={{
              padding: 28,
              textAlign: 'center',
              color: tableMuted,
              fontSize: 13,
              background: paint.surface,
            }}
          >
            No matches
          </div>
        </div>
      </BodyGroup>
    );
  }
  if (props.positions.length >= virtualiseFrom) return <VirtualBody {...props} />;
  // Identities are read only for the rows rendered; two rows sharing one get distinct keys.
  const seen = new Map<string, number>();
  return (
    <BodyGroup role="rowgroup">
      {Array.from(props.positions, (position, i) => {
        const row = props.rows[position]!;
        const identity = rowIdentity(row, props.valueReader);
        const count = seen.get(identity) ?? 0;
        seen.set(identity, count + 1);
        return (
          <BodyRowView
            key={count === 0 ? identity : `${identity}\u0000${count}`}
            row={row}
            identity={identity}
            columns={props.columns}
            valueReader={props.valueReader}
            rowIndex={i + 2}
            onRowTap={props.onRowTap}
          />
        );
      })}
    </BodyGroup>
  );
}

function VirtualBody<R>({ positions, rows, columns, valueReader, onRowTap }: BodyProps<R>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualList<HTMLDivElement, HTMLDivElement>({
    count: positions.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedRowHeight,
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
            row={rows[positions[virtual.index]!]!}
            identity={rowIdentity(rows[positions[virtual.index]!]!, valueReader)}
            columns={columns}
            valueReader={valueReader}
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

interface RowViewProps<R> {
  row: R;
  identity: string;
  columns: readonly BodyColumn<R>[];
  valueReader: ValueReader<R>;
  rowIndex: number;
  onRowTap?: (row: R) => void;
  measureRef?: (element: HTMLDivElement | null) => void;
  dataIndex?: number;
  top?: number;
}

function BodyRowView<R>({
  row,
  identity,
  columns,
  valueReader,
  rowIndex,
  onRowTap,
  measureRef,
  dataIndex,
  top,
}: RowViewProps<R>) {
  const tap = onRowTap ? () => onRowTap(row) : undefined;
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
      data-testid={`qrv-flutter-data-table-row-${identity}`}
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
      {columns.map((column) => (
        <div key={column.key} className="dtp-cell" role="cell">
          {column.cell ? (
            column.cell(row)
          ) : (
            <span className="dtp-text">{valueReader(row, column.key)}</span>
          )}
        </div>
      ))}
    </div>
  );
}
