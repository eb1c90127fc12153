/*
 * Drives `copyText` through its outcomes: the Clipboard API accepts, the API is absent or rejects
 * and the copy command takes over, or both fail. Each test defines the browser features it needs
 * as configurable properties, which lets the cleanup delete them again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './clipboard';

function withClipboard(writeText: ((text: string) => Promise<void>) | undefined): void {
  Object.defineProperty(navigator, 'clipboard', {
    value: writeText ? { writeText } : undefined,
    configurable: true,
  });
}

describe('copyText', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'clipboard');
    Reflect.deleteProperty(document, 'execCommand');
  });

  it('uses the Clipboard API where it is allowed', async () => {
    const writeText = vi.fn(async () => undefined);
    withClipboard(writeText);
    expect(await copyText('https://x/a.apk')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('https://x/a.apk');
  });

  it.each([
    ['missing', undefined],
    [
      'refused',
      async () => {
        throw new DOMException('denied', 'NotAllowedError');
      },
    ],
  ])('falls back to a selected hidden textarea when the Clipboard API is %s', async (_, api) => {
    withClipboard(api);
    const copied: string[] = [];
    const before = document.createElement('input');
    document.body.appendChild(before);
    // Focus starts on another element, so the test can tell whether it is given back after the
    // copy.
    before.focus();
    Object.defineProperty(document, 'execCommand', {
      configurable: true,
      // Records what is selected in the focused element at the moment of the command, which shows
      // that the whole text was selected by then.
      value: (command: string) => {
        const area = document.activeElement as HTMLTextAreaElement;
        copied.push(`${command}:${area.value.slice(area.selectionStart, area.selectionEnd)}`);
        return true;
      },
    });

    // The line break matters: a single-line input would drop it, a textarea keeps it.
    expect(await copyText('line one\nline two')).toBe(true);

    expect(copied).toEqual(['copy:line one\nline two']);
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(before);
    before.remove();
  });

  it('reports failure when the copy command is refused too', async () => {
    withClipboard(undefined);
    // A refused command returns false instead of throwing, and that must reach the caller as
    // false.
    Object.defineProperty(document, 'execCommand', { configurable: true, value: () => false });
    expect(await copyText('x')).toBe(false);
  });
});
