/**
 * Runs `task` after `ms` as background work: where the browser ranks tasks (`scheduler.postTask`),
 * after rendering, input and the page's other tasks, so the slices of a long job (indexing a
 * loaded working set) never hold up a frame or a keystroke that is already waiting; elsewhere
 * as a plain timer. Returns the function that cancels it.
 */
export function inBackground(task: () => void, ms: number): () => void {
  const tasks = typeof scheduler === 'undefined' ? undefined : scheduler;
  if (tasks?.postTask === undefined) {
    const timer = setTimeout(task, ms);
    return () => clearTimeout(timer);
  }
  const cancel = new AbortController();
  tasks
    .postTask(task, { priority: 'background', delay: ms, signal: cancel.signal })
    .catch((error: unknown) => {
      // A cancelled task rejects too; a task that failed is reported as a timer's would be.
      if (!cancel.signal.aborted) reportError(error);
    });
  return () => cancel.abort();
}

/**
 * As `inBackground`, but nothing runs before `settleMs` from now: a screen that has just been
 * put on screen gets its first frames, and the first keys typed in it, before the work starts.
 */
export function inBackgroundAfter(settleMs: number): (task: () => void, ms: number) => () => void {
  const from = performance.now() + settleMs;
  return (task, ms) => inBackground(task, Math.max(ms, from - performance.now()));
}
