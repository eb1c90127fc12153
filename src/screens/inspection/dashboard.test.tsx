/*
 * Tests the dashboard's counting tiles, its row layout at several widths, its two buttons and its
 * status colours. The count-up tests run on fake timers and step through time with `advance`; the
 * other group uses real timers. `figure` reads a tile by its key, so the tests depend on the test
 * ids built from the tile labels.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdminStore } from '../../state/store';
import { renderWithShell } from '../../testing/test_support';
import { setTestWidth } from '../../testing/test_setup';
import { DashboardScreen } from './dashboard';
import { grantRoutes } from '../grants/routes';
import { inspectionRoutes } from './routes';

const figure = (key: string) =>
  screen.getByTestId(`qrv-flutter-dashboard-kpi-${key}-value`).textContent;

/**
 * Timer callbacks set React state, so the clock moves inside `act`; otherwise a figure could be
 * read before its redraw.
 */
function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('DashboardScreen count-up', () => {
  // Fake timers left on would reach the later tests, where the awaited clicks could then hang.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('passes half its value by 300 ms and lands exactly on it at 600 ms', () => {
    // Switched on before rendering, so that the animation is started on the fake clock.
    vi.useFakeTimers();
    renderWithShell(<DashboardScreen navigate={vi.fn()} />);
    expect(figure('decision-log-rows')).toBe('0');
    advance(300);
    // The target is 25, so 12.5 is half. A steady count would only just reach that at 300 ms;
    // passing it means the count runs faster at the start.
    expect(Number(figure('decision-log-rows'))).toBeGreaterThan(12.5);
    expect(Number(figure('decision-log-rows'))).toBeLessThan(25);
    advance(300);
    expect(figure('decision-log-rows')).toBe('25');
    // Another second shows that the figure stays at its target once the animation has ended.
    advance(1000);
    expect(figure('decision-log-rows')).toBe('25');
  });

  it('shows the live, seeded and fixed figures', () => {
    vi.useFakeTimers();
    renderWithShell(<DashboardScreen navigate={vi.fn()} />);
    // 700 ms is past the 600 ms count, so each tile shows its final figure.
    advance(700);
    expect(
      [
        'capability-grants',
        'features',
        'menu-nodes',
        'geographies',
        'channels',
        'tenants',
        'organisations',
        'decision-log-rows',
        'offline-outbox',
      ].map(figure),
    ).toEqual(['10', '13', '14', '12', '7', '4', '4', '25', '6']);
  });

  it('keeps a running count on a redraw and counts again when shown afresh', () => {
    vi.useFakeTimers();
    // The store is created here so that both renders share it and the added feature outlives the
    // unmount.
    const store = new AdminStore();
    const navigate = vi.fn();
    const { rerender, unmount } = renderWithShell(<DashboardScreen navigate={navigate} />, {
      store,
    });
    advance(700);
    store.upsertFeature({
      code: 'NEW_THING',
      name: 'New thing',
      parent_feature_id: null,
      members: [],
      gates: {},
      visibility_rule: { default: 'VISIBLE' },
      offline_capability: 'FULL',
    });
    // With no time advanced, the tile must already read 14, which shows that a redraw does not
    // start again from 0.
    rerender(<DashboardScreen navigate={navigate} />);
    expect(figure('features')).toBe('14');
    // The D7 summary stays at 13, the seeded size, while the tile follows the store. `getByText`
    // throws when nothing matches, so it asserts without `expect`.
    expect(within(screen.getByTestId('qrv-flutter-dashboard-summary-D7')).getByText('13'));
    unmount();

    // A new mount counts from 0 again, this time up to the 14 features still in the store.
    renderWithShell(<DashboardScreen navigate={navigate} />, { store });
    expect(figure('features')).toBe('0');
    advance(600);
    expect(figure('features')).toBe('14');
  });
});

describe('DashboardScreen layout and actions', () => {
  // Each limit is tested on both sides: 980 is the narrowest width with four tiles and 600 the
  // narrowest with two.
  it.each([
    [1280, '4'],
    [980, '4'],
    [979, '2'],
    [600, '2'],
    [599, '1'],
  ])('at %i pixels puts %s tiles in a row', (width, perRow) => {
    // The width is set before rendering so that the first layout already uses it.
    setTestWidth(width);
    renderWithShell(<DashboardScreen navigate={vi.fn()} />);
    expect(screen.getByTestId('qrv-flutter-dashboard-kpis')).toHaveAttribute(
      'data-per-row',
      perRow,
    );
  });

  it('opens the grant wizard and the manifest preview', async () => {
    // A mock stays on the dashboard after the first click, so the second button is still there to
    // press. Comparing the whole call list also checks the order and that nothing else navigated.
    const navigate = vi.fn();
    const { user } = renderWithShell(<DashboardScreen navigate={navigate} />);
    await user.click(screen.getByRole('button', { name: 'New Capability Grant' }));
    await user.click(screen.getByRole('button', { name: 'Open Manifest Preview' }));
    expect(navigate.mock.calls).toEqual([[grantRoutes.new()], [inspectionRoutes.manifest()]]);
  });

  it('draws the example pipeline as resolved and the status levels in their colours', () => {
    renderWithShell(<DashboardScreen navigate={vi.fn()} />);
    const pipeline = screen.getByRole('region', { name: 'Pipeline at a glance' });
    // This is the card's fixed subtitle; the example itself draws seven steps.
    expect(within(pipeline).getByText('14 steps')).toBeInTheDocument();
    expect(within(pipeline).getByText('✓ RESOLVED')).toBeInTheDocument();
    const status = within(screen.getByRole('region', { name: 'Status' }));
    expect(status.getByText('INFO')).toHaveStyle({ color: '#001F3F' });
    expect(status.getByText('SUCCESS')).toHaveStyle({ color: '#107A37' });
    expect(status.getByText('WARN')).toHaveStyle({ color: '#A05804' });
  });
});
