/*
 * Renders the merge dialog with one conflict under a stubbed media query, and checks that it fills
 * the screen on a phone only. The same run checks the line that names the differing keys.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PendingConflict } from '../state/sync/working_set_sync';
import { renderWithShell } from '../testing/test_support';
import { MergeDialog } from './merge_dialog';

const theirs = { code: 'SUPPORT', name: 'Support (theirs)' };
/**
 * The key in mine has to be the list and the record key joined by one space, as the dialog looks
 * it up that way. Both versions share the code and differ in name alone, hence "Differs in: name".
 */
const conflict: PendingConflict = {
  conflicts: [
    {
      list: 'features',
      key: 'SUPPORT',
      current: theirs,
      user: 'editor2',
      at: '2026-12-20T23:00:00.000Z',
      revision: 16,
    },
  ],
  mine: new Map([
    [
      'features SUPPORT',
      { list: 'features', key: 'SUPPORT', before: null, after: { ...theirs, name: 'Mine' } },
    ],
  ]),
};

function openDialog() {
  const ignore = () => {};
  renderWithShell(
    <MergeDialog
      open
      conflict={conflict}
      onKeepTheirs={ignore}
      onUseMine={ignore}
      onOpenRecord={ignore}
      onLater={ignore}
    />,
  );
  return screen.getByRole('dialog', { name: 'Someone else changed feature SUPPORT' });
}

describe('the merge dialog', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a desktop', false],
    ['a phone', true],
  ])('on %s takes the whole screen: %s', (_, phone) => {
    // The theme's "sm" breakpoint: narrower than 600 px is a phone.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: phone && query.includes('max-width'),
      media: query,
      // The media query hook subscribes to changes, so the stub needs both listener methods even
      // though nothing fires.
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    const dialog = openDialog();
    expect(dialog).toHaveTextContent('Differs in: name');
    expect(dialog.classList.contains('MuiDialog-paperFullScreen')).toBe(phone);
  });
});
