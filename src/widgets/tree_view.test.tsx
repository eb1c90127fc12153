/*
 * Checks the tree's layout, the rows it renders and the arithmetic that turns a drop into a place.
 * One record builder feeds both the layout and the component. The drop cases call the pure
 * functions on an already laid-out tree, so they need no drag gesture.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { MenuNodeRecord } from '../seed/records';
import { layoutMenuTree as layoutTree } from '../state/menu_tree';
import { AdminTreeView } from './tree_view';
import { dropPlace, dropZone } from './tree_drop';

function node(node_id: string, parent_id: string | null, sort_order?: number): MenuNodeRecord {
  const record: MenuNodeRecord = {
    node_id,
    parent_id,
    sort_order: sort_order ?? 0,
    label: node_id.toUpperCase(),
    visibility_rule: { default: 'VISIBLE' },
  };
  // Removes the key altogether, so the layout meets a record without the field rather than one
  // that holds 0.
  if (sort_order === undefined) delete (record as Partial<MenuNodeRecord>).sort_order;
  return record;
}

/**
 * Two spaces per level let one list of strings assert order and nesting together.
 */
const drawn = (nodes: MenuNodeRecord[]) =>
  layoutTree(nodes).map((r) => `${'  '.repeat(r.depth)}${r.node.node_id}`);

describe('layoutTree', () => {
  it('draws children under their parent, sorted by sort order, list order among equals', () => {
    const nodes = [
      node('b', 'root', 2),
      node('root', null, 0),
      node('a2', 'a', 5),
      node('a', 'root', 1),
      node('c', 'root', 2),
      node('a1', 'a', 5),
    ];
    // a2 stays ahead of a1 because both have 5 and a2 comes first in the input; b and c tie at 2
    // in the same way.
    expect(drawn(nodes)).toEqual(['root', '  a', '    a2', '    a1', '  b', '  c']);
  });

  it('counts a missing sort order as 0', () => {
    expect(drawn([node('x', null, 1), node('y', null), node('z', null, -1)])).toEqual([
      'z',
      'y',
      'x',
    ]);
  });

  it('leaves out nodes whose parent is not in the list, with their subtrees', () => {
    expect(drawn([node('r', null, 0), node('lost', 'gone', 0), node('kid', 'lost', 0)])).toEqual([
      'r',
    ]);
  });

  it('ends on a parent loop and on repeated ids', () => {
    // p and q name each other as parent, so no root leads to them; both r records are roots and
    // each is drawn.
    const loop = [node('r', null), node('p', 'q'), node('q', 'p'), node('r', null)];
    expect(drawn(loop)).toEqual(['r', 'r']);
  });

  it('marks nodes with children', () => {
    const rows = layoutTree([node('r', null), node('k', 'r')]);
    expect(rows.map((r) => r.hasChildren)).toEqual([true, false]);
  });
});

describe('AdminTreeView', () => {
  it('indents rows by depth, marks the selected one and reports taps', async () => {
    const onSelect = vi.fn();
    render(
      <AdminTreeView
        nodes={[node('root', null), node('kid', 'root', 1), node('leaf', 'kid', 1)]}
        selectedId="kid"
        onSelect={onSelect}
      />,
    );
    const rows = screen.getAllByRole('treeitem');
    // Label and id are adjacent spans, so their text joins without a space.
    expect(rows.map((r) => r.textContent)).toEqual(['ROOTroot', 'KIDkid', 'LEAFleaf']);
    expect(rows.map((r) => getComputedStyle(r).marginLeft)).toEqual(['0px', '14px', '28px']);
    expect(rows.map((r) => r.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    await userEvent.click(screen.getByText('LEAF'));
    expect(onSelect).toHaveBeenCalledWith('leaf');
  });
});

describe('dropPlace', () => {
  const nodes = [
    node('r', null, 0),
    node('a', 'r', 1),
    node('b', 'r', 2),
    node('c', 'r', 3),
    node('b1', 'b', 1),
  ];
  // Siblings under r have indexes a 0, b 1, c 2. Dropping a after c gives 2 + 1 = 3, less 1
  // because a leaves a slot above, so 2. Dropping c before a needs no such correction.
  const rows = layoutTree(nodes);
  it.each([
    ['a', 'c', 'after', { parentId: 'r', index: 2 }],
    ['a', 'c', 'before', { parentId: 'r', index: 1 }],
    ['c', 'a', 'before', { parentId: 'r', index: 0 }],
    ['a', 'b', 'inside', { parentId: 'b', index: 1 }],
    ['c', 'b', 'after', { parentId: 'b', index: 0 }],
    ['b1', 'r', 'inside', { parentId: 'r', index: 3 }],
    ['a', 'a', 'inside', null],
  ] as const)('drops %s on %s (%s) at the place the drop shows', (moving, over, zone, place) => {
    expect(dropPlace(rows, moving, over, zone)).toEqual(place);
  });

  it.each([
    [10, 'before'],
    [50, 'inside'],
    [90, 'after'],
  ] as const)('reads a centre %i%% down a row as %s', (percent, zone) => {
    // The row starts at 100 and is 40 high, so 10% is a centre of 104 and 90% is 136.
    expect(dropZone(100 + percent * 0.4, 100, 40)).toBe(zone);
  });
});
