/*
 * Renders the queue inspector in the test shell and checks what a user would see. Content checks
 * first narrow to a named region, then to a row or text inside it, because the same actor or
 * feature code can appear in several panes. Counts, payload texts and colours are written out
 * literally, so a change to the seeded rows needs a matching change here.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithShell } from '../../testing/test_support';
import { setTestWidth } from '../../testing/test_setup';
import { OfflineQueueScreen } from './offline_queue';

const pane = (name: string) => screen.getByRole('region', { name });

/**
 * Finds the cell by its exact ID and climbs to the enclosing row, so later queries see only that
 * entry. getByText throws if the ID is absent or matches twice in the pane.
 */
function outboxRow(id: string): HTMLElement {
  return within(pane('Outbox')).getByText(id).closest('[role="row"]') as HTMLElement;
}

describe('OfflineQueueScreen', () => {
  it('shows the three panes with their subtitles', () => {
    renderWithShell(<OfflineQueueScreen />);
    expect(within(pane('Outbox')).getByText('6 entries')).toBeInTheDocument();
    expect(within(pane('Audit buffer')).getByText('9 entries')).toBeInTheDocument();
    expect(within(pane('Manifest bundles')).getByText('4 signed')).toBeInTheDocument();
    expect(within(pane('Manifest bundles')).getByRole('status')).toHaveTextContent('4 of 4');
  });

  it('writes payloads as compact JSON that keeps reals real', () => {
    renderWithShell(<OfflineQueueScreen />);
    expect(within(outboxRow('ob-06')).getByText('{"reading_kwh":1310.0}')).toBeInTheDocument();
    expect(within(outboxRow('ob-03')).getByText('{"renew":true}')).toBeInTheDocument();
    expect(
      within(outboxRow('ob-02')).getByText('{"kind":"TRIP","severity":3}'),
    ).toBeInTheDocument();
    const audit = within(pane('Audit buffer'));
    expect(
      audit.getByText('{"feature":"DAILY_OUTPUT","outcome":"ALLOW","at":"2026-05-08T07:56:00Z"}'),
    ).toBeInTheDocument();
  });

  it('colours a blocked entry red and pending ones amber', () => {
    renderWithShell(<OfflineQueueScreen />);
    expect(within(outboxRow('ob-05')).getByText('BLOCKED_POLICY')).toHaveStyle({
      color: '#CB0326',
    });
    expect(within(outboxRow('ob-01')).getByText('PENDING')).toHaveStyle({ color: '#A05804' });
  });

  it('finds payload keys through the search', async () => {
    const { user } = renderWithShell(<OfflineQueueScreen />);
    const outbox = within(pane('Outbox'));
    // Three payloads carry this key: ob-01, ob-04 and ob-06. No column header or other cell holds
    // the text, so the count proves that the payload JSON itself is searched.
    await user.type(outbox.getByRole('textbox', { name: 'Search' }), 'reading_kwh');
    expect(outbox.getByRole('status')).toHaveTextContent('3 of 6');
  });

  // The two widths straddle the breakpoint: 980 is still a row, one pixel less is a column.
  it.each([
    [980, 'row'],
    [979, 'column'],
  ])('at %i pixels lays the panes out as a %s', (width, layout) => {
    // Set before rendering, so the first layout is already made for this width.
    setTestWidth(width);
    renderWithShell(<OfflineQueueScreen />);
    expect(screen.getByTestId('qrv-flutter-offline-panes')).toHaveAttribute('data-layout', layout);
  });
});
