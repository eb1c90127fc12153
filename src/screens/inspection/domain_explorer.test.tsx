/*
 * Exercises the explorer through the rendered screen: chips are pressed, then the table's cells,
 * the row count and the search status are read back. The two helpers turn a visible cell text into
 * its row and that row into a list of strings, so expectations can be written in column order.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithShell } from '../../testing/test_support';
import { DomainExplorerScreen } from './domain_explorer';

/**
 * Finds the cell by its full text, then climbs to its row. getByRole throws on no match or
 * several, so the text given must be unique among the table's cells.
 */
function rowOf(text: string): HTMLElement {
  return screen.getByRole('cell', { name: text }).closest('[role="row"]') as HTMLElement;
}

function cellTexts(row: HTMLElement): string[] {
  return within(row)
    .getAllByRole('cell')
    .map((cell) => cell.textContent ?? '');
}

describe('DomainExplorerScreen', () => {
  it('lists the twelve registries with D12 between D6 and D7, opening on D1', () => {
    renderWithShell(<DomainExplorerScreen />);
    const chips = within(screen.getByRole('group', { name: 'Registries' })).getAllByRole('button');
    expect(chips.map((chip) => chip.textContent)).toEqual([
      'D1 · Identity Type',
      'D2 · Geography',
      'D3 · Shard',
      'D4 · Sector',
      'D5 · Role',
      'D6 · Tenant',
      'D12 · Organisation',
      'D7 · Feature',
      'D8 · Security Level',
      'D9 · Channel',
      'D10 · Connectivity Mode',
      'D11 · Surface Type',
    ]);
    expect(chips[0]).toHaveAttribute('aria-pressed', 'true');
    expect(within(screen.getByRole('region', { name: 'D1 · Identity Type' })).getByText('3 rows'));
  });

  it('shows null as a dash, lists joined with commas, booleans and numbers as text', async () => {
    const { user } = renderWithShell(<DomainExplorerScreen />);
    await user.click(screen.getByRole('button', { name: 'D2 · Geography' }));
    // The columns are Code, Path, Parent and Label; the dash at index 2 is a country without a
    // parent.
    expect(cellTexts(rowOf('South Africa'))).toEqual(['ZA', 'ZA', '—', 'South Africa']);

    await user.click(screen.getByRole('button', { name: 'D12 · Organisation' }));
    // Index 2 is Aliases. An organisation with no aliases shows empty text, not the dash used for
    // null.
    expect(cellTexts(rowOf('Kaltho Holdings Operations'))[2]).toBe('');
    expect(cellTexts(rowOf('Meridian House Ministry'))[2]).toBe('mrh');

    await user.click(screen.getByRole('button', { name: 'D7 · Feature' }));
    expect(screen.getByText('13 rows')).toBeInTheDocument();
    expect(cellTexts(rowOf('Citizen Onboarding Bundle'))[3]).toBe('WELCOME, REGISTRATION, SUPPORT');
    expect(cellTexts(rowOf('Executive Dashboard'))[3]).toBe('');

    await user.click(screen.getByRole('button', { name: 'D11 · Surface Type' }));
    // Idempotent and Autonomy$ hold a boolean and a number, read here as plain text with no
    // thousands separator.
    expect(cellTexts(rowOf('AGENT'))).toEqual(['AGENT', 'true', '1000']);
  });

  it('keeps the search text in force when another registry is chosen', async () => {
    const { user } = renderWithShell(<DomainExplorerScreen />);
    await user.type(screen.getByRole('textbox', { name: 'Search' }), 'agent');
    // One of the three identity types matches; after the switch the same text matches one of the
    // five roles.
    expect(screen.getByRole('status')).toHaveTextContent('1 of 3');
    await user.click(screen.getByRole('button', { name: 'D5 · Role' }));
    expect(screen.getByRole('textbox', { name: 'Search' })).toHaveValue('agent');
    expect(screen.getByRole('status')).toHaveTextContent('1 of 5');
    // Pressing the chosen chip again selects the same key rather than toggling it off, so a
    // registry stays chosen.
    await user.click(screen.getByRole('button', { name: 'D5 · Role' }));
    expect(screen.getByRole('button', { name: 'D5 · Role' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});
