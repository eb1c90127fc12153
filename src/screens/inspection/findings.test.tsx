/*
 * Tests the findings screen against a real store, with navigation replaced by a mock or a no-op.
 * Most expectations start from the seeded data, which yields four warnings; tests add grants to
 * that set to produce a further finding, or many. Actions go through the rendered buttons, and the
 * results are read from the store, the snack message and the two status lines.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Navigate } from '../../shell/navigation';
import { AdminStore } from '../../state/store';
import { renderWithShell } from '../../testing/test_support';
import { FindingsScreen } from './findings';
import type { GrantRecord } from '../../seed/records';

/**
 * A function, so each call reads the list as it is now drawn. It throws when the list is absent,
 * which is why the empty cases use queryByRole instead.
 */
const items = () => within(screen.getByRole('list', { name: 'Findings' })).getAllByRole('listitem');

describe('FindingsScreen', () => {
  it('lists the seeded findings with Open on each and Fix where it is safe', async () => {
    const store = new AdminStore();
    const navigate = vi.fn<Navigate>();
    const { user } = renderWithShell(<FindingsScreen navigate={navigate} />, { store });
    expect(screen.getByTestId('qrv-flutter-findings-summary')).toHaveTextContent(
      '4 findings: 0 errors, 4 warnings',
    );
    // toEqual on the whole array fixes the order as well as the number of findings: unknown codes
    // first, then the feature, then the menu node.
    expect(items().map((item) => item.textContent)).toEqual([
      expect.stringContaining('Grant pp-000006: API is not a known channel'),
      expect.stringContaining('Grant pp-000007: API is not a known channel'),
      expect.stringContaining('No grant reaches feature TARIFF_LOOKUP'),
      expect.stringContaining('Menu node "Tariff Lookup" is bound to TARIFF_LOOKUP'),
    ]);
    await user.click(screen.getByRole('button', { name: 'Open feature TARIFF_LOOKUP' }));
    expect(navigate).toHaveBeenCalledWith(
      expect.objectContaining({ route: 'features/edit', args: { code: 'TARIFF_LOOKUP' } }),
    );
    // The node is opened by its id, although its message shows the label "Tariff Lookup".
    await user.click(screen.getByRole('button', { name: 'Open menu node m-tl' }));
    expect(navigate).toHaveBeenLastCalledWith(
      expect.objectContaining({ route: 'menu/node', args: { id: 'm-tl' } }),
    );
    // The id inside the message opens the grant, as the row's Open does.
    const opens = within(items()[0]!).getAllByRole('button', { name: 'Open grant pp-000006' });
    // Both buttons carry the same accessible name, so their visible text tells them apart: the id
    // in the message comes first, the row's Open second.
    expect(opens.map((button) => button.textContent)).toEqual(['pp-000006', 'Open']);
    await user.click(opens[0]!);
    expect(navigate).toHaveBeenLastCalledWith(
      expect.objectContaining({ route: 'grants/edit', args: { id: 'pp-000006' } }),
    );

    await user.click(screen.getByRole('button', { name: 'Fix: Drop API (grant pp-000006)' }));
    // The fix removes just the unknown channel; the grant itself stays, with WEB left.
    expect(store.grants.find((g) => g.grant_id === 'pp-000006')?.channels).toEqual(['WEB']);
    expect(await screen.findByText('Dropped API from grant pp-000006')).toBeInTheDocument();
    expect(screen.getByTestId('qrv-flutter-findings-snack-undo')).toHaveTextContent('Undo');
    // One of the four findings is gone, and the count follows the store without a new render call.
    expect(screen.getByTestId('qrv-flutter-findings-summary')).toHaveTextContent('3 findings');
  });

  it('asks before removing a covered grant, which offers no Undo since it cannot come back', async () => {
    const seeded = new AdminStore().grants;
    // Identical to the first seeded grant but for its id, so that grant covers it completely.
    const copy = { ...seeded[0]!, grant_id: 'pp-copy' };
    const store = new AdminStore(Date.now, { grants: [...seeded, copy] });
    const { user } = renderWithShell(<FindingsScreen navigate={() => {}} />, { store });
    // Index 2 places the covered grant after the two unknown-channel findings and before the
    // unreached feature.
    expect(items()[2]).toHaveTextContent(
      `Grant pp-copy is covered by grant ${seeded[0]!.grant_id}`,
    );
    const fix = screen.getByRole('button', { name: 'Fix: Remove grant (grant pp-copy)' });

    await user.click(fix);
    const dialog = screen.getByRole('dialog', { name: 'Remove grant pp-copy?' });
    expect(dialog).toHaveTextContent(
      `Grant pp-copy is covered by grant ${seeded[0]!.grant_id}, which grants everything it does. ` +
        `The removal cannot be undone: bringing grant pp-copy back would store a duplicate of grant ${seeded[0]!.grant_id}.`,
    );
    // Cancelling must leave the store untouched, so the same Fix button can be pressed again
    // below.
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(store.grants.some((grant) => grant.grant_id === 'pp-copy')).toBe(true);

    await user.click(fix);
    await user.click(screen.getByTestId('qrv-flutter-findings-remove-dialog-confirm'));
    expect(store.grants.some((grant) => grant.grant_id === 'pp-copy')).toBe(false);
    expect(
      await screen.findByText(`Removed grant pp-copy, covered by ${seeded[0]!.grant_id}`),
    ).toBeInTheDocument();
    // The snack is already on screen at this point, so the missing Undo is not a matter of timing.
    expect(screen.queryByTestId('qrv-flutter-findings-snack-undo')).toBeNull();
    // With the copy removed, the four seeded findings remain.
    expect(screen.getByTestId('qrv-flutter-findings-summary')).toHaveTextContent('4 findings');
  });

  it('says so when there is nothing to find', () => {
    // Grants, features and menu nodes are all emptied, since a feature or a menu node left without
    // grants would itself be a finding.
    const store = new AdminStore(Date.now, { grants: [], features: [], menuNodes: [] });
    renderWithShell(<FindingsScreen navigate={() => {}} />, { store });
    expect(screen.getByTestId('qrv-flutter-findings-summary')).toHaveTextContent(
      'No findings: every grant can apply and every check passes.',
    );
    expect(screen.queryByRole('list', { name: 'Findings' })).toBeNull();
  });

  it('narrows the list to a kind or a severity, with the count of each on its chip', async () => {
    const seeded = new AdminStore().grants;
    // A grant with an empty channel list can never apply. It is the one error here, beside the
    // four seeded warnings.
    const never: GrantRecord = { ...seeded[0]!, grant_id: 'pp-never', channels: [] };
    const store = new AdminStore(Date.now, { grants: [...seeded, never] });
    const { user } = renderWithShell(<FindingsScreen navigate={() => {}} />, { store });
    // The two chip groups are looked up separately because each filters on its own and both
    // choices apply together.
    const kinds = screen.getByRole('group', { name: 'Kind' });
    expect(
      within(kinds)
        .getAllByRole('button')
        .map((chip) => chip.textContent),
    ).toEqual([
      'All 5',
      'Unknown code 2',
      'Never applies 1',
      'Feature no grant reaches 1',
      'Menu node no grant reaches 1',
    ]);
    await user.click(within(kinds).getByRole('button', { name: 'Unknown code 2' }));
    expect(within(kinds).getByRole('button', { name: 'Unknown code 2' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The filter keeps the order of the full list.
    expect(items().map((item) => item.textContent)).toEqual([
      expect.stringContaining('pp-000006'),
      expect.stringContaining('pp-000007'),
    ]);
    expect(screen.getByTestId('qrv-flutter-findings-showing')).toHaveTextContent(
      'Showing 1-2 of 2',
    );
    // A severity the chosen kind never has leaves nothing, and says so.
    const severities = screen.getByRole('group', { name: 'Severity' });
    // Chip counts are for the whole set, so this one still reads 1 although the chosen kind,
    // Unknown code, contains no errors.
    await user.click(within(severities).getByRole('button', { name: 'Errors 1' }));
    expect(screen.queryByRole('list', { name: 'Findings' })).toBeNull();
    expect(screen.getByTestId('qrv-flutter-findings-showing')).toHaveTextContent(
      'No findings match the search and filters.',
    );
    // Clearing the kind leaves the severity in force, so one finding shows rather than five.
    await user.click(within(kinds).getByRole('button', { name: 'All 5' }));
    expect(items()).toHaveLength(1);
    expect(items()[0]).toHaveTextContent('pp-never');
    // The total stays the whole set's, whatever is shown.
    expect(screen.getByTestId('qrv-flutter-findings-summary')).toHaveTextContent(
      '5 findings: 1 error, 4 warnings',
    );
  });

  // Upper-case "PP-000007" finds a lower-case id and "tariff_lookup" finds upper-case codes, so
  // case is ignored. In "channel 06" the words stand in the reverse of their order in the message,
  // and both must match, which leaves out pp-000007.
  it.each([
    ['a grant id', 'PP-000007', ['Grant pp-000007: API']],
    ['a feature', 'tariff_lookup', ['No grant reaches feature TARIFF_LOOKUP', 'Menu node']],
    ['a menu node id', 'm-tl', ['Menu node "Tariff Lookup"']],
    ['words in any order', 'channel 06', ['Grant pp-000006: API']],
  ])('searches the subjects: %s', async (_, typed, expected) => {
    const { user } = renderWithShell(<FindingsScreen navigate={() => {}} />, {
      store: new AdminStore(),
    });
    await user.type(screen.getByRole('searchbox', { name: 'Search findings' }), typed);
    // The arrays must have equal length, so a finding that matches by mistake fails the test too.
    expect(items().map((item) => item.textContent)).toEqual(
      expected.map((text) => expect.stringContaining(text)),
    );
  });

  it('draws a page at a time, and "Show more" adds the next with the focus on its first', async () => {
    const seeded = new AdminStore().grants;
    // Each of an unknown tenant of its own: one finding each, none covering another.
    const strays = Array.from({ length: 130 }, (_, at): GrantRecord => ({
      ...seeded[0]!,
      grant_id: `pp-stray-${at}`,
      tenant_id: `T${at}`,
    }));
    // 130 strays with one finding each, plus the four seeded ones, make 134: one full page of 100
    // and a second of 34.
    const store = new AdminStore(Date.now, { grants: [...seeded, ...strays] });
    const { user } = renderWithShell(<FindingsScreen navigate={() => {}} />, { store });
    const showing = screen.getByTestId('qrv-flutter-findings-showing');
    expect(showing).toHaveTextContent('Showing 1-100 of 134');
    // The status role lets a screen reader announce the new range when more rows are drawn.
    expect(showing).toHaveAttribute('role', 'status');
    expect(items()).toHaveLength(100);

    await user.click(screen.getByRole('button', { name: 'Show more' }));
    expect(items()).toHaveLength(134);
    expect(showing).toHaveTextContent('Showing 1-134 of 134');
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
    // Index 100 is the first row of the second page. The focus moves in an animation frame after
    // the click, hence the wait.
    await waitFor(() => expect(items()[100]).toHaveFocus());

    // A new search starts again from the first page.
    await user.type(screen.getByRole('searchbox', { name: 'Search findings' }), 'pp-stray');
    // "Show more" had raised the limit to 200. Had it stayed there, this would read 1-130.
    expect(showing).toHaveTextContent('Showing 1-100 of 130');
    expect(items()[0]).toHaveTextContent('Grant pp-stray-0: T0 is not a known tenant');
  });
});
