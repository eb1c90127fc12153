/*
 * Follows the rail's count of findings while the store reads a new grant list in the background.
 * The shared helper swaps the store's scheduler for a plain queue: nothing in the background runs
 * until the test calls runTasks, so the state between the import and the end of the pass can be
 * looked at. One test checks that the rail holds its old count in that state, the other that the
 * Findings screen does not.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FindingsScreen } from '../screens/inspection/findings';
import { findFindings } from '../state/findings';
import { AdminStore } from '../state/store';
import { grantFixture } from '../testing/grant_fixture';
import { renderWithShell } from '../testing/test_support';
import { AdminRail } from './rail';

const countId = 'qrv-flutter-shell-rail-findings-count';

/** A store doing its background work in tasks the test runs; and an import of covered grants. */
function backgroundStore() {
  const store = new AdminStore();
  const tasks: (() => void)[] = [];
  store.indexGrantsInBackground((task) => {
    tasks.push(task);
    return () => {};
  }, 1);
  // Runs inside act so that the rail has rendered again before the next assertion. A task may
  // queue another, so the loop goes on until the queue is empty.
  const runTasks = () =>
    act(() => {
      while (tasks.length > 0) tasks.shift()!();
    });
  const seeded = store.grants;
  // Two grants more than the seed: a copy of the second seeded one under its own id, and one with
  // an empty channel list. Together they raise the number of findings above the seeded 4.
  const imported = [
    ...seeded,
    { ...seeded[1]!, grant_id: 'pp-twin' },
    grantFixture({ grant_id: 'pp-stuck', feature_id: 'SUPPORT', channels: [] }),
  ];
  const importGrants = () =>
    act(() => store.replaceWorkingSet({ ...store.snapshot(), grants: imported }));
  return { store, runTasks, importGrants };
}

describe('the rail count of findings', () => {
  it('shows the last count while a list put in place is read in the background, then follows', () => {
    const { store, runTasks, importGrants } = backgroundStore();
    renderWithShell(<AdminRail route="dashboard" navigate={() => {}} />, { store });
    expect(screen.queryByTestId(countId)).toBeNull();
    runTasks();
    expect(screen.getByTestId(countId)).toHaveTextContent('4');

    const compute = vi.spyOn(store, 'derivedEntry');
    importGrants();
    // No pass on the spot: the count stays as it was until the background pass ends.
    expect(store.findingsPassBuilding).toBe(true);
    expect(compute).not.toHaveBeenCalled();
    expect(screen.getByTestId(countId)).toHaveTextContent('4');
    runTasks();
    // The expected number comes straight from findFindings, not from the store's pass. It has to
    // exceed 4, or a rail that never updated would satisfy the next assertion too.
    const exact = findFindings({ ...store.snapshot() }).length;
    expect(exact).toBeGreaterThan(4);
    expect(screen.getByTestId(countId)).toHaveTextContent(String(exact));

    // A small change is followed on the spot, as before.
    act(() => store.removeGrant('pp-twin'));
    expect(store.findingsPassBuilding).toBe(false);
    // Without its twin the list has exactly one finding less, and no task had to run for the rail
    // to show it.
    expect(screen.getByTestId(countId)).toHaveTextContent(String(exact - 1));
  });

  it('leaves the Findings screen exact while the pass is still under way', () => {
    const { store, runTasks, importGrants } = backgroundStore();
    runTasks();
    importGrants();
    expect(store.findingsPassBuilding).toBe(true);
    renderWithShell(
      <>
        <AdminRail route="findings" navigate={() => {}} />
        <FindingsScreen navigate={() => {}} />
      </>,
      { store },
    );
    const exact = findFindings({ ...store.snapshot() });
    expect(screen.getByTestId('qrv-flutter-findings-summary')).toHaveTextContent(
      `${exact.length} findings`,
    );
    const items = within(screen.getByRole('list', { name: 'Findings' })).getAllByRole('listitem');
    // Compares count and order as well as text: the n-th list item must contain the message of the
    // n-th finding.
    expect(items.map((item) => item.textContent)).toEqual(
      exact.map((finding) => expect.stringContaining(finding.message)),
    );
    runTasks();
    expect(screen.getByTestId(countId)).toHaveTextContent(String(exact.length));
  });
});
