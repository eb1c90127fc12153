/*
 * Checks both ways a background task can be run: through a fake `scheduler` put on the global
 * object, and through timers on a fake clock. The code under test looks for `scheduler` at each
 * call, so a test picks the path by installing the fake or not, and the cleanup after each test
 * keeps that choice from leaking into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inBackground, inBackgroundAfter } from './background_tasks';

type PostTask = Scheduler['postTask'];

describe('inBackground', () => {
  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'scheduler');
    vi.useRealTimers();
  });

  // The fake ignores priority and delay and settles in a microtask. It looks at the signal only
  // then, so a cancel made right after posting still stops the task.
  function installScheduler(): ReturnType<typeof vi.fn<PostTask>> {
    const postTask = vi.fn<PostTask>((callback, options) => {
      const { signal } = options ?? {};
      return new Promise((resolve, reject) => {
        queueMicrotask(() => {
          if (signal?.aborted) reject(new DOMException('Aborted', 'AbortError'));
          else {
            try {
              resolve(callback());
            } catch (error) {
              reject(error as Error);
            }
          }
        });
      });
    });
    Object.defineProperty(globalThis, 'scheduler', { value: { postTask }, configurable: true });
    return postTask;
  }

  it('posts the task at background priority, cancels it, and reports a failure', async () => {
    const postTask = installScheduler();
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    const ran = vi.fn();
    inBackground(ran, 5);
    expect(postTask.mock.calls[0]?.[1]).toMatchObject({ priority: 'background', delay: 5 });
    const cancel = inBackground(() => ran('cancelled'), 0);
    cancel();
    const failure = new Error('slice failed');
    inBackground(() => {
      throw failure;
    }, 0);
    // A timer fires after the pending microtasks, so by then the tasks have run and their
    // rejections have been handled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ran.mock.calls).toEqual([[]]);
    // The cancelled task rejects as well, but just the real failure may be reported.
    expect(reported.mock.calls).toEqual([[failure]]);
    vi.unstubAllGlobals();
  });

  it('falls back to a timer where the browser ranks no tasks', () => {
    vi.useFakeTimers();
    const ran = vi.fn();
    inBackground(ran, 10);
    inBackground(() => ran('cancelled'), 10)();
    vi.advanceTimersByTime(10);
    expect(ran.mock.calls).toEqual([[]]);
  });

  it('holds every task back until the settling time is over, then keeps their own delays', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    const schedule = inBackgroundAfter(100);
    schedule(() => ran.push('first'), 0);
    vi.advanceTimersByTime(99);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    // This needs a fake clock that moves `performance.now` too: at 100 ms the settling time left
    // is 0, so the larger of 30 and 0 leaves the task its own delay.
    schedule(() => ran.push('later'), 30);
    vi.advanceTimersByTime(29);
    expect(ran).toEqual(['first']);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['first', 'later']);
  });
});
