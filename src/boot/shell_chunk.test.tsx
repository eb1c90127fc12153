/*
 * Checks that ShellChunk retries within one load, shares a success between loads and forgets a
 * failure, using a fake fetch and no real delays.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AdminAppComponent } from './shell_chunk';
import { ShellChunk } from './shell_chunk';

const component = (() => null) as unknown as AdminAppComponent;
/**
 * Stands in for the 400 and 1500 ms pauses between attempts.
 */
const noWait = () => Promise.resolve();

describe('the console chunk', () => {
  it('tries again while the fetch fails, and keeps what arrived', async () => {
    const fetchChunk = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ AdminApp: component });
    const chunk = new ShellChunk(fetchChunk, noWait);
    expect(await chunk.load()).toBe(component);
    expect(await chunk.load()).toBe(component);
    // One failure plus one success inside the first load; the second load reuses the kept promise.
    expect(fetchChunk).toHaveBeenCalledTimes(2);
  });

  it('does not keep a failure: the next load fetches afresh', async () => {
    let online = false;
    const fetchChunk = vi.fn(async () => {
      if (!online) throw new TypeError('Failed to fetch');
      return { AdminApp: component };
    });
    const chunk = new ShellChunk(fetchChunk, noWait);
    // All three attempts fail before this load rejects with the last error.
    await expect(chunk.load()).rejects.toThrow('Failed to fetch');
    online = true;
    expect(await chunk.load()).toBe(component);
  });
});
