import { styled } from '@mui/material/styles';
import { FlexRender, type Row, type RowData, type TableFeatures } from '@tanstack/react-table';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type KeyboardEvent } from 'react';
import { tableMono, tableRowBorder } from './data_table_style';

export interface ShownRow<F extends TableFeatures, R extends RowData> {
  row: Row<F, R>;
  /** Distinct among the shown rows even when two rows share an identity. */
  reactKey: string;
}

interface BodyProps<F extends TableFeatures, R extends RowData> {
  shown: readonly ShownRow<F, R>[];
  columnCount: number;
  onRowTap?: (row: R) => void;
}

/** From this many shown rows on, only the rows in view (and a few around them) are rendered. */
export const virtualiseFrom = 120;
const estimatedRowHeight = 42;

const BodyRow = styled('div')({
  display: 'flex',
  alignItems: 'center',
  boxSizing: 'border-box',
  padding: '11px 14px',
  background: '#FFFFFF',
  borderBottom: `1px solid ${tableRowBorder}`,
  '&[data-tappable="true"]': { cursor: 'pointer' },
  '&[data-tappable="true"]:hover': { background: '#F8FAFC' },
  '&[data-tappable="true"]:focus-visible': { outline: '2px solid #001F3F', outlineOffset: -2 },
});

const BodyCell = styled('div')({
  flex: '1 1 0',
  minWidth: 0,
  overflowWrap: 'anywhere',
  fontFamily: tableMono,
  fontSize: '12.5px',
  color: '#0F172A',
});

export function DataTableBody<F extends TableFeatures, R extends RowData>(props: BodyProps<F, R>) {
  if (props.shown.length === 0) {
    return (
      <div role="rowgroup">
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
      </div>
    );
  }
  if (props.shown.length >= virtualiseFrom) return <VirtualBody {...props} />;
  return (
    <div role="rowgroup">
      {props.shown.map((item, i) => (
        <BodyRowView key={item.reactKey} item={item} rowIndex={i + 2} onRowTap={props.onRowTap} />
      ))}
    </div>
  );
}

function VirtualBody<F extends TableFeatures, R extends RowData>({
  shown,
  onRowTap,
}: BodyProps<F, R>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // No compiler memoisation is wanted here: the virtualiser's geometry changes on every scroll.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: shown.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedRowHeight,
    getItemKey: (index) => shown[index].reactKey,
    overscan: 8,
  });
  return (
    <div
      ref={scrollRef}
      role="rowgroup"
      style={{ maxHeight: '70vh', overflowY: 'auto', background: '#FFFFFF' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((virtual) => (
          <BodyRowView
            key={virtual.key}
            item={shown[virtual.index]}
            rowIndex={virtual.index + 2}
            onRowTap={onRowTap}
            measureRef={virtualizer.measureElement}
            dataIndex={virtual.index}
            top={virtual.start}
          />
        ))}
      </div>
    </div>
  );
}

interface RowViewProps<F extends TableFeatures, R extends RowData> {
  item: ShownRow<F, R>;
  rowIndex: number;
  onRowTap?: (row: R) => void;
  measureRef?: (element: HTMLDivElement | null) => void;
  dataIndex?: number;
  top?: number;
}

function BodyRowView<F extends TableFeatures, R extends RowData>({
  item,
  rowIndex,
  onRowTap,
  measureRef,
  dataIndex,
  top,
}: RowViewProps<F, R>) {
  const { row } = item;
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
    <BodyRow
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
        <BodyCell key={cell.id} role="cell">
          <FlexRender cell={cell} />
        </BodyCell>
      ))}
    </BodyRow>
  );
}
