import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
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
    act(() => store.removeGrant('pp-000009'));
    expect(link).toHaveAccessibleName('Checks, 1 failing');
    act(() => store.removeGrant('pp-000002'));
    expect(screen.getByTestId('qrv-flutter-shell-rail-checks-failing')).toHaveTextContent('2');
  });
});
