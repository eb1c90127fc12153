import {
  DndContext,
  MouseSensor,
  pointerWithin,
  TouchSensor,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import type { DragEndEvent, DragMoveEvent } from '@dnd-kit/core';
import CircleIcon from '@mui/icons-material/Circle';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import Box from '@mui/material/Box';
import { useState } from 'react';
import { brand } from '../theme';
import { hoverOnly } from '../theme_a11y';
import type { MenuNodeRecord } from '../seed/records';
import { layoutMenuTree } from '../state/menu_tree';
import type { MenuPlace, MenuTreeRow } from '../state/menu_tree';
import { dropPlace, dropZone } from './tree_drop';
import type { DropZone } from './tree_drop';

export interface AdminTreeViewProps {
  nodes: readonly MenuNodeRecord[];
  selectedId?: string | null;
  onSelect: (nodeId: string) => void;
  /** Given, rows can be dragged onto, above or below other rows; the caller makes the move. */
  onMove?: (nodeId: string, place: MenuPlace) => void;
}

const navy = '#001F3F';
const idFont = '"Fira Code", ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace';

interface Hover {
  overId: string;
  zone: DropZone;
}

function dropMark(zone: DropZone | null) {
  if (zone === 'before') return { boxShadow: `inset 0 3px 0 ${navy}` };
  if (zone === 'after') return { boxShadow: `inset 0 -3px 0 ${navy}` };
  if (zone === 'inside') return { outline: `2px dashed ${navy}`, outlineOffset: '-2px' };
  return {};
}

function TreeRowItem({
  row,
  selected,
  dragging,
  zone,
  draggable,
  onSelect,
}: {
  row: MenuTreeRow;
  selected: boolean;
  dragging: boolean;
  zone: DropZone | null;
  draggable: boolean;
  onSelect: (nodeId: string) => void;
}) {
  const { node, depth, hasChildren } = row;
  const drag = useDraggable({ id: node.node_id, disabled: !draggable });
  const drop = useDroppable({ id: node.node_id, disabled: !draggable });
  const Icon = hasChildren ? FolderOutlinedIcon : CircleIcon;
  const label = typeof node.label === 'string' ? node.label : '';
  return (
    <Box
      ref={(element: HTMLElement | null) => {
        drag.setNodeRef(element);
        drop.setNodeRef(element);
      }}
      // Only the pointer listeners: the row keeps its own role and keys, and keyboard users
      // move nodes with the detail pane's buttons.
      {...(draggable ? drag.listeners : {})}
      data-testid={`qrv-flutter-tree-node-${node.node_id}`}
      role="treeitem"
      aria-level={depth + 1}
      aria-setsize={row.siblingCount}
      aria-posinset={row.index + 1}
      aria-selected={selected}
      tabIndex={0}
      onClick={() => onSelect(node.node_id)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onSelect(node.node_id);
        }
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        ml: `${14 * depth}px`,
        px: '8px',
        py: '6px',
        borderRadius: '6px',
        cursor: draggable ? 'grab' : 'pointer',
        touchAction: 'manipulation',
        border: '1px solid',
        borderColor: selected ? 'rgba(0, 31, 63, 0.12)' : 'transparent',
        backgroundColor: selected ? '#F8FAFC' : 'transparent',
        opacity: dragging ? 0.6 : 1,
        transform: drag.transform
          ? `translate3d(${drag.transform.x}px, ${drag.transform.y}px, 0)`
          : undefined,
        position: dragging ? 'relative' : undefined,
        zIndex: dragging ? 1 : undefined,
        ...hoverOnly({ backgroundColor: '#F8FAFC' }),
        ...dropMark(zone),
        '&:focus-visible': { outline: `2px solid ${navy}`, outlineOffset: '1px' },
      }}
    >
      <Icon sx={{ fontSize: 14, color: selected ? navy : brand.inputBorder, flexShrink: 0 }} />
      <Box
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 13,
          fontWeight: hasChildren ? 600 : 400,
          color: selected ? navy : '#0F172A',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </Box>
      <Box
        component="span"
        sx={{ fontFamily: idFont, fontSize: 10, color: '#64748B', flexShrink: 0 }}
      >
        {node.node_id}
      </Box>
    </Box>
  );
}

// Some browsers have no TouchEvent at all, so the event is read by its shape.
function pointerY(event: Event | null): number | undefined {
  if (event instanceof MouseEvent) return event.clientY;
  if (event !== null && 'touches' in event) {
    const touches = (event as { touches: ArrayLike<{ clientY: number }> }).touches;
    return touches[0]?.clientY;
  }
  return undefined;
}

export function AdminTreeView({ nodes, selectedId, onSelect, onMove }: AdminTreeViewProps) {
  const rows = layoutMenuTree(nodes);
  const [draggingId, setDraggingId] = useState<string | null>(null);
  const [hover, setHover] = useState<Hover | null>(null);
  // A mouse drag starts after a few pixels, so a click still selects; a touch drag after a
  // press and hold, so a swipe still scrolls the page.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 6 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 250, tolerance: 6 } }),
  );

  // The zone follows the pointer (or finger), where the user is looking, not the row's edges.
  const hoverOf = (event: DragMoveEvent): Hover | null => {
    const { over, active, activatorEvent, delta } = event;
    if (!over || over.id === active.id) return null;
    const start = pointerY(activatorEvent);
    const moved = active.rect.current.translated;
    const y = start !== undefined ? start + delta.y : moved ? moved.top + moved.height / 2 : null;
    if (y === null) return null;
    return { overId: String(over.id), zone: dropZone(y, over.rect.top, over.rect.height) };
  };

  const end = (event: DragEndEvent) => {
    const last = hoverOf(event);
    setDraggingId(null);
    setHover(null);
    if (last === null || onMove === undefined) return;
    const place = dropPlace(rows, String(event.active.id), last.overId, last.zone);
    if (place !== null) onMove(String(event.active.id), place);
  };

  const list = (
    <Box
      data-testid="qrv-flutter-tree-body"
      role="tree"
      aria-label="Menu nodes"
      sx={{ display: 'flex', flexDirection: 'column', gap: '2px' }}
    >
      {rows.map((row, index) => (
        <TreeRowItem
          key={`${index}-${row.node.node_id}`}
          row={row}
          selected={selectedId != null && row.node.node_id === selectedId}
          dragging={draggingId === row.node.node_id}
          zone={hover?.overId === row.node.node_id ? hover.zone : null}
          draggable={onMove !== undefined}
          onSelect={onSelect}
        />
      ))}
    </Box>
  );
  if (onMove === undefined) return list;
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={pointerWithin}
      onDragStart={(event) => setDraggingId(String(event.active.id))}
      onDragMove={(event) => setHover(hoverOf(event))}
      onDragEnd={end}
      onDragCancel={() => {
        setDraggingId(null);
        setHover(null);
      }}
    >
      {list}
    </DndContext>
  );
}
