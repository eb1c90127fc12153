/**
 * Undo and redo over immutable snapshots. A history is a value: every operation returns a new
 * one and leaves its argument as it was, so a screen can keep it in state and compare it.
 */
export interface HistoryStep<S> {
  /** The snapshot on the other side of the change. */
  readonly snapshot: S;
  /** What the change was, for "Undo <label>" texts. */
  readonly label: string;
}

export interface History<S> {
  /** Oldest first; the last step leads back from the present. */
  readonly past: readonly HistoryStep<S>[];
  readonly present: S;
  /** Nearest first; the first step leads forward from the present. */
  readonly future: readonly HistoryStep<S>[];
  /** The most steps kept back; older ones are dropped. */
  readonly limit: number;
}

export const defaultHistoryLimit = 100;

export function createHistory<S>(present: S, limit = defaultHistoryLimit): History<S> {
  return { past: [], present, future: [], limit: Math.max(1, Math.floor(limit)) };
}

/**
 * Records a change to `next`. Whatever could be redone is gone, as in every editor; a snapshot
 * that is the present itself records nothing.
 */
export function pushHistory<S>(history: History<S>, next: S, label: string): History<S> {
  if (Object.is(next, history.present)) return history;
  const past = [...history.past, { snapshot: history.present, label }];
  return {
    past: past.length > history.limit ? past.slice(past.length - history.limit) : past,
    present: next,
    future: [],
    limit: history.limit,
  };
}

export function canUndo(history: History<unknown>): boolean {
  return history.past.length > 0;
}

export function canRedo(history: History<unknown>): boolean {
  return history.future.length > 0;
}

/** The label of the change an undo would take back, or null. */
export function undoLabel(history: History<unknown>): string | null {
  return history.past.at(-1)?.label ?? null;
}

/** The label of the change a redo would make again, or null. */
export function redoLabel(history: History<unknown>): string | null {
  return history.future[0]?.label ?? null;
}

/** Steps back once; with nothing to undo the history comes back unchanged. */
export function undoHistory<S>(history: History<S>): History<S> {
  const step = history.past.at(-1);
  if (step === undefined) return history;
  return {
    past: history.past.slice(0, -1),
    present: step.snapshot,
    future: [{ snapshot: history.present, label: step.label }, ...history.future],
    limit: history.limit,
  };
}

/** Steps forward once; with nothing to redo the history comes back unchanged. */
export function redoHistory<S>(history: History<S>): History<S> {
  const [step, ...future] = history.future;
  if (step === undefined) return history;
  return {
    past: [...history.past, { snapshot: history.present, label: step.label }],
    present: step.snapshot,
    future,
    limit: history.limit,
  };
}
