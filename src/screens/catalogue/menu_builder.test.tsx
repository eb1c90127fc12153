/*
 * Drives the menu builder screen as a user would and checks both what is drawn and what the store
 * holds afterwards. Most cases open the screen on a fresh seeded store, pick a node by its label
 * in the tree, act in the detail card, then read the tree order or the stored node. The expected
 * positions and counts rest on the 14 seeded nodes, so a change to that seed shifts many of them.
 * The last case swaps the detail card for the sheet used in the compact layout.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AdminStore } from '../../state/store';
import { renderWithShell } from '../../testing/test_support';
import { setTestWidth } from '../../testing/test_setup';
import { ActionBarProvider } from '../../widgets/layout/screen_actions';
import { MenuBuilderScreen } from './menu_builder';

/**
 * Gives the node ids in the order the rows are drawn, with the test id prefix cut off. It throws
 * when no row is drawn, so an empty tree has to be checked another way.
 */
const treeIds = () =>
  screen
    .getAllByRole('treeitem')
    .map((row) => row.getAttribute('data-testid')?.replace('qrv-flutter-tree-node-', ''));

/**
 * The default store is built anew for each call, so edits made in one test do not reach the next.
 * It is returned too, so that a test can compare stored nodes with drawn ones.
 */
function openBuilder(store = new AdminStore()) {
  return { ...renderWithShell(<MenuBuilderScreen />, { store }), store };
}

/**
 * A function, not a constant, so that each use looks the card up again. It throws in the compact
 * layout, where this card is not drawn.
 */
const detail = () => within(screen.getByTestId('qrv-flutter-menu-builder-detail-card'));

describe('MenuBuilderScreen', () => {
  it('draws the seeded tree in sort order and counts its nodes', () => {
    openBuilder();
    expect(screen.getByText('14 nodes')).toBeInTheDocument();
    // The rows run depth first: a node is followed by its whole subtree before its next sibling,
    // as m-dash is by m-grids. Later slices of this list count from these positions.
    expect(treeIds()).toEqual([
      'm-root',
      'm-dash',
      'm-grids',
      'm-rev',
      'm-ops',
      'm-do',
      'm-ir',
      'm-tar',
      'm-tl',
      'm-ta',
      'm-mem',
      'm-help',
      'm-reg',
      'm-agent',
    ]);
    expect(detail().getByText('Pick a node on the left.')).toBeInTheDocument();
  });

  it.each([
    ['m-tl', 'm-tl'],
    ['m-gone', null],
  ])('opened on node %s, shows it (or none when it is not stored)', (nodeId, shown) => {
    // Rendered directly because openBuilder takes no node id.
    renderWithShell(<MenuBuilderScreen nodeId={nodeId} />, { store: new AdminStore() });
    if (shown === null) {
      expect(detail().getByText('Pick a node on the left.')).toBeInTheDocument();
    } else {
      expect(detail().getByLabelText('Node ID')).toHaveValue(shown);
    }
  });

  it('shows the selected node with its binding', async () => {
    const { user } = openBuilder();
    await user.click(screen.getByText('Live Grids'));
    expect(detail().getByLabelText('Node ID')).toHaveValue('m-grids');
    expect(detail().getByLabelText('Parent')).toHaveValue('m-dash');
    expect(detail().getByLabelText('Label')).toHaveValue('Live Grids');
    expect(detail().getByLabelText('Sort Order')).toHaveValue('1');
    // The stored rule is shown as JSON indented by two spaces, so the line breaks are part of the
    // expected value.
    expect(detail().getByLabelText('Visibility Rule (JSONB)')).toHaveValue(
      '{\n  "default": "VISIBLE"\n}',
    );
    expect(detail().getByText('system → grid-monitor-system')).toBeInTheDocument();
    // Navigator is the label of m-root, which has neither a parent nor a binding, so both
    // placeholders can be checked on it.
    await user.click(screen.getByText('Navigator'));
    expect(detail().getByLabelText('Parent')).toHaveValue('(root)');
    expect(detail().getByText('(unbound)')).toBeInTheDocument();
  });

  it('keeps both of two children added within the same instant, each drawn last and selected', async () => {
    // A stopped clock: both ids are made from the same millisecond.
    const { user, store } = openBuilder(new AdminStore(() => 1_766_000_000_000));
    await user.click(screen.getByText('Operations'));
    await user.click(detail().getByRole('button', { name: 'Add child' }));
    const first = detail().getByLabelText<HTMLInputElement>('Node ID').value;
    // Adding a child selects it, so Operations has to be picked again. Otherwise the second node
    // would go under the first new one instead of beside it.
    await user.click(screen.getByText('Operations'));
    await user.click(detail().getByRole('button', { name: 'Add child' }));
    const second = detail().getByLabelText<HTMLInputElement>('Node ID').value;

    expect(first).not.toBe(second);
    // Only the shape of the id is fixed: m- followed by lower-case letters and digits.
    for (const id of [first, second]) expect(id).toMatch(/^m-[0-9a-z]+$/);
    expect(store.menuNodes).toHaveLength(16);
    // Operations is at position 4 with two seeded children after it, so the new ones land at 7 and
    // 8 in the order they were added.
    expect(treeIds().slice(4, 9)).toEqual(['m-ops', 'm-do', 'm-ir', first, second]);
    expect(detail().getByLabelText('Label')).toHaveValue('New node');
    expect(detail().getByLabelText('Parent')).toHaveValue('m-ops');
    expect(detail().getByText('(unbound)')).toBeInTheDocument();
  });

  it('adds a top-level node beside the root and selects it', async () => {
    const { user } = openBuilder();
    await user.click(screen.getByTestId('qrv-flutter-menu-builder-btn-add-root'));
    expect(treeIds()).toHaveLength(15);
    expect(screen.getByText('New top-level')).toBeInTheDocument();
    // A top-level node has no parent, so it is a sibling of m-root and not its child.
    expect(detail().getByLabelText('Parent')).toHaveValue('(root)');
    expect(screen.getByText('15 nodes')).toBeInTheDocument();
  });

  it('refuses a bad sort order or rule under its field, storing nothing, then applies', async () => {
    const { user, store } = openBuilder();
    // Kept to compare by identity further down: the same array object shows that the refused Apply
    // did not replace the list, even with equal content.
    const before = store.menuNodes;
    await user.click(screen.getByText('Tariffs'));
    const label = detail().getByLabelText('Label');
    await user.clear(label);
    await user.type(label, ' Prices');
    const sort = detail().getByLabelText('Sort Order');
    await user.clear(sort);
    await user.type(sort, 'abc');
    const vis = detail().getByLabelText('Visibility Rule (JSONB)');
    await user.clear(vis);
    // user.type reads a doubled opening brace as one literal brace, so the box receives "{
    // broken". The same goes for the doubled square bracket typed later.
    await user.type(vis, '{{ broken');
    await user.click(detail().getByRole('button', { name: 'Apply' }));

    expect(store.menuNodes).toBe(before);
    expect(screen.queryByText('Node updated')).not.toBeInTheDocument();
    // Both fields are wrong, and the focus goes to the sort order, the first of the two.
    expect(sort).toHaveFocus();
    expect(sort).toHaveAccessibleDescription('Type a whole number, such as 3');
    // In "{ broken" the brace is column 1, the space column 2 and the b column 3, which is where a
    // property name or closing brace was expected.
    expect(vis).toHaveAccessibleDescription(/line 1, column 3/);
    expect(vis).toHaveValue('{ broken');

    // Any kind of JSON value is a rule; an empty box keeps the node's rule.
    await user.clear(vis);
    await user.type(vis, '[[1, "x"]');
    await user.clear(sort);
    // The spaces around the number are dropped when it is read, giving 12, while the leading space
    // typed into the label is stored as it is.
    await user.type(sort, ' 12 ');
    await user.click(detail().getByRole('button', { name: 'Apply' }));
    expect(await screen.findByText('Node updated')).toBeInTheDocument();
    // Looks the node up on each call, so that it reads the list as it stands after the latest
    // Apply.
    const tar = () => store.menuNodes.find((n) => n.node_id === 'm-tar');
    expect(tar()).toMatchObject({ label: ' Prices', sort_order: 12, visibility_rule: [1, 'x'] });
    // Object.keys keeps insertion order, so this fixes both the set of keys and their order. It
    // also shows that Apply added no binding key to a node whose binding was not touched.
    expect(Object.keys(tar() ?? {})).toEqual([
      'node_id',
      'parent_id',
      'sort_order',
      'label',
      'visibility_rule',
    ]);
    await user.clear(vis);
    await user.clear(sort);
    await user.type(sort, '-1');
    await user.click(detail().getByRole('button', { name: 'Apply' }));
    // The emptied rule box leaves [1, "x"] in place, and a negative whole number is accepted as a
    // sort order.
    expect(tar()).toMatchObject({ sort_order: -1, visibility_rule: [1, 'x'] });
    // With -1 the node sorts ahead of m-dash and becomes the first child of the root.
    expect(treeIds().slice(0, 2)).toEqual(['m-root', 'm-tar']);
  });

  it('keeps typed text across store notifications', async () => {
    const { user, store } = openBuilder();
    await user.click(screen.getByText('Tariffs'));
    await user.type(detail().getByLabelText('Label'), ' draft');
    // A change to permissions, which has nothing to do with the menu, still notifies the store's
    // listeners. act lets any resulting render finish before the text is read.
    act(() => store.togglePerm('CEO', 'DASHBOARD'));
    expect(detail().getByLabelText('Label')).toHaveValue('Tariffs draft');
  });

  it('asks before archiving a node with children, naming how many go', async () => {
    const { user, store } = openBuilder();
    await user.click(screen.getByText('Navigator'));
    await user.click(detail().getByRole('button', { name: 'Archive' }));
    // The count includes the node itself: the root and its 13 descendants make 14.
    const dialog = screen.getByRole('dialog', { name: 'Archive 14 nodes?' });
    await user.click(within(dialog).getByRole('button', { name: 'Keep' }));
    expect(store.menuNodes).toHaveLength(14);
    expect(detail().getByLabelText('Node ID')).toHaveValue('m-root');

    await user.click(detail().getByRole('button', { name: 'Archive' }));
    await user.click(screen.getByTestId('qrv-flutter-menu-builder-dialog-archive-confirm'));
    expect(store.menuNodes).toHaveLength(0);
    // queryAllByRole returns an empty list here, where treeIds would throw.
    expect(screen.queryAllByRole('treeitem')).toHaveLength(0);
    expect(screen.getByText('0 nodes')).toBeInTheDocument();
    expect(detail().getByText('Pick a node on the left.')).toBeInTheDocument();

    // The bar that reports it takes it back.
    expect(screen.getByTestId('qrv-flutter-menu-builder-snack')).toHaveTextContent(
      '14 nodes archived',
    );
    await user.click(screen.getByRole('button', { name: 'Undo' }));
    // One Undo brings back the whole subtree, not just the node that was archived.
    expect(store.menuNodes).toHaveLength(14);
    expect(screen.getByText('14 nodes')).toBeInTheDocument();
  });

  it('archives a leaf without asking', async () => {
    const { user, store } = openBuilder();
    await user.click(screen.getByText('Help & Support'));
    await user.click(detail().getByRole('button', { name: 'Archive' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(store.menuNodes.map((n) => n.node_id)).not.toContain('m-help');
    expect(store.menuNodes).toHaveLength(13);
  });

  // The two widths lie on either side of the limit: 979 still stacks the cards, and 980 is the
  // first width that puts them side by side.
  it.each([
    [979, 'column'],
    [980, 'row'],
  ])('at %i pixels lays the cards out as a %s', (width, direction) => {
    setTestWidth(width);
    openBuilder();
    expect(
      getComputedStyle(screen.getByTestId('qrv-flutter-menu-builder-cards')).flexDirection,
    ).toBe(direction);
  });

  it('binds a node to a feature, a system or an https address as a store change', async () => {
    const { user, store } = openBuilder();
    const grids = () => store.menuNodes.find((n) => n.node_id === 'm-grids');
    await user.click(screen.getByText('Live Grids'));
    await user.click(detail().getByRole('combobox', { name: 'Bind to' }));
    await user.click(screen.getByRole('option', { name: 'External URL' }));
    const address = detail().getByRole('textbox', { name: 'Address' });
    await user.type(address, 'http://grids.example.org');
    await user.click(detail().getByRole('button', { name: 'Apply' }));
    expect(address).toHaveFocus();
    expect(address).toHaveAccessibleDescription(/starts with https:\/\//);
    // The refused address left the node without a binding of its own. The binding the screen shows
    // for it at first is therefore not stored on the node.
    expect(grids()?.binding).toBeUndefined();

    await user.clear(address);
    await user.type(address, 'https://grids.example.org/live');
    await user.click(detail().getByRole('button', { name: 'Apply' }));
    expect(grids()?.binding).toEqual({
      target_kind: 'url',
      target_ref: 'https://grids.example.org/live',
    });
    expect(detail().getByTestId('qrv-flutter-menu-builder-binding')).toHaveTextContent(
      'url → https://grids.example.org/live',
    );

    await user.click(detail().getByRole('combobox', { name: 'Bind to' }));
    await user.click(screen.getByRole('option', { name: 'Feature' }));
    await user.click(detail().getByRole('combobox', { name: 'Bound feature' }));
    await user.click(screen.getByRole('option', { name: 'TARIFF_LOOKUP' }));
    await user.click(detail().getByRole('button', { name: 'Apply' }));
    expect(grids()?.binding).toEqual({ target_kind: 'feature', target_ref: 'TARIFF_LOOKUP' });

    await user.click(detail().getByRole('combobox', { name: 'Bind to' }));
    await user.click(screen.getByRole('option', { name: 'Unbound' }));
    await user.click(detail().getByRole('button', { name: 'Apply' }));
    // Null is stored, not a missing key. A missing key would let the seeded system binding show
    // through again, while null is drawn as unbound.
    expect(grids()?.binding).toBeNull();
    expect(detail().getByTestId('qrv-flutter-menu-builder-binding')).toHaveTextContent('(unbound)');
  });

  it('leaves a seeded binding where it comes from when Apply changes other fields', async () => {
    const { user, store } = openBuilder();
    await user.click(screen.getByText('Dashboard'));
    await user.type(detail().getByLabelText('Label'), '!');
    await user.click(detail().getByRole('button', { name: 'Apply' }));
    // The property must be absent altogether, so that the node goes on showing its seeded binding.
    // Copying that binding into the node on Apply would fail here.
    expect(store.menuNodes.find((n) => n.node_id === 'm-dash')).not.toHaveProperty('binding');
    expect(detail().getByTestId('qrv-flutter-menu-builder-binding')).toHaveTextContent(
      'feature → DASHBOARD',
    );
  });

  it('moves a node by button, one step at a time, each with Undo', async () => {
    const { user } = openBuilder();
    await user.click(screen.getByText('Operations'));
    expect(detail().getByRole('button', { name: 'Outdent' })).toBeEnabled();
    await user.click(detail().getByRole('button', { name: 'Move up' }));
    // Moving up takes the two children along, so the whole block of three now stands before
    // m-dash.
    expect(treeIds().slice(0, 5)).toEqual(['m-root', 'm-ops', 'm-do', 'm-ir', 'm-dash']);
    expect(detail().getByRole('button', { name: 'Move up' })).toBeDisabled();
    expect(screen.getByTestId('qrv-flutter-menu-builder-snack')).toHaveTextContent('Node moved up');

    // Moving down puts Operations after Dashboard again. Indent then makes the sibling just above
    // it the parent, which is why m-dash is expected next.
    await user.click(detail().getByRole('button', { name: 'Move down' }));
    await user.click(detail().getByRole('button', { name: 'Indent' }));
    expect(detail().getByLabelText('Parent')).toHaveValue('m-dash');
    const ops = screen.getByTestId('qrv-flutter-tree-node-m-ops');
    // Levels count from 1: m-root is 1, m-dash 2 and the indented node 3.
    expect(ops).toHaveAttribute('aria-level', '3');
    await user.click(detail().getByRole('button', { name: 'Outdent' }));
    expect(detail().getByLabelText('Parent')).toHaveValue('m-root');
    // Outdent places the node right after its former parent's subtree, which is where it stood in
    // the seeded order.
    expect(treeIds().slice(0, 5)).toEqual(['m-root', 'm-dash', 'm-grids', 'm-rev', 'm-ops']);

    await user.click(screen.getByRole('button', { name: 'Undo' }));
    // Only the last step, the outdent, is taken back. The indent before it still holds.
    expect(detail().getByLabelText('Parent')).toHaveValue('m-dash');
  });

  it('moves a node to a parent picked in a dialog, never under itself', async () => {
    const { user, store } = openBuilder();
    await user.click(screen.getByText('Operations'));
    await user.click(detail().getByRole('button', { name: 'Move to…' }));
    const dialog = screen.getByRole('dialog', { name: 'Move "Operations"' });
    await user.click(within(dialog).getByRole('combobox', { name: 'New parent' }));
    // Daily Output is a child of the node being moved, so choosing it would create a loop. It
    // stays in the list but cannot be picked.
    expect(
      screen.getByRole('option', { name: /^Daily Output · m-do \(inside it\)/ }),
    ).toHaveAttribute('aria-disabled', 'true');
    await user.click(screen.getByRole('option', { name: 'Tariffs · m-tar' }));
    await user.click(within(dialog).getByRole('combobox', { name: 'Place' }));
    await user.click(screen.getByRole('option', { name: 'First among its children' }));
    await user.click(within(dialog).getByRole('button', { name: 'Move' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(store.menuNodes.find((n) => n.node_id === 'm-ops')?.parent_id).toBe('m-tar');
    // With its two children gone from positions 4 to 6, Tariffs moves up from 7 to 4, and the
    // moved block follows it directly.
    expect(treeIds().slice(4, 8)).toEqual(['m-tar', 'm-ops', 'm-do', 'm-ir']);
  });

  it('opens the node editor as a sheet over the tree on a phone, with one set of actions', async () => {
    // The compact value makes the screen use its phone layout, whatever the measured width is.
    const { user } = renderWithShell(
      <ActionBarProvider value={{ compact: true, slot: null }}>
        <MenuBuilderScreen />
      </ActionBarProvider>,
    );
    expect(screen.queryByTestId('qrv-flutter-menu-builder-detail-card')).toBeNull();
    await user.click(screen.getByText('Operations'));
    const sheet = screen.getByRole('dialog', { name: 'Selected node' });
    expect(within(sheet).getByLabelText('Node ID')).toHaveValue('m-ops');
    // A string name has to match in full, so the header's button, named "Add child at the top
    // level", is not counted.
    expect(screen.getAllByRole('button', { name: 'Add child' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Apply' })).toHaveLength(1);
    await user.click(within(sheet).getByRole('button', { name: 'Add child' }));
    // The dialog is looked up again because the selection has moved to the new child, and the
    // sheet now shows that node's fields.
    expect(within(screen.getByRole('dialog')).getByLabelText('Parent')).toHaveValue('m-ops');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' }));
    // The sheet may stay in the document for a moment after Close, so the check is repeated until
    // it has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
