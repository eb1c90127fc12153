/*
 * Renders the audit log over the seeded decisions and checks the row count, the outcome colours
 * and the text of a few cells.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithShell } from '../../testing/test_support';
import { AuditLogScreen } from './audit_log';

/**
 * Climbs from the decision id to its table row, so later lookups see that row only. `getByText`
 * throws unless the id appears exactly once.
 */
function rowOf(decisionId: string): HTMLElement {
  return screen.getByText(decisionId).closest('[role="row"]') as HTMLElement;
}

describe('AuditLogScreen', () => {
  it('lists every seeded decision with red denials, green allowances and sizes in bytes', () => {
    renderWithShell(<AuditLogScreen />);
    expect(screen.getByRole('status')).toHaveTextContent('25 of 25');
    const deny = within(rowOf('dec-001')).getByText('DENY');
    const allow = within(rowOf('dec-002')).getByText('ALLOW');
    // Status colours as text on their own tints, darkened to read at 4.5 : 1.
    expect(deny).toHaveStyle({ color: '#CB0326' });
    expect(allow).toHaveStyle({ color: '#107A37' });
    expect(within(rowOf('dec-002')).getByText('1247 B')).toBeInTheDocument();
    expect(within(rowOf('dec-013')).getByText('2026-05-08T08:24:00Z')).toBeInTheDocument();
  });
});
