/*
 * Checks that the empty release list names the right place for Publish in both layouts.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ActionBarProvider } from '../../widgets/layout/screen_actions';
import { ReleaseList } from './history_releases';

describe('ReleaseList before the first release', () => {
  it.each([
    [
      false,
      'Nothing published yet. “Publish” in the top bar makes the current revision a release.',
    ],
    [
      true,
      'Nothing published yet. “Publish” in the “Working set” menu makes the current revision a release.',
    ],
  ])('says where Publish is (phone layout: %s)', (compact, text) => {
    // The layout comes from the provider's `compact` value, not from a window width, so one render
    // per table row covers each wording without resizing anything.
    render(
      <ActionBarProvider value={{ compact, slot: null }}>
        <ReleaseList />
      </ActionBarProvider>,
    );
    expect(screen.getByTestId('qrv-flutter-history-no-releases')).toHaveTextContent(text);
  });
});
