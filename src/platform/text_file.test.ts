/*
 * Covers saving text through a temporary download link and reading a picked file back. The object
 * URL functions and the link's click are replaced, so the test captures the blob and the link
 * without a real download, and fake timers control when the URL is released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadTextFile, readTextFile } from './text_file';

describe('text files', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('downloads the text under the file name and lets the object URL go afterwards', async () => {
    vi.useFakeTimers();
    let saved: Blob | undefined;
    Object.assign(URL, {
      createObjectURL: vi.fn((blob: Blob) => {
        saved = blob;
        return 'blob:working-set';
      }),
      revokeObjectURL: vi.fn(),
    });
    const clicks: HTMLAnchorElement[] = [];
    // A regular function is needed here, since an arrow function would not receive the clicked
    // link as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push(this);
    });

    downloadTextFile('orvelle-working-set-2026-05-08-090307.json', '{"a": 1310.0}\n');
    expect(clicks).toHaveLength(1);
    expect(clicks[0]!.download).toBe('orvelle-working-set-2026-05-08-090307.json');
    expect(clicks[0]!.href).toBe('blob:working-set');
    expect(clicks[0]!.isConnected).toBe(false);
    expect(saved?.type).toBe('application/json;charset=utf-8');
    expect(await saved?.text()).toBe('{"a": 1310.0}\n');
    // The release waits in a zero-delay timer, so it must not have happened until the timers are
    // run.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:working-set');
  });

  it('reads a picked file as text', async () => {
    const file = new File(['{"format": "é"}'], 'set.json', { type: 'application/json' });
    expect(await readTextFile(file)).toBe('{"format": "é"}');
  });
});
