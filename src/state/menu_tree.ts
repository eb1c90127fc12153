import type { MenuNodeRecord } from '../seed/records';

/** One drawn row of the menu tree. */
export interface MenuTreeRow {
  node: MenuNodeRecord;
  /** Top level is 0. */
  depth: number;
  hasChildren: boolean;
  parentId: string | null;
  /** The row's place among its drawn siblings, from 0. */
  index: number;
  siblingCount: number;
}

/** Where a node goes: under a parent (null: the top level), at a place among its children. */
export interface MenuPlace {
  parentId: string | null;
  index: number;
}

function sortKey(node: MenuNodeRecord): number {
  return node.sort_order ?? 0;
}

function parentKey(node: MenuNodeRecord): string | null {
  return node.parent_id ?? null;
}

/** Each parent's children in drawn order: by sort order, list order among equals. */
export function childGroups(
  nodes: readonly MenuNodeRecord[],
): Map<string | null, MenuNodeRecord[]> {
  const groups = new Map<string | null, MenuNodeRecord[]>();
  for (const node of nodes) {
    const key = parentKey(node);
    const group = groups.get(key);
    if (group) group.push(node);
    else groups.set(key, [node]);
  }
  for (const group of groups.values()) group.sort((a, b) => sortKey(a) - sortKey(b));
  return groups;
}

/**
 * Lays the node list out as drawn rows: children under their parent, depth first. Nodes whose
 * parent is not in the list are not reached, and a node already drawn is never drawn again,
 * so a parent loop cannot recurse forever.
 */
export function layoutMenuTree(nodes: readonly MenuNodeRecord[]): MenuTreeRow[] {
  const groups = childGroups(nodes);
  const rows: MenuTreeRow[] = [];
  const drawn = new Set<MenuNodeRecord>();
  const draw = (group: readonly MenuNodeRecord[], parentId: string | null, depth: number) => {
    group.forEach((node, index) => {
      if (drawn.has(node)) return;
      drawn.add(node);
      const children = groups.get(node.node_id) ?? [];
      rows.push({
        node,
        depth,
        hasChildren: children.length > 0,
        parentId,
        index,
        siblingCount: group.length,
      });
      draw(children, node.node_id, depth + 1);
    });
  };
  draw(groups.get(null) ?? [], null, 0);
  return rows;
}

/** Whether `nodeId` is `ancestorId` or lies under it; a loop of parents ends the walk. */
export function isWithin(
  nodes: readonly MenuNodeRecord[],
  nodeId: string | null,
  ancestorId: string,
): boolean {
  const parents = new Map<string, string | null>();
  for (const node of nodes)
    if (!parents.has(node.node_id)) parents.set(node.node_id, parentKey(node));
  const visited = new Set<string>();
  let current = nodeId;
  while (current !== null && !visited.has(current)) {
    if (current === ancestorId) return true;
    visited.add(current);
    current = parents.get(current) ?? null;
  }
  return false;
}

export type MovePlan =
  | { readonly ok: true; readonly nodes: readonly MenuNodeRecord[] }
  | { readonly ok: false; readonly message: string };

function labelOf(node: MenuNodeRecord): string {
  return typeof node.label === 'string' && node.label !== '' ? node.label : node.node_id;
}

/**
 * The node list after moving a node (with its subtree) to a place. The siblings at the
 * destination are numbered 1, 2, 3 … in their new order so the place holds however the
 * sort orders stood; only records whose parent or sort order changes are replaced. A parent
 * that is the node itself or lies under it is refused: the subtree would hang from itself.
 */
export function planMenuMove(
  nodes: readonly MenuNodeRecord[],
  nodeId: string,
  place: MenuPlace,
): MovePlan {
  const moving = nodes.find((node) => node.node_id === nodeId);
  if (moving === undefined) return { ok: false, message: 'That node is no longer in the menu.' };
  const parent =
    place.parentId === null ? null : nodes.find((node) => node.node_id === place.parentId);
  if (parent === undefined) return { ok: false, message: 'That parent is no longer in the menu.' };
  if (parent !== null && isWithin(nodes, parent.node_id, nodeId)) {
    return {
      ok: false,
      message:
        parent.node_id === nodeId
          ? `"${labelOf(moving)}" cannot be its own parent.`
          : `"${labelOf(moving)}" cannot move under "${labelOf(parent)}", which is inside it.`,
    };
  }
  const siblings = (childGroups(nodes).get(place.parentId) ?? []).filter((n) => n !== moving);
  const at = Math.max(0, Math.min(place.index, siblings.length));
  siblings.splice(at, 0, moving);
  const placed = new Map<MenuNodeRecord, MenuNodeRecord>();
  siblings.forEach((node, index) => {
    const sortOrder = index + 1;
    const reparent = node === moving && parentKey(node) !== place.parentId;
    if (node.sort_order === sortOrder && !reparent) return;
    placed.set(node, {
      ...node,
      ...(reparent ? { parent_id: place.parentId } : {}),
      sort_order: sortOrder,
    });
  });
  if (placed.size === 0) return { ok: true, nodes };
  return { ok: true, nodes: nodes.map((node) => placed.get(node) ?? node) };
}

/** The places the four step moves take a drawn row to; absent where the move is not possible. */
export interface StepMoves {
  up?: MenuPlace;
  down?: MenuPlace;
  indent?: MenuPlace;
  outdent?: MenuPlace;
}

export function stepMoves(nodes: readonly MenuNodeRecord[], nodeId: string): StepMoves {
  const rows = layoutMenuTree(nodes);
  const row = rows.find((r) => r.node.node_id === nodeId);
  if (row === undefined) return {};
  const groups = childGroups(nodes);
  const siblings = groups.get(row.parentId) ?? [];
  const moves: StepMoves = {};
  if (row.index > 0) moves.up = { parentId: row.parentId, index: row.index - 1 };
  if (row.index < row.siblingCount - 1) {
    moves.down = { parentId: row.parentId, index: row.index + 1 };
  }
  const before = siblings[row.index - 1];
  if (before !== undefined) {
    moves.indent = {
      parentId: before.node_id,
      index: (groups.get(before.node_id) ?? []).length,
    };
  }
  if (row.parentId !== null) {
    const parentRow = rows.find((r) => r.node.node_id === row.parentId);
    if (parentRow !== undefined) {
      moves.outdent = { parentId: parentRow.parentId, index: parentRow.index + 1 };
    }
  }
  return moves;
}
