/**
 * Locks shared by the console's tabs of one origin (the Web Locks API): a tab holds a lock named
 * for itself while it is open, so another tab can tell whether it is still there, and a value
 * several tabs rewrite is rewritten by one at a time.
 */
export interface TabLocks {
  /** Holds `name` until the returned function is called or the tab goes away. */
  hold(name: string): () => void;
  /** The names held by open tabs now; null where the browser cannot tell. */
  held(): Promise<ReadonlySet<string> | null>;
  /** Runs `task` while no other tab runs a task under `name`. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
}

type LockManagerLike = Pick<LockManager, 'request' | 'query'>;

/** One at a time within this page, where there is no lock manager. */
function inPage(): TabLocks['exclusive'] {
  const tails = new Map<string, Promise<unknown>>();
  return (name, task) => {
    const result = (tails.get(name) ?? Promise.resolve()).then(task, task);
    tails.set(
      name,
      result.catch(() => undefined),
    );
    return result;
  };
}

export function browserTabLocks(
  locks: LockManagerLike | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.locks,
): TabLocks {
  const local = inPage();
  return {
    hold(name) {
      if (!locks) return () => {};
      let release: () => void = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      void locks.request(name, () => released).catch(() => {});
      return release;
    },
    async held() {
      if (!locks) return null;
      try {
        const state = await locks.query();
        return new Set((state.held ?? []).flatMap((lock) => (lock.name ? [lock.name] : [])));
      } catch {
        return null;
      }
    },
    exclusive(name, task) {
      if (!locks) return local(name, task);
      return locks.request(name, () => task());
    },
  };
}

/** Locks of one page only, for tests: `held` knows what this object holds. */
export class MemoryTabLocks implements TabLocks {
  private readonly _held = new Map<string, number>();
  private readonly _exclusive = inPage();

  hold(name: string): () => void {
    this._held.set(name, (this._held.get(name) ?? 0) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const count = (this._held.get(name) ?? 1) - 1;
      if (count === 0) this._held.delete(name);
      else this._held.set(name, count);
    };
  }

  async held(): Promise<ReadonlySet<string>> {
    return new Set(this._held.keys());
  }

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this._exclusive(name, task);
  }
}
