/*
 * Checks the three ways a share can go: through the share sheet, closed by the user, or over to
 * the clipboard. The browser functions are defined on navigator per test and deleted afterwards,
 * so a test starts with only what it installs. One writeText mock serves the whole group and shows
 * whether the fallback ran.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareText } from './share';

const request = { subject: 'Bramble Trading v1.2.0', text: 'line one\nline two' };

function install(share: (data: ShareData) => Promise<void>, canShare?: () => boolean): void {
  // Without configurable, the deletion in afterEach would fail and the function would stay for
  // later tests.
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  if (canShare)
    Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true });
}

describe('shareText', () => {
  const writeText = vi.fn(async () => undefined);

  afterEach(() => {
    for (const key of ['share', 'canShare', 'clipboard']) Reflect.deleteProperty(navigator, key);
    writeText.mockClear();
  });

  function withClipboard(): void {
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  }

  it('opens the share sheet with the subject as title', async () => {
    const share = vi.fn(async () => undefined);
    install(share);
    withClipboard();
    expect(await shareText(request)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: request.subject, text: request.text });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('treats a closed share sheet as done, without copying', async () => {
    install(async () => {
      throw new DOMException('cancelled', 'AbortError');
    });
    withClipboard();
    expect(await shareText(request)).toBe('shared');
    expect(writeText).not.toHaveBeenCalled();
  });

  // Each row holds a function, not a result, so navigator is changed inside the running test and
  // not while the table is built.
  it.each([
    ['has no share sheet', () => undefined],
    [
      'cannot share the request',
      () =>
        install(
          async () => undefined,
          () => false,
        ),
    ],
    [
      'refuses to share',
      () =>
        install(async () => {
          // Only an AbortError counts as the user closing the sheet; another error name leads to
          // the clipboard.
          throw new DOMException('no gesture', 'NotAllowedError');
        }),
    ],
  ])('copies the text when the browser %s', async (_, setUp) => {
    setUp();
    withClipboard();
    expect(await shareText(request)).toBe('copied');
    expect(writeText).toHaveBeenCalledWith(request.text);
  });
});
