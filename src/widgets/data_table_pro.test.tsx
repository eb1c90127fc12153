/*
 * Exercises the table as a user meets it: typed searches, header taps, row taps and new rows
 * passed by a rerender, with the results read back from the page. Row order is read from test ids
 * that end in the row's key, which for the shared rows is their code. The match count is read from
 * the status text, so it can be checked even where only part of the rows is rendered.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { DataTablePro, type DataTableCol } from './data_table_pro';

type Row = Record<string, unknown>;

/**
 * Flattens a value to text: ['WEB', 'SMS'] reads "WEB,SMS", while an empty list or a missing value
 * reads "". The table uses this one reader for search, sort and row keys alike.
 */
const read = (row: Row, key: string): string => {
  const value = row[key];
  if (Array.isArray(value)) return value.join(',');
  return value === undefined || value === null ? '' : String(value);
};

const columns: DataTableCol<Row>[] = [
  { key: 'code', header: 'Code' },
  { key: 'name', header: 'Name' },
  // The cell shows a count, not the channel codes: search must go through the value reader.
  { key: 'channels', header: 'Channels', cell: (row) => `${(row.channels as string[]).length} ch` },
];

/**
 * The given order b, a, c, d differs from every sorted order expected below, so a sort that does
 * nothing cannot pass. The names mix digits and both letter cases to tell code-unit order from a
 * locale's.
 */
const rows: Row[] = [
  { code: 'b', name: 'Zulu', channels: ['PWA'] },
  { code: 'a', name: 'alpha', channels: ['WEB', 'SMS'] },
  { code: 'c', name: '10', channels: [] },
  { code: 'd', name: '9', channels: ['USSD'] },
];

/**
 * Keys of the rendered rows in page order. `getAllByTestId` throws when nothing matches, so a test
 * that expects no rows looks for "No matches" instead.
 */
function shownCodes(): string[] {
  return screen
    .getAllByTestId(/^qrv-flutter-data-table-row-/)
    .map((row) => row.dataset.testid?.replace('qrv-flutter-data-table-row-', '') ?? '');
}

function header(key: string): HTMLElement {
  return screen.getByTestId(`qrv-flutter-data-table-cell-${key}`);
}

describe('DataTablePro', () => {
  it('shows a zero count and "No matches" for an empty list', () => {
    render(<DataTablePro columns={columns} rows={[]} valueReader={read} />);
    expect(screen.getByRole('status')).toHaveTextContent('0 of 0');
    expect(screen.getByText('No matches')).toBeInTheDocument();
    expect(within(screen.getByTestId('qrv-flutter-data-table-header')).getByText('CHANNELS'));
  });

  // "pwa" finds row b through the reader's text, although its cell shows "1 ch".
  it.each([
    ['pwa', ['b']],
    ['ALPHA', ['a']],
    ['sms', ['a']],
    ['', ['b', 'a', 'c', 'd']],
    ['nothing', []],
  ])('search %j shows %j, ignoring case and reading every column', async (text, expected) => {
    const user = userEvent.setup();
    render(<DataTablePro columns={columns} rows={rows} valueReader={read} />);
    if (text) await user.type(screen.getByRole('textbox', { name: 'Search' }), text);
    if (expected.length) expect(shownCodes()).toEqual(expected);
    else expect(screen.getByText('No matches')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(`${expected.length} of 4`);
  });

  it('sorts by code units and flips direction on each tap of the same header', async () => {
    const user = userEvent.setup();
    render(<DataTablePro columns={columns} rows={rows} valueReader={read} />);
    // The keyed cell itself takes the tap, not only the title inside it.
    const name = header('name');

    await user.click(name);
    // "10" < "9" < "Zulu" < "alpha" by code units, whatever the locale says.
    expect(shownCodes()).toEqual(['c', 'd', 'b', 'a']);
    expect(header('name')).toHaveAttribute('aria-sort', 'ascending');
    await user.click(name);
    expect(shownCodes()).toEqual(['a', 'b', 'd', 'c']);
    expect(header('name')).toHaveAttribute('aria-sort', 'descending');
    // A third tap returns to ascending: the cycle has no unsorted stop.
    await user.click(name);
    expect(shownCodes()).toEqual(['c', 'd', 'b', 'a']);
    expect(header('name')).toHaveAttribute('aria-sort', 'ascending');
  });

  it('makes a second column the ascending sort column and drops the first one’s arrow', async () => {
    const user = userEvent.setup();
    render(<DataTablePro columns={columns} rows={rows} valueReader={read} />);
    // Two taps leave `name` descending, so an ascending `channels` shows that a new column does
    // not inherit the direction.
    await user.click(within(header('name')).getByRole('button'));
    await user.click(within(header('name')).getByRole('button'));
    await user.click(within(header('channels')).getByRole('button'));
    // Joined texts: "", "PWA", "USSD", "WEB,SMS".
    expect(shownCodes()).toEqual(['c', 'b', 'd', 'a']);
    expect(header('channels')).toHaveAttribute('aria-sort', 'ascending');
    expect(header('name')).toHaveAttribute('aria-sort', 'none');
    expect(within(header('name')).queryByTestId('ArrowDownwardIcon')).toBeNull();
  });

  it('keeps search text and sort when the caller rebuilds it with new rows', async () => {
    const user = userEvent.setup();
    const { rerender } = render(<DataTablePro columns={columns} rows={rows} valueReader={read} />);
    // Two taps sort by code descending: d, c, b, a. The search "a" then keeps b, through its
    // channel PWA, and a.
    await user.click(within(header('code')).getByRole('button'));
    await user.click(within(header('code')).getByRole('button'));
    await user.type(screen.getByRole('textbox', { name: 'Search' }), 'a');
    expect(shownCodes()).toEqual(['b', 'a']);

    // Papa also contains "a", and code e comes first in descending order, so both the search and
    // the sort must be applied to the new array.
    const more = [...rows, { code: 'e', name: 'Papa', channels: [] }];
    rerender(<DataTablePro columns={columns} rows={more} valueReader={read} />);
    expect(screen.getByRole('textbox', { name: 'Search' })).toHaveValue('a');
    expect(shownCodes()).toEqual(['e', 'b', 'a']);
    expect(screen.getByRole('status')).toHaveTextContent('3 of 5');
  });

  // `id` wins, an empty one is passed over for `code`, then comes `grant_id`; a row with none of
  // them gets a number tied to the object, not to its content or position.
  it('keys rows by id, code, grant_id, and else by a stable per-object number', () => {
    const anonymous = { name: 'x' };
    const other = { name: 'x' };
    const keyed: Row[] = [
      { id: 'i-1', code: 'C', grant_id: 'pp-1' },
      { id: '', code: 'C-2', grant_id: 'pp-2' },
      { grant_id: 'pp-3' },
      anonymous,
      other,
    ];
    // The channels column is left out because its cell reads the `length` of a list these rows
    // lack.
    const { rerender } = render(
      <DataTablePro columns={columns.slice(0, 2)} rows={keyed} valueReader={read} />,
    );
    const keys = shownCodes();
    expect(keys.slice(0, 3)).toEqual(['i-1', 'C-2', 'pp-3']);
    expect(keys[3]).toMatch(/^\d+$/);
    expect(keys[4]).toMatch(/^\d+$/);
    expect(keys[3]).not.toEqual(keys[4]);

    rerender(
      <DataTablePro columns={columns.slice(0, 2)} rows={[other, anonymous]} valueReader={read} />,
    );
    // The same two objects in swapped places keep their numbers, so the keys swap too.
    expect(shownCodes()).toEqual([keys[4], keys[3]]);
  });

  it('calls the row action with the row, and leaves rows inert without one', async () => {
    const user = userEvent.setup();
    const onRowTap = vi.fn();
    const { rerender } = render(
      <DataTablePro columns={columns} rows={rows} valueReader={read} onRowTap={onRowTap} />,
    );
    await user.click(screen.getByText('Zulu'));
    expect(onRowTap).toHaveBeenCalledWith(rows[0]);
    screen.getByTestId('qrv-flutter-data-table-row-a').focus();
    await user.keyboard('{Enter}');
    expect(onRowTap).toHaveBeenLastCalledWith(rows[1]);

    // Without an action the row must drop out of the tab order.
    rerender(<DataTablePro columns={columns} rows={rows} valueReader={read} />);
    expect(screen.getByTestId('qrv-flutter-data-table-row-a')).not.toHaveAttribute('tabindex');
  });

  it('renders only a window of a long list, each rendered row with its key', () => {
    // jsdom lays nothing out: give the scrolling body a viewport of ten 42-pixel rows.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(420);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(42);
    const many: Row[] = Array.from({ length: 5000 }, (_, i) => ({
      code: `r${i}`,
      name: `n${i}`,
      channels: [],
    }));
    render(<DataTablePro columns={columns} rows={many} valueReader={read} />);
    const rendered = shownCodes();
    expect(rendered.length).toBeGreaterThan(0);
    // Ten rows fit the view (420 / 42); the loose limit leaves room for extra rows rendered around
    // it, yet proves that the 5000 are not all there.
    expect(rendered.length).toBeLessThan(100);
    expect(rendered[0]).toBe('r0');
    // The count covers the matches, not the rows rendered.
    expect(screen.getByRole('status')).toHaveTextContent('5000 of 5000');
    // The getters were replaced on the shared prototype, so they are put back for whatever runs
    // next.
    vi.restoreAllMocks();
  });
});
