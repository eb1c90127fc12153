/** The lock every tab of the console takes to refresh the stored session. */
export const REFRESH_LOCK_NAME = 'orvelle-token-refresh';

/** Runs `task` while holding a lock; a second caller waits until the first has finished. */
export type ExclusiveRunner = <T>(task: () => Promise<T>) => Promise<T>;

let tail: Promise<unknown> = Promise.resolve();

/** One at a time within this page only, where the browser has no Web Locks. */
export const inPageLock: ExclusiveRunner = (task) => {
  const result = tail.then(task, task);
  tail = result.catch(() => undefined);
  return result;
};

/**
 * One at a time across every tab and worker of the origin, through the Web Locks API; within
 * the page only where a browser lacks it.
 */
export const refreshLock: ExclusiveRunner = (task) => {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return inPageLock(task);
  return locks.request(REFRESH_LOCK_NAME, () => task());
};
