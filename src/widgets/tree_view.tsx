import CircleIcon from '@mui/icons-material/Circle';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import Box from '@mui/material/Box';
import { brand } from '../theme';
import { hoverOnly } from '../theme_a11y';
import type { MenuNodeRecord } from '../seed/records';

/** One drawn row of the tree: the node, its depth (top level 0) and whether it has children. */
export interface TreeRow {
  node: MenuNodeRecord;
  depth: number;
  hasChildren: boolean;
}

function sortKey(node: MenuNodeRecord): number {
  return node.sort_order ?? 0;
}

function parentKey(node: MenuNodeRecord): string | null {
  return node.parent_id ?? null;
}

/**
 * Lays the node list out as drawn rows: children under their parent by sort order (list order
 * among equals), depth first. Nodes whose parent is not in the list are not reached, and a
 * node already drawn is never drawn again, so a parent loop cannot recurse forever.
 */
export function layoutTree(nodes: readonly MenuNodeRecord[]): TreeRow[] {
  const groups = new Map<string | null, MenuNodeRecord[]>();
  for (const node of nodes) {
    const key = parentKey(node);
    const group = groups.get(key);
    if (group) group.push(node);
    else groups.set(key, [node]);
  }
  for (const group of groups.values()) group.sort((a, b) => sortKey(a) - sortKey(b));

  const rows: TreeRow[] = [];
  const drawn = new Set<MenuNodeRecord>();
  const draw = (node: MenuNodeRecord, depth: number) => {
    if (drawn.has(node)) return;
    drawn.add(node);
    const children = groups.get(node.node_id) ?? [];
    rows.push({ node, depth, hasChildren: children.length > 0 });
    for (const child of children) draw(child, depth + 1);
  };
  for (const top of groups.get(null) ?? []) draw(top, 0);
  return rows;
}

export interface AdminTreeViewProps {
  nodes: readonly MenuNodeRecord[];
  selectedId?: string | null;
  onSelect: (nodeId: string) => void;
}

const navy = '#001F3F';
const idFont = '"Fira Code", ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace';

export function AdminTreeView({ nodes, selectedId, onSelect }: AdminTreeViewProps) {
  const rows = layoutTree(nodes);
  return (
    <Box
      data-testid="qrv-flutter-tree-body"
      role="tree"
      sx={{ display: 'flex', flexDirection: 'column', gap: '2px' }}
    >
      {rows.map(({ node, depth, hasChildren }, index) => {
        const selected = selectedId != null && node.node_id === selectedId;
        const Icon = hasChildren ? FolderOutlinedIcon : CircleIcon;
        const label = typeof node.label === 'string' ? node.label : '';
        return (
          <Box
            key={`${index}-${node.node_id}`}
            data-testid={`qrv-flutter-tree-node-${node.node_id}`}
            role="treeitem"
            aria-level={depth + 1}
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
              cursor: 'pointer',
              border: '1px solid',
              borderColor: selected ? 'rgba(0, 31, 63, 0.12)' : 'transparent',
              backgroundColor: selected ? '#F8FAFC' : 'transparent',
              ...hoverOnly({ backgroundColor: '#F8FAFC' }),
              '&:focus-visible': { outline: `2px solid ${navy}`, outlineOffset: '1px' },
            }}
          >
            <Icon
              sx={{ fontSize: 14, color: selected ? navy : brand.inputBorder, flexShrink: 0 }}
            />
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
      })}
    </Box>
  );
}
