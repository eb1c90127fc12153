/*
 * Renders the rail over a real store and reads its count of failing checks while grants disappear.
 * Each check is created against the store's grant index as it stands, so it starts out passing and
 * fails once a grant it rests on is gone. The first test lets the store follow each removal at
 * once; the second hands it a scheduler that only queues, so the test decides when the index build
 * moves on.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createCheck } from '../state/checks';
import { initialContextFields } from '../state/preview_context';
import { AdminStore } from '../state/store';
import { renderWithShell } from '../testing/test_support';
import { AdminRail } from './rail';

describe('the rail link to the checks', () => {
  it('shows how many checks fail, and nothing while all pass', () => {
    const store = new AdminStore();
    for (const [id, feature] of [
      ['chk-a', 'ANNOUNCEMENT'],
      ['chk-b', 'DAILY_OUTPUT'],
    ] as const) {
      const fields = { ...initialContextFields(), feature };
      store.upsertCheck(createCheck(id, id, fields, store.grantIndex));
    }
    renderWithShell(<AdminRail route="checks" navigate={() => {}} />, { store });
    const link = screen.getByTestId('qrv-flutter-shell-rail-link-checks');
    expect(link).toHaveAttribute('aria-current', 'page');
    expect(screen.queryByTestId('qrv-flutter-shell-rail-checks-failing')).toBeNull();
    // Each removal breaks one of the two checks, so the count goes from none to 1 and then to 2.
    act(() => store.removeGrant('pp-000009'));
    expect(link).toHaveAccessibleName('Checks, 1 failing');
    act(() => store.removeGrant('pp-000002'));
    expect(screen.getByTestId('qrv-flutter-shell-rail-checks-failing')).toHaveTextContent('2');
  });

  it('keeps the last count while a grant list put in place is indexed, then follows it', () => {
    const store = new AdminStore();
    const fields = { ...initialContextFields(), feature: 'ANNOUNCEMENT' };
    store.upsertCheck(createCheck('chk-a', 'chk-a', fields, store.grantIndex));
    const tasks: (() => void)[] = [];
    store.indexGrantsInBackground((task) => {
      tasks.push(task);
      return () => {};
    }, 1);
    renderWithShell(<AdminRail route="dashboard" navigate={() => {}} />, { store });
    const withoutGrant = store.grants.filter((grant) => grant.grant_id !== 'pp-000009');
    // Spied on only after the first render, so calls made while the rail was first shown do not
    // count.
    const compute = vi.spyOn(store, 'derivedEntry');
    act(() => store.replaceWorkingSet({ ...store.snapshot(), grants: withoutGrant }));
    // Nothing indexed on the spot: the rail shows what it knew until the build is done.
    expect(store.grantIndexBuilding).toBe(true);
    expect(compute).not.toHaveBeenCalled();
    expect(screen.queryByTestId('qrv-flutter-shell-rail-checks-failing')).toBeNull();
    act(() => {
      // The length is read again on each turn, so tasks queued by a running task are run as well.
      while (tasks.length > 0) tasks.shift()!();
    });
    expect(screen.getByTestId('qrv-flutter-shell-rail-checks-failing')).toHaveTextContent('1');
  });
});
