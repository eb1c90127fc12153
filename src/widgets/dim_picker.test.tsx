/*
 * Checks the dimension picker through what a user meets: each test renders it for one domain,
 * finds parts by role or by a test id ending in the option's code, then clicks or types and
 * inspects the spy passed as `onChanged`. The picker takes its value from the prop, and the spy
 * never feeds an emitted value back. Later actions in a test are therefore still worked out from
 * the value first rendered, unless the test calls `rerender`. Groups of tests follow the shapes
 * the picker takes: chips and tree, drop-downs, ladder and segments, and the keyboard rules of the
 * radio groups.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { DimDomain, DimPicker, dimDomains } from './dim_picker';

function pill(code: string): HTMLElement {
  // `getByTestId` throws on no match and on several, so each lookup also proves that exactly one
  // pill carries the code.
  return screen.getByTestId(`qrv-flutter-dim-picker-pill-${code}`);
}

describe('DimPicker chips and tree', () => {
  // A chip value counts as a selection only when it is a list: from the plain string 'USER',
  // tapping AGENT emits ['AGENT'], not ['USER', 'AGENT']. A new code goes at the end, and removing
  // one keeps the order of the rest.
  it.each([
    ['null, tapping AGENT', null, 'AGENT', ['AGENT']],
    ['a single code, tapping AGENT', 'USER', 'AGENT', ['AGENT']],
    [
      'a list, tapping an unselected code',
      ['AGENT', 'USER'],
      'COMPANY',
      ['AGENT', 'USER', 'COMPANY'],
    ],
    ['a list, tapping a selected code', ['AGENT', 'USER', 'COMPANY'], 'USER', ['AGENT', 'COMPANY']],
  ])('from %s emits the new list in order', async (_, value, tapped, emitted) => {
    const onChanged = vi.fn();
    render(<DimPicker domain={DimDomain.identityType} value={value} onChanged={onChanged} />);
    const selected = ['USER', 'AGENT', 'COMPANY'].filter(
      (code) => pill(code).getAttribute('aria-pressed') === 'true',
    );
    // Both sides are sorted because `selected` follows the order of the codes queried above, not
    // that of the value. The spread copies the list first, since `sort` works in place and would
    // reorder the array the picker was given.
    expect(selected.sort()).toEqual(Array.isArray(value) ? [...value].sort() : []);

    await userEvent.click(pill(tapped));
    // Checks the number of calls as well as the argument, so an extra emission on mount would fail
    // here too.
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(emitted);
  });

  // While the list holds "*", the other codes count as unselected. That is why tapping USER in
  // ['*', 'USER'] emits ['USER'], where an ordinary toggle would have removed it and left an empty
  // list.
  it.each([
    ['tapping a code narrows it to that code', ['*'], 'AGENT', ['AGENT']],
    ['an old mixed list shows as the wildcard alone', ['*', 'USER'], 'USER', ['USER']],
    ['tapping "All (*)" removes the wildcard', ['*'], '*', []],
  ])('a list holding "*": %s', async (_, value, tapped, emitted) => {
    const onChanged = vi.fn();
    render(
      <DimPicker domain={DimDomain.identityType} value={value} onChanged={onChanged} label="D1" />,
    );
    const pills = within(screen.getByRole('group', { name: 'D1' })).getAllByRole('button');
    expect(pills[0]).toHaveTextContent('All (*)');
    // Comparing the whole filtered list shows that the wildcard pill is pressed and that USER,
    // though present in the mixed list, is not.
    expect(pills.filter((p) => p.getAttribute('aria-pressed') === 'true')).toEqual([pills[0]]);
    await userEvent.click(pill(tapped));
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(emitted);
  });

  it('the geography tree shows a ticked "All (*)" node on top while the list holds "*"', async () => {
    const onChanged = vi.fn();
    render(<DimPicker domain={DimDomain.geography} value={['*']} onChanged={onChanged} />);
    const nodes = within(screen.getByTestId('qrv-flutter-dim-picker-body-geo')).getAllByRole(
      'treeitem',
    );
    // The twelve places of the plain tree plus the wildcard node.
    expect(nodes).toHaveLength(13);
    expect(nodes[0]).toHaveTextContent('All (*)');
    expect(nodes.filter((n) => n.getAttribute('aria-checked') === 'true')).toEqual([nodes[0]]);
    await userEvent.click(screen.getByTestId('qrv-flutter-dim-picker-node-ZA-GP'));
    expect(onChanged).toHaveBeenLastCalledWith(['ZA-GP']);
    // The value is still ['*'] here, so this click unticks the wildcard and gives an empty list;
    // the earlier choice of ZA-GP was only reported, not applied.
    await userEvent.click(nodes[0]!);
    expect(onChanged).toHaveBeenLastCalledWith([]);
  });

  it('lists shards by code with their region as a hint badge', () => {
    render(<DimPicker domain={DimDomain.shard} value={[]} onChanged={() => {}} label="D3 Shard" />);
    const wrap = screen.getByRole('group', { name: 'D3 Shard' });
    expect(wrap).toHaveAttribute('data-testid', 'qrv-flutter-dim-picker-chip-wrap');
    // `textContent` joins the code and its badge without a space: 'shard-a1' and 'af-south-1' read
    // as 'shard-a1af-south-1'.
    expect(
      within(wrap)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['shard-a1af-south-1', 'shard-a2af-south-1', 'shard-eu1eu-west-1']);
    // An exact text match on the region alone succeeds only if the badge is an element of its own
    // inside the pill.
    expect(within(pill('shard-eu1')).getByText('eu-west-1')).toBeInTheDocument();
  });

  it('never offers the wildcard as an option in any domain', async () => {
    for (const domain of dimDomains) {
      const { unmount } = render(<DimPicker domain={domain} value={null} onChanged={() => {}} />);
      const combobox = screen.queryByRole('combobox');
      // Drop-down options have to be opened before they can be checked; the other domains are
      // checked as first rendered.
      if (combobox) await userEvent.click(combobox);
      // Looks through the whole document, so a list rendered outside the picker's container is
      // covered. The attribute test finds an "All (*)" entry by its id ending, which the exact
      // text search for "*" below would miss.
      expect(document.querySelector('[data-testid$="-*"]')).toBeNull();
      expect(screen.queryByText('*')).toBeNull();
      // Without this the next domain would render beside the last one, and `queryByRole` throws
      // when it finds two comboboxes.
      unmount();
    }
  });

  // Ticks do not spread between levels: adding ZA-GP keeps ZA in the list, and removing ZA leaves
  // ZA-GP-Benoni ticked.
  it.each([
    ['ticks a province alone', ['ZA'], 'ZA-GP', ['ZA', 'ZA-GP']],
    ['unticks a country and keeps its children', ['ZA', 'ZA-GP-Benoni'], 'ZA', ['ZA-GP-Benoni']],
    ['ticks a city alone', null, 'ZA-GP-Tshwane', ['ZA-GP-Tshwane']],
  ])('the geography tree %s', async (_, value, tapped, emitted) => {
    const onChanged = vi.fn();
    render(<DimPicker domain={DimDomain.geography} value={value} onChanged={onChanged} />);
    const tree = screen.getByTestId('qrv-flutter-dim-picker-body-geo');
    expect(within(tree).getAllByRole('treeitem')).toHaveLength(12);
    await userEvent.click(screen.getByTestId(`qrv-flutter-dim-picker-node-${tapped}`));
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(emitted);
  });

  it('is a tree: cities a level under their province, which sits under the country', () => {
    render(
      <DimPicker domain={DimDomain.geography} value={['ZA-GP']} onChanged={() => {}} label="Geo" />,
    );
    const node = (code: string) => screen.getByTestId(`qrv-flutter-dim-picker-node-${code}`);
    expect(screen.getByRole('tree', { name: 'Geo' })).toBeInTheDocument();
    expect(node('ZA')).toHaveAttribute('aria-level', '1');
    expect(node('ZA-GP')).toHaveAttribute('aria-level', '2');
    expect(node('ZA-GP-Benoni')).toHaveAttribute('aria-level', '3');
    expect(node('ZA-GP')).toHaveAttribute('aria-expanded', 'true');
    // A leaf carries no `aria-expanded` at all, since "false" would announce it as something that
    // can be opened.
    expect(node('ZA-GP-Benoni')).not.toHaveAttribute('aria-expanded');
    expect(node('ZA-GP')).toHaveAttribute('aria-checked', 'true');
    // A ticked child leaves its parent plainly unchecked, not "mixed", because each code is chosen
    // by itself.
    expect(node('ZA')).toHaveAttribute('aria-checked', 'false');
  });

  it("says how far each chosen code reaches, as the tree's description", () => {
    render(
      <DimPicker
        domain={DimDomain.geography}
        value={['ZA', 'ZA-GP-Benoni']}
        onChanged={() => {}}
        label="Geography"
      />,
    );
    // Three names and "8 more" make eleven, the twelve nodes of the tree less ZA itself. Codes are
    // written with dashes, while the reach is spelled with dots.
    expect(screen.getByRole('tree', { name: 'Geography' })).toHaveAccessibleDescription(
      'ZA reaches ZA.EC, ZA.FS, ZA.GP and 8 more. ' +
        'ZA-GP-Benoni is matched only as itself (levels are joined by ".", as in ZA.GP.Benoni).',
    );
  });

  it('is one tab stop, moved by the arrow keys, with Right and Left opening and closing', async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    render(<DimPicker domain={DimDomain.geography} value={[]} onChanged={onChanged} />);
    const node = (code: string) => screen.getByTestId(`qrv-flutter-dim-picker-node-${code}`);
    await user.tab();
    expect(node('ZA')).toHaveFocus();
    expect(screen.getAllByRole('treeitem').filter((n) => n.tabIndex === 0)).toEqual([node('ZA')]);

    await user.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}');
    expect(node('ZA-GP')).toHaveFocus();
    await user.keyboard(' ');
    expect(onChanged).toHaveBeenLastCalledWith(['ZA-GP']);
    // Left has two steps: on an open node it closes it and focus stays, and on a closed one it
    // moves to the parent. Closed children leave the document altogether.
    await user.keyboard('{ArrowLeft}');
    expect(node('ZA-GP')).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByTestId('qrv-flutter-dim-picker-node-ZA-GP-Benoni')).toBeNull();
    await user.keyboard('{ArrowLeft}');
    expect(node('ZA')).toHaveFocus();
    // Three steps down return to ZA-GP, which is still closed; the first Right opens it and the
    // second enters its first child.
    await user.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}{ArrowRight}{ArrowRight}');
    expect(node('ZA-GP-Benoni')).toHaveFocus();
    await user.keyboard('{End}');
    expect(screen.getAllByRole('treeitem').at(-1)).toHaveFocus();
  });
});

describe('DimPicker drop-downs', () => {
  // Opens the only drop-down on screen and returns its entries in display order. The list stays
  // open afterwards, so a test can click an option next, and one that calls this twice picks an
  // option in between.
  async function openOptions(): Promise<string[]> {
    await userEvent.click(screen.getByRole('combobox'));
    return within(screen.getByRole('listbox'))
      .getAllByRole('option')
      .map((option) => option.textContent ?? '');
  }

  // No tenant means no filtering, whereas an unknown tenant leaves just the empty entry instead of
  // falling back to the full list.
  it.each([
    ['KLTH', ['— select —', 'Kaltho Holdings Operations']],
    [
      undefined,
      [
        '— select —',
        'Orvex Group Enterprises (Pty) Ltd',
        'Kaltho Holdings Operations',
        'Meridian House Ministry',
        'Bramble Trading',
      ],
    ],
    ['NOBODY', ['— select —']],
  ])('organisations for tenant %s', async (tenantCode, expected) => {
    render(
      <DimPicker
        domain={DimDomain.organisation}
        value={null}
        tenantCode={tenantCode}
        onChanged={() => {}}
      />,
    );
    expect(await openOptions()).toEqual(expected);
  });

  it('emits the chosen code, and null for the empty entry', async () => {
    const onChanged = vi.fn();
    render(
      <DimPicker
        domain={DimDomain.role}
        value="CEO"
        onChanged={onChanged}
        label="D5 Role"
        testId="role-picker"
      />,
    );
    expect(screen.getByTestId('role-picker')).toContainElement(
      screen.getByRole('combobox', { name: 'D5 Role' }),
    );
    expect(screen.getByRole('combobox')).toHaveTextContent('Chief Executive');
    await openOptions();
    await userEvent.click(screen.getByRole('option', { name: 'Internal Auditor' }));
    expect(onChanged).toHaveBeenLastCalledWith('AUDITOR');
    await openOptions();
    await userEvent.click(screen.getByRole('option', { name: '— select —' }));
    // Clearing emits null, not an empty string or the placeholder's text.
    expect(onChanged).toHaveBeenLastCalledWith(null);
  });

  it('shows "All (*)" as the chosen entry while the value is "*", and a choice replaces it', async () => {
    const onChanged = vi.fn();
    render(<DimPicker domain={DimDomain.tenant} value="*" onChanged={onChanged} />);
    expect(screen.getByRole('combobox')).toHaveTextContent('All (*)');
    expect((await openOptions()).slice(0, 2)).toEqual(['— select —', 'All (*)']);
    expect(screen.getByRole('option', { name: 'All (*)' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await userEvent.click(screen.getByRole('option', { name: 'Kaltho Holdings' }));
    expect(onChanged).toHaveBeenLastCalledWith('KLTH');
  });

  it('shows a chosen "All (*)" segment while the value is "*"', async () => {
    const onChanged = vi.fn();
    render(<DimPicker domain={DimDomain.connectivity} value="*" onChanged={onChanged} />);
    const segments = screen.getAllByRole('radio');
    expect(segments.map((s) => s.textContent)).toEqual([
      'All (*)',
      'ONLINE',
      'OFFLINE SYNC LATER',
      'OFFLINE',
    ]);
    expect(segments[0]).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(segments[3]!);
    expect(onChanged).toHaveBeenLastCalledWith('OFFLINE');
  });

  // A list is not unwrapped for a single-valued domain: ['CEO'] selects nothing even though 'CEO'
  // alone is a known role.
  it.each(['', ['CEO']])('shows no option for the unmatched value %j', async (value) => {
    render(<DimPicker domain={DimDomain.role} value={value} onChanged={() => {}} />);
    expect(screen.getByRole('combobox')).toHaveTextContent('— select —');
    await openOptions();
    const selected = screen
      .getAllByRole('option')
      .filter((o) => o.getAttribute('aria-selected') === 'true');
    expect(selected.map((o) => o.textContent)).toEqual(['— select —']);
  });

  it('offers the thirteen catalogue features', async () => {
    render(<DimPicker domain={DimDomain.feature} value={null} onChanged={() => {}} />);
    const options = await openOptions();
    // Thirteen features plus the empty entry at index 0, which puts the last feature at index 13.
    expect(options).toHaveLength(14);
    expect(options[13]).toBe('Citizen Onboarding Bundle');
  });
});

describe('DimPicker ladder and segmented bar', () => {
  it('shows PUBLIC for a null level, emits nothing until a tap, and re-emits the chosen row', async () => {
    const onChanged = vi.fn();
    const { rerender } = render(
      <DimPicker domain={DimDomain.securityLevel} value={null} onChanged={onChanged} />,
    );
    const ladder = screen.getByTestId('qrv-flutter-dim-picker-body-ladder');
    // PUBLIC is only displayed as the default for null; the spy check below makes sure that
    // showing it does not report it as a choice.
    expect(within(ladder).getByRole('radio', { checked: true })).toHaveTextContent('PUBLIC0%');
    expect(screen.getByTestId('qrv-flutter-dim-picker-row-SECRET')).toHaveTextContent('SECRET75%');
    expect(onChanged).not.toHaveBeenCalled();

    await userEvent.click(screen.getByTestId('qrv-flutter-dim-picker-row-SECRET'));
    expect(onChanged).toHaveBeenLastCalledWith('SECRET');
    rerender(<DimPicker domain={DimDomain.securityLevel} value="SECRET" onChanged={onChanged} />);
    await userEvent.click(screen.getByTestId('qrv-flutter-dim-picker-row-SECRET'));
    // The count is what proves the second emission, as the last-call check alone would still pass
    // on the first click's 'SECRET'.
    expect(onChanged).toHaveBeenCalledTimes(2);
    expect(onChanged).toHaveBeenLastCalledWith('SECRET');
  });

  // Labels show spaces where codes have underscores, so the text is compared with the labels but
  // the tap and the emitted value use the code.
  it.each([
    [DimDomain.connectivity, ['ONLINE', 'OFFLINE SYNC LATER', 'OFFLINE'], 'OFFLINE_SYNC_LATER'],
    [DimDomain.surfaceType, ['APP', 'API', 'AGENT'], 'AGENT'],
  ])('%s segments read %j, the first chosen for null', async (domain, labels, tapped) => {
    const onChanged = vi.fn();
    render(<DimPicker domain={domain} value={null} onChanged={onChanged} />);
    const bar = screen.getByTestId('qrv-flutter-dim-picker-body-segmented');
    expect(
      within(bar)
        .getAllByRole('radio')
        .map((segment) => segment.textContent),
    ).toEqual(labels);
    expect(within(bar).getByRole('radio', { checked: true })).toHaveTextContent(labels[0]!);
    expect(onChanged).not.toHaveBeenCalled();
    await userEvent.click(screen.getByTestId(`qrv-flutter-dim-picker-option-${tapped}`));
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(tapped);
  });
});

describe('DimPicker radio groups', () => {
  // Arrow keys wrap at the ends: Up from PUBLIC reaches TOP-SECRET, and Right from AGENT returns
  // to APP. The last column picks the test id form, "row" for the ladder and "option" for
  // segments.
  it.each([
    [DimDomain.securityLevel, 'INTERNAL', 'ArrowDown', 'RESTRICTED', 'row'],
    [DimDomain.securityLevel, 'PUBLIC', 'ArrowUp', 'TOP-SECRET', 'row'],
    [DimDomain.connectivity, 'ONLINE', 'ArrowRight', 'OFFLINE_SYNC_LATER', 'option'],
    [DimDomain.surfaceType, 'AGENT', 'ArrowRight', 'APP', 'option'],
    [DimDomain.surfaceType, 'API', 'Home', 'APP', 'option'],
  ])('%s: one tab stop, and %s %s chooses %s', async (domain, value, key, chosen, part) => {
    const onChanged = vi.fn();
    render(
      <>
        <button>before</button>
        <DimPicker domain={domain} value={value} onChanged={onChanged} label="Group" />
      </>,
    );
    const radios = screen.getAllByRole('radio');
    expect(radios.filter((r) => r.tabIndex === 0)).toHaveLength(1);
    // Starting from a button placed before the group makes a single Tab land on the group's one
    // tab stop, which has to be the checked radio.
    screen.getByText('before').focus();
    await userEvent.tab();
    expect(document.activeElement).toHaveAttribute('aria-checked', 'true');
    await userEvent.keyboard(`{${key}}`);
    expect(onChanged).toHaveBeenLastCalledWith(chosen);
    // Focus moves to the newly chosen radio even though the `value` prop has not changed.
    expect(document.activeElement).toBe(
      screen.getByTestId(`qrv-flutter-dim-picker-${part}-${chosen}`),
    );
  });
});
