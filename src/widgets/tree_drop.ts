import type { MenuPlace, MenuTreeRow } from '../state/menu_tree';

/** Where on a row a dragged node is let go: above it, onto it (as its child), or below it. */
export type DropZone = 'before' | 'inside' | 'after';

/** The zone of a row the dragged node's centre is over: its top and bottom quarters, else in. */
export function dropZone(centreY: number, top: number, height: number): DropZone {
  const at = height > 0 ? (centreY - top) / height : 0.5;
  if (at < 0.25) return 'before';
  if (at > 0.75) return 'after';
  return 'inside';
}

/**
 * The place a drop gives, in the terms of `planMenuMove`: the index counts the new siblings
 * without the moving node, so a node moved down its own group lands where it was let go.
 * Below a row whose children are drawn right under it means first among those children.
 */
export function dropPlace(
  rows: readonly MenuTreeRow[],
  movingId: string,
  overId: string,
  zone: DropZone,
): MenuPlace | null {
  const over = rows.find((row) => row.node.node_id === overId);
  const moving = rows.find((row) => row.node.node_id === movingId);
  if (over === undefined || moving === undefined || overId === movingId) return null;
  if (zone === 'inside') {
    const children = rows.filter((row) => row.parentId === overId && row !== moving).length;
    return { parentId: overId, index: children };
  }
  if (zone === 'after' && over.hasChildren) return { parentId: overId, index: 0 };
  const index = zone === 'before' ? over.index : over.index + 1;
  const sameGroupAbove = moving.parentId === over.parentId && moving.index < index;
  return { parentId: over.parentId, index: sameGroupAbove ? index - 1 : index };
}
