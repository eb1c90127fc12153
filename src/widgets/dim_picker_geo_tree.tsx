/*
 * Shows a registry of parent and child rows as a tree with tick boxes and reports ticks as a new
 * list of codes. On each render the rows are grouped by parent and then flattened into the list of
 * visible nodes, and drawing, arrow keys and the tab stop all work from that list. The ticks
 * belong to the parent and come in through value, while which branches are closed and which node
 * was last focused are kept here. Opening and closing a branch therefore never touches the
 * selection.
 */
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import { useId, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import type { Registry, RegistryRow } from '../seed';
import { alpha } from '@mui/material/styles';
import { paint, useBrand } from '../theme';
import { hoverOnly } from '../theme_a11y';
import { mono } from './dim_picker_controls';
import { holdsWildcard, tapCode } from '../state/wildcard_selection';
import { geographyReachText } from '../state/geography_reach';
import { allOption, selectionOf, showsSelected } from './dim_picker_options';

/** Child rows under each parent code, in registry order; roots sit under the empty code. */
export function childIndex(rows: Registry): Map<string, RegistryRow[]> {
  // For rows A (no parent), B (parent A) and C (parent A) the result is '' → [A] and A → [B, C]. A
  // code without children has no entry, so readers must allow for undefined.
  const index = new Map<string, RegistryRow[]>();
  for (const row of rows) {
    const parent = row['parent_code'];
    // A parent that is null, absent or not a string makes the row a root. A row whose parent code
    // is not in the registry is still stored under that code, but a walk from the roots does not
    // reach it.
    const key = typeof parent === 'string' ? parent : '';
    const list = index.get(key);
    if (list) list.push(row);
    else index.set(key, [row]);
  }
  return index;
}

interface GeoTreeProps {
  rows: Registry;
  value: unknown;
  onChanged: (value: string[]) => void;
  label?: string;
}

/** One row of the tree as shown: its place among its siblings and whether it is open. */
interface ShownNode {
  /**
   * This identifies the node throughout: as React key, in the closed set, as the focused node and
   * in the reported list.
   */
  code: string;
  label: string;
  /**
   * Level and position both count from 1, as aria-level and aria-posinset expect.
   */
  level: number;
  position: number;
  siblings: number;
  /**
   * This is null for a root; ArrowLeft uses it to step out of a branch.
   */
  parent: string | null;
  /** null for a node without children. */
  expanded: boolean | null;
}

/**
 * Walks the tree depth first, putting a parent directly before its children, so the array order is
 * the order on screen. For A with children B and C followed by root D the result is A, B, C, D;
 * with A closed it is A, D. The key handler relies on this when it moves by one index.
 */
function shownNodes(
  roots: readonly RegistryRow[],
  index: Map<string, RegistryRow[]>,
  collapsed: ReadonlySet<string>,
): ShownNode[] {
  const shown: ShownNode[] = [];
  const visit = (rows: readonly RegistryRow[], level: number, parent: string | null) => {
    rows.forEach((row, i) => {
      const code = String(row['code']);
      const children = index.get(code) ?? [];
      // The set names the closed branches, not the open ones, so a code it has never seen is open.
      const open = !collapsed.has(code);
      shown.push({
        code,
        label: String(row['label'] ?? ''),
        level,
        position: i + 1,
        siblings: rows.length,
        parent,
        expanded: children.length > 0 ? open : null,
      });
      // Nodes under a closed branch are left out altogether rather than hidden. Their own entries
      // in the closed set remain, so reopening the branch brings back its inner state.
      if (children.length > 0 && open) visit(children, level + 1, code);
    });
  };
  visit(roots, 1, null);
  return shown;
}

/**
 * The geography registry as a tree of tick boxes (a tree of one tab stop: the arrow keys move,
 * Right and Left open and close a branch or step in and out, Space or Enter ticks). A tap changes
 * only the tapped code: parents and children keep their own state. A list holding "*" shows a
 * ticked "All (*)" node on top, and a tap on any node ends the wildcard.
 */
export function GeoTree({ rows, value, onChanged, label }: GeoTreeProps) {
  const index = childIndex(rows);
  const selection = selectionOf(value);
  // This ties the tree to the reach text below it; aria-describedby is set only when that text is
  // drawn, so it does not point at a missing element.
  const reachId = useId();
  // Only "." joins levels: say how far each chosen code reaches, so "-" codes do not surprise.
  const reach = selection.filter((code) => code !== allOption.value).map(geographyReachText);
  // An empty set means the tree starts fully open. The set lives as long as the component, so
  // remounting opens every branch again.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  // A code is kept rather than an index, because indexes shift whenever a branch opens or closes
  // or the "All (*)" node comes or goes.
  const [focused, setFocused] = useState<string | null>(null);
  const treeRef = useRef<HTMLDivElement>(null);
  const colours = useBrand();
  // The "All (*)" row exists only while the selection holds the wildcard. It is put in front of
  // the registry's roots and counted as their sibling, so three roots then become a set of four.
  const roots: RegistryRow[] = [
    ...(holdsWildcard(selection)
      ? [{ code: allOption.value, label: allOption.label, parent_code: null }]
      : []),
    ...(index.get('') ?? []),
  ];
  const nodes = shownNodes(roots, index, collapsed);
  // Exactly one node has to be reachable by Tab. Before any focus, or when the remembered node is
  // no longer visible, the first node takes that place; an empty tree has none.
  const stop = nodes.some((node) => node.code === focused) ? focused : (nodes[0]?.code ?? null);

  // Callers pass the neighbour's code without checking the ends: past the first or last node it is
  // undefined and focus stays where it is.
  const focusNode = (code: string | undefined) => {
    if (code === undefined) return;
    setFocused(code);
    // The code is compared in script rather than written into the selector, so characters such as
    // "." or "*" need no escaping. The target is already drawn, and its tabIndex of -1 still lets
    // focus() reach it.
    const items = treeRef.current?.querySelectorAll<HTMLElement>('[role="treeitem"]') ?? [];
    [...items].find((item) => item.dataset.code === code)?.focus();
  };
  const setOpen = (code: string, open: boolean) =>
    setCollapsed((current) => {
      // React compares state by identity, so the set is copied; changing the current one in place
      // would not cause a render.
      const next = new Set(current);
      if (open) next.delete(code);
      else next.add(code);
      return next;
    });
  // Mouse and keyboard both tick through here, so the two follow the same wildcard rule.
  const tick = (code: string) => onChanged(tapCode(selection, code));

  const onKeyDown = (event: KeyboardEvent, node: ShownNode, at: number) => {
    // The inner function answers whether the key belongs to the tree, including keys that have no
    // effect at this node, such as ArrowLeft on a root without children.
    const handled = (() => {
      switch (event.key) {
        case 'ArrowDown':
          focusNode(nodes[at + 1]?.code);
          return true;
        case 'ArrowUp':
          focusNode(nodes[at - 1]?.code);
          return true;
        case 'Home':
          focusNode(nodes[0]?.code);
          return true;
        case 'End':
          focusNode(nodes[nodes.length - 1]?.code);
          return true;
        case 'ArrowRight':
          // Right on a closed branch only opens it; a second press moves to the next index, which
          // is the first child because children directly follow their parent. For a node without
          // children expanded is null, so neither case applies.
          if (node.expanded === false) setOpen(node.code, true);
          else if (node.expanded === true) focusNode(nodes[at + 1]?.code);
          return true;
        case 'ArrowLeft':
          // Left closes an open branch first. On a closed branch or a childless node it moves to
          // the parent, which is visible whenever the node is.
          if (node.expanded === true) setOpen(node.code, false);
          else if (node.parent !== null) focusNode(node.parent);
          return true;
        case ' ':
        case 'Enter':
          tick(node.code);
          return true;
        default:
          return false;
      }
    })();
    // Keeps the browser from scrolling the page on arrows, Home, End and Space. Other keys, Tab
    // among them, keep their normal effect.
    if (handled) event.preventDefault();
  };

  return (
    <Box
      data-testid="qrv-flutter-dim-picker-body-geo"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        p: '6px',
        border: `1px solid ${paint.divider}`,
        borderRadius: '10px',
        bgcolor: paint.surface,
      }}
    >
      <Box
        ref={treeRef}
        role="tree"
        aria-label={label}
        aria-describedby={reach.length > 0 ? reachId : undefined}
        sx={{ display: 'flex', flexDirection: 'column' }}
      >
        {nodes.map((node, at) => {
          const ticked = showsSelected(selection, node.code);
          // The rows are drawn as flat siblings, so the nesting is told only by the aria
          // attributes and the left padding: level 1 gets 8px, level 3 gets 8 + 2 × 18 = 44px.
          return (
            <Box
              key={node.code}
              role="treeitem"
              aria-level={node.level}
              aria-posinset={node.position}
              aria-setsize={node.siblings}
              aria-expanded={node.expanded ?? undefined}
              aria-checked={ticked}
              tabIndex={node.code === stop ? 0 : -1}
              data-testid={`qrv-flutter-dim-picker-node-${node.code}`}
              data-code={node.code}
              onClick={() => {
                // The clicked node also becomes the tab stop, so keyboard use continues from
                // there.
                setFocused(node.code);
                tick(node.code);
              }}
              onKeyDown={(event) => onKeyDown(event, node, at)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '8px',
                pl: `${8 + (node.level - 1) * 18}px`,
                pr: '8px',
                py: '5px',
                borderRadius: '6px',
                cursor: 'pointer',
                userSelect: 'none',
                ...hoverOnly({ bgcolor: alpha(colours.navy, 0.04) }),
                '&:focus-visible': { outline: `2px solid ${paint.navy}`, outlineOffset: -2 },
              }}
            >
              {node.expanded === null ? (
                <Box aria-hidden sx={{ width: 18, flexShrink: 0 }} />
              ) : (
                <Box
                  aria-hidden
                  onClick={(event) => {
                    // The arrow sits inside the row, so without this the click would also reach
                    // the row's handler and tick the code.
                    event.stopPropagation();
                    setFocused(node.code);
                    // Here expanded is true or false, since a childless node gets the spacer
                    // instead, which is as wide as the icon to keep the tick boxes aligned.
                    setOpen(node.code, !node.expanded);
                  }}
                  sx={{ display: 'grid', placeItems: 'center', color: paint.slate500 }}
                >
                  {node.expanded ? (
                    <ExpandMoreIcon sx={{ fontSize: 18 }} />
                  ) : (
                    <ChevronRightIcon sx={{ fontSize: 18 }} />
                  )}
                </Box>
              )}
              {ticked ? (
                <CheckBoxIcon aria-hidden sx={{ fontSize: 18, color: paint.navy }} />
              ) : (
                <CheckBoxOutlineBlankIcon
                  aria-hidden
                  sx={{ fontSize: 18, color: paint.inputBorder }}
                />
              )}
              <Box
                component="span"
                sx={{
                  fontSize: 13,
                  color: paint.ink,
                  fontWeight: node.expanded === null ? 400 : 600,
                }}
              >
                {node.label}
              </Box>
              <Box component="span" sx={{ fontFamily: mono, fontSize: 11, color: paint.faint }}>
                {node.code}
              </Box>
            </Box>
          );
        })}
      </Box>
      {reach.length > 0 && (
        <Box
          id={reachId}
          data-testid="qrv-flutter-dim-picker-geo-reach"
          sx={{
            mt: '6px',
            px: '8px',
            py: '6px',
            borderTop: `1px solid ${paint.divider}`,
            fontSize: 12,
            color: paint.slate500,
          }}
        >
          {reach.map((line) => `${line}.`).join(' ')}
        </Box>
      )}
    </Box>
  );
}
