/*
 * Renders the feature list against a seeded or hand-built store and checks what a user reads,
 * searches and taps. Each test goes through the same path: the store feeds the table, the cell
 * helpers turn a record into text, and `row` finds the resulting line by feature code. The last
 * test passes a mock `navigate`, so it can compare the target of a tap with the one
 * `catalogueRoutes` builds.
 */
import { decomposeColor, getContrastRatio, rgbToHex } from '@mui/material/styles';
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { features as catalogue } from '../../seed';
import { AdminStore } from '../../state/store';
import { renderWithShell } from '../../testing/test_support';
import { flatten } from '../../widgets/contrast';
import { FeaturesListScreen } from './features_list';
import { defaultFeatureRecord } from './features_form_logic';
import { catalogueRoutes } from './routes';

/**
 * Looks a row up by its feature code, and throws when no row or more than one carries that test
 * id, so a lookup is also a check that the row is there once.
 */
const row = (code: string) => screen.getByTestId(`qrv-flutter-data-table-row-${code}`);

describe('FeaturesListScreen', () => {
  it('marks bundles and parents and shows members and gates', () => {
    const store = new AdminStore();
    renderWithShell(<FeaturesListScreen navigate={() => {}} />, { store });

    const bundle = row('CITIZEN_STARTER');
    expect(
      within(bundle).getByTestId('qrv-flutter-features-list-row-bundle-CITIZEN_STARTER'),
    ).toHaveTextContent('▣ bundle');
    expect(within(bundle).getByText('WELCOME, REGISTRATION, SUPPORT')).toBeInTheDocument();
    expect(screen.getAllByText('▣ bundle')).toHaveLength(1);
    const tag = getComputedStyle(
      within(bundle).getByTestId('qrv-flutter-features-list-row-bundle-CITIZEN_STARTER'),
    );
    // The tag's fill is translucent, so its contrast depends on what lies beneath. The fourth
    // value of the decomposed colour is the alpha, which an opaque colour lacks, hence the
    // fallback to 1. Flattening onto the row colour gives the solid colour the ratio needs.
    const fill = decomposeColor(tag.backgroundColor);
    const onRow = flatten('#F8FAFC', rgbToHex(tag.backgroundColor), fill.values[3] ?? 1);
    // 4.5 is the WCAG AA minimum for text of normal size, which this small tag has to meet.
    expect(getContrastRatio(tag.color, onRow)).toBeGreaterThanOrEqual(4.5);

    expect(within(row('SUPPORT')).getByText('▲ GENERIC')).toBeInTheDocument();
    expect(within(row('DAILY_OUTPUT')).getByText('requires_role,sector_in')).toBeInTheDocument();
    // A top-level feature that is no bundle: dash for the parent and for the members.
    expect(within(row('GENERIC')).getAllByText('—')).toHaveLength(2);
  });

  it('shows an empty gates object as an empty cell and missing gates as a dash', () => {
    const bare = { ...defaultFeatureRecord(), code: 'BARE', name: 'Bare' };
    const noGates: Record<string, unknown> = {
      ...defaultFeatureRecord(),
      code: 'NOGATES',
      name: 'No gates',
    };
    // The default record comes with `gates: {}`, so the key has to be deleted to get a record
    // without gates.
    delete noGates.gates;
    const store = new AdminStore(Date.now, {
      features: [...catalogue, bare, noGates as typeof bare],
    });
    renderWithShell(<FeaturesListScreen navigate={() => {}} />, { store });
    // The dashes are the null parent and the empty members; the empty gates object joins to an
    // empty string and adds none. The record without gates below gets its third dash from that
    // column.
    expect(within(row('BARE')).getAllByText('—')).toHaveLength(2);
    expect(within(row('NOGATES')).getAllByText('—')).toHaveLength(3);
  });

  it('lists a feature saved elsewhere as the last row without a refresh', () => {
    const store = new AdminStore();
    renderWithShell(<FeaturesListScreen navigate={() => {}} />, { store });
    // `act` flushes the render that the store change causes, so the queries below see the new row.
    act(() => store.upsertFeature({ ...defaultFeatureRecord(), code: 'ZZ_NEW', name: 'Fresh' }));
    const rows = screen.getAllByTestId(/^qrv-flutter-data-table-row-/);
    expect(rows).toHaveLength(14);
    expect(rows.at(-1)).toHaveAttribute('data-testid', 'qrv-flutter-data-table-row-ZZ_NEW');
  });

  it('finds a feature by a gate name and by the members text', async () => {
    const { user } = renderWithShell(<FeaturesListScreen navigate={() => {}} />);
    const search = screen.getByPlaceholderText('Search…');
    await user.type(search, 'min_security');
    expect(screen.getAllByTestId(/^qrv-flutter-data-table-row-/)).toHaveLength(1);
    await user.clear(search);
    // In user-event `[[` types one literal `[`. The search text is thus "[WELCOME, REG", which
    // matches the bracketed list form from `featureValueText` although the cell shows the members
    // without brackets.
    await user.type(search, '[[WELCOME, REG');
    expect(screen.getAllByTestId(/^qrv-flutter-data-table-row-/)).toHaveLength(1);
    expect(row('CITIZEN_STARTER')).toBeInTheDocument();
  });

  it('navigates to the form for the tapped row and to a new feature', async () => {
    const navigate = vi.fn();
    const { user } = renderWithShell(<FeaturesListScreen navigate={navigate} />);
    await user.type(screen.getByPlaceholderText('Search…'), 'tariff');
    await user.click(screen.getByText('Tariff Adjustment (sensitive)'));
    expect(navigate).toHaveBeenLastCalledWith(
      catalogueRoutes.editFeature({ code: 'TARIFF_ADJUSTMENT' }),
    );
    await user.click(screen.getByRole('button', { name: 'New feature' }));
    expect(navigate).toHaveBeenLastCalledWith(catalogueRoutes.newFeature());
  });
});
