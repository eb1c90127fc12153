/*
 * Covers the two wordings of the empty release list and the message HistoryScreen shows when there
 * is no working set scope. The first group renders ReleaseList alone under a layout provider, the
 * second the whole screen in the test shell.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ActionBarProvider } from '../../widgets/layout/screen_actions';
import { renderWithShell } from '../../testing/test_support';
import { ReleaseList } from './history_releases';
import { HistoryScreen } from './history_screen';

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
    render(
      <ActionBarProvider value={{ compact, slot: null }}>
        <ReleaseList />
      </ActionBarProvider>,
    );
    expect(screen.getByTestId('qrv-flutter-history-no-releases')).toHaveTextContent(text);
  });
});

describe('HistoryScreen without a kept working set', () => {
  it('says that a reload loses the changes, not only logging out', () => {
    // No options are passed to the shell here, and the screen then takes its branch for a null
    // scope.
    renderWithShell(<HistoryScreen />);
    // A string given to `toHaveTextContent` matches part of the text with whitespace collapsed, so
    // the line breaks in the JSX do not matter.
    expect(screen.getByTestId('qrv-flutter-history-unavailable')).toHaveTextContent(
      'changes live in this tab only, and logging out, reloading or closing it loses them.',
    );
  });
});
