/*
 * Draws a flat list of menu nodes as an indented tree whose rows can be selected and, given a move
 * handler, dragged. Each render lays the nodes out as rows, and each row registers its element by
 * node id. During a drag, window listeners keep the pointer's height in a ref, and each drag move
 * compares it with those elements to choose the marked row and zone. The drop turns the last mark
 * into a place and passes it to the caller. The tree keeps no order of its own, so a move shows
 * only once changed nodes come in.
 */
import {
  DndContext,
  MouseSensor,
  TouchSensor,
  useDraggable,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import type { DragEndEvent } from '@dnd-kit/core';
import CircleIcon from '@mui/icons-material/Circle';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import Box from '@mui/material/Box';
import { useCallback, useEffect, useRef, useState } from 'react';
import { alpha } from '@mui/material/styles';
import { paint, useBrand } from '../theme';
import { hoverOnly } from '../theme_a11y';
import type { MenuNodeRecord } from '../seed/records';
import { layoutMenuTree } from '../state/menu_tree';
import type { MenuPlace, MenuTreeRow } from '../state/menu_tree';
import { dropPlace, dropZone } from './tree_drop';
import type { DropZone } from './tree_drop';

export interface AdminTreeViewProps {
  nodes: readonly MenuNodeRecord[];
  /**
   * Null or left out, no row is marked as selected.
   */
  selectedId?: string | null;
  onSelect: (nodeId: string) => void;
  /** Given, rows can be dragged onto, above or below other rows; the caller makes the move. */
  onMove?: (nodeId: string, place: MenuPlace) => void;
}

const navy = paint.navy;
const idFont = '"Fira Code", ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace';

interface Hover {
  overId: string;
  zone: DropZone;
}

/**
 * Inset shadows and an outline take no layout space, so marking a row does not shift the rows
 * being measured against the pointer.
 */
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
  onElement,
}: {
  row: MenuTreeRow;
  selected: boolean;
  dragging: boolean;
  /**
   * Null unless the pointer is over this row.
   */
  zone: DropZone | null;
  draggable: boolean;
  onSelect: (nodeId: string) => void;
  /**
   * Gets the element when the row attaches and null when it detaches.
   */
  onElement: (nodeId: string, element: HTMLElement | null) => void;
}) {
  const { node, depth, hasChildren } = row;
  // A hook cannot be skipped, so a tree without a move handler disables dragging here instead.
  const drag = useDraggable({ id: node.node_id, disabled: !draggable });
  const Icon = hasChildren ? FolderOutlinedIcon : CircleIcon;
  const label = typeof node.label === 'string' ? node.label : '';
  const colours = useBrand();
  return (
    <Box
      ref={(element: HTMLElement | null) => {
        drag.setNodeRef(element);
        // This ref function is new on each render, so React calls the old one with null and the
        // new one with the element: the entry is removed and then put back.
        onElement(node.node_id, element);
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
          // Keeps Space from scrolling the page.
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
        borderColor: selected ? alpha(colours.navy, 0.12) : 'transparent',
        backgroundColor: selected ? paint.page : 'transparent',
        opacity: dragging ? 0.6 : 1,
        transform: drag.transform
          ? `translate3d(${drag.transform.x}px, ${drag.transform.y}px, 0)`
          : undefined,
        position: dragging ? 'relative' : undefined,
        zIndex: dragging ? 1 : undefined,
        ...hoverOnly({ backgroundColor: paint.page }),
        ...dropMark(zone),
        '&:focus-visible': { outline: `2px solid ${navy}`, outlineOffset: '1px' },
      }}
    >
      <Icon sx={{ fontSize: 14, color: selected ? navy : paint.inputBorder, flexShrink: 0 }} />
      <Box
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 13,
          fontWeight: hasChildren ? 600 : 400,
          color: selected ? navy : paint.ink,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </Box>
      <Box
        component="span"
        sx={{ fontFamily: idFont, fontSize: 10, color: paint.muted, flexShrink: 0 }}
      >
        {node.node_id}
      </Box>
    </Box>
  );
}

export function AdminTreeView({ nodes, selectedId, onSelect, onMove }: AdminTreeViewProps) {
  const rows = layoutMenuTree(nodes);
  const [draggingId, setDraggingId] = useState<string | null>(null);
  // State, because the mark must be redrawn when it changes; the pointer's height is a ref, so
  // following it costs no render.
  const [hover, setHover] = useState<Hover | null>(null);
  // A mouse drag starts after a few pixels, so a click still selects; a touch drag after a
  // press and hold, so a swipe still scrolls the page.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 6 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 250, tolerance: 6 } }),
  );

  // The rows and the pointer are read from the page as they are now: the list may scroll by
  // itself during a drag, and the zone follows the pointer (or finger), where the user looks.
  const elements = useRef(new Map<string, HTMLElement>());
  // A viewport height, comparable with getBoundingClientRect; null while unknown, which gives no
  // hover.
  const pointer = useRef<number | null>(null);
  const onElement = useCallback((nodeId: string, element: HTMLElement | null) => {
    if (element) elements.current.set(nodeId, element);
    else elements.current.delete(nodeId);
  }, []);
  // Listens only while a row is dragged; the cleanup runs when the drag ends or the tree unmounts.
  useEffect(() => {
    if (draggingId === null) return;
    const follow = (event: PointerEvent | TouchEvent) => {
      pointer.current = 'touches' in event ? (event.touches[0]?.clientY ?? null) : event.clientY;
    };
    window.addEventListener('pointermove', follow, { passive: true });
    window.addEventListener('touchmove', follow, { passive: true });
    return () => {
      window.removeEventListener('pointermove', follow);
      window.removeEventListener('touchmove', follow);
    };
  }, [draggingId]);

  // Finds the row under the pointer by measuring the registered elements. Null means no target:
  // outside the rows, in the 2px gap between two, or over the dragged row alone.
  const hoverNow = (movingId: string): Hover | null => {
    const y = pointer.current;
    if (y === null) return null;
    for (const [nodeId, element] of elements.current) {
      // The dragged row is translated along with the pointer and would otherwise match itself
      // instead of the row beneath it.
      if (nodeId === movingId) continue;
      const box = element.getBoundingClientRect();
      // The bottom edge is excluded, so a height where two boxes meet belongs to the lower one
      // only. For a row from 100 to 140, y = 105 is an eighth of the way down and gives 'before'.
      if (y >= box.top && y < box.bottom) {
        return { overId: nodeId, zone: dropZone(y, box.top, box.height) };
      }
    }
    return null;
  };

  // The drop goes where the mark last showed it: the end event's own target can lag behind
  // its pointer by a frame.
  const end = (event: DragEndEvent) => {
    const last = hover;
    // Cleared ahead of the checks below, so a drop outside the rows also removes the mark and the
    // fading.
    setDraggingId(null);
    setHover(null);
    if (last === null || onMove === undefined) return;
    // The library's ids may be numbers, while the rows' ids are strings. A row that has left the
    // list since the mark was set gives null, and no move is made.
    const place = dropPlace(rows, String(event.active.id), last.overId, last.zone);
    // A drop that keeps the node where it was still calls onMove: among a, b, c, dropping a before
    // b gives 1 - 1 = 0, its present index.
    if (place !== null) onMove(String(event.active.id), place);
  };

  // The index is part of each key because the layout can return the same id twice; a row whose
  // index changes is therefore mounted anew.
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
          onElement={onElement}
        />
      ))}
    </Box>
  );
  // This return must stay below the hooks, which have to run in the same order whether or not a
  // handler is given.
  if (onMove === undefined) return list;
  return (
    <DndContext
      sensors={sensors}
      onDragStart={(event) => {
        const start = event.activatorEvent;
        // Starts from the press that began the drag, since the window listeners are attached only
        // after draggingId is set. Without this, the first drag move could use a height left from
        // an earlier drag.
        pointer.current =
          start instanceof MouseEvent
            ? start.clientY
            : start !== null && 'touches' in start
              ? ((start as TouchEvent).touches[0]?.clientY ?? null)
              : null;
        setDraggingId(String(event.active.id));
      }}
      onDragMove={(event) => setHover(hoverNow(String(event.active.id)))}
      onDragEnd={end}
      onDragCancel={() => {
        // A cancelled drag resets the same state as a drop but never calls onMove.
        setDraggingId(null);
        setHover(null);
      }}
    >
      {list}
    </DndContext>
  );
}
