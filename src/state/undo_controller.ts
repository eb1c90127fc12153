import {
  canRedo,
  canUndo,
  createHistory,
  pushHistory,
  redoHistory,
  redoLabel,
  undoHistory,
  undoLabel,
} from './history';
import type { History } from './history';
import type { AdminSnapshot, AdminStore, StoreLists } from './store';
import { isSameWorkingSet } from './working_set_file';

/** What the undo and redo controls show; a new object whenever any of it changes. */
export interface UndoState {
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  /** The change an undo would take back ("delete grant"), or null. */
  readonly undoLabel: string | null;
  readonly redoLabel: string | null;
}

const listNouns: Readonly<Record<keyof StoreLists, readonly [string, string]>> = {
  grants: ['grant', 'grants'],
  features: ['feature', 'features'],
  menuNodes: ['menu node', 'menu nodes'],
  perms: ['permission', 'permissions'],
  fieldVisibilityOverrides: ['field-visibility override', 'field-visibility overrides'],
  checks: ['saved check', 'saved checks'],
};

/**
 * A name for the change between two snapshots, read from the one list it touched: "new grant",
 * "delete 3 menu nodes", "grant edit". A change to several lists at once is a working-set change.
 */
export function describeChange(before: AdminSnapshot, after: AdminSnapshot): string {
  const touched = (Object.keys(listNouns) as (keyof StoreLists)[]).filter(
    (name) => before[name] !== after[name],
  );
  const [name] = touched;
  if (touched.length !== 1 || name === undefined) return 'working-set change';
  const [one, many] = listNouns[name];
  const grown = after[name].length - before[name].length;
  if (grown === 0) return `${one} edit`;
  const count = Math.abs(grown);
  const noun = count === 1 ? one : `${count} ${many}`;
  return grown > 0 ? `new ${noun}` : `delete ${noun}`;
}

/**
 * One undo history for one store: it hears every new snapshot (the silent field-visibility
 * edits too) and records it as a step, so every change can be taken back and made again.
 * Undo and redo put an earlier snapshot back through `restoreSnapshot`; the notification that
 * follows is recognised by identity and not recorded as a change of its own.
 */
export class UndoController {
  private _history: History<AdminSnapshot>;
  private _state: UndoState;
  private _pendingLabel: string | null = null;
  private readonly _listeners = new Set<() => void>();
  private _unsubscribe: (() => void) | null = null;
  /** The snapshot the store started from: the seed, for a shell's store. */
  readonly initial: AdminSnapshot;

  constructor(private readonly _store: AdminStore) {
    this.initial = _store.snapshot();
    this._history = createHistory(this.initial);
    this._state = stateOf(this._history);
  }

  /** Starts following the store; returns the function that stops it. Idempotent. */
  attach = (): (() => void) => {
    if (!this._unsubscribe) {
      this._follow();
      this._unsubscribe = this._store.subscribe(this._follow);
    }
    return this.detach;
  };

  detach = (): void => {
    this._unsubscribe?.();
    this._unsubscribe = null;
  };

  /** For useSyncExternalStore: told whenever `state()` changes. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  state = (): UndoState => this._state;

  /** Runs a store change and records it under the given label (an import, say). */
  record(label: string, change: () => void): void {
    this._pendingLabel = label;
    try {
      change();
    } finally {
      this._pendingLabel = null;
    }
  }

  /** Takes back the latest change; false when there was none. Returns its label otherwise. */
  undo = (): string | false => {
    const label = undoLabel(this._history);
    if (label === null) return false;
    this._moveTo(undoHistory(this._history));
    return label;
  };

  redo = (): string | false => {
    const label = redoLabel(this._history);
    if (label === null) return false;
    this._moveTo(redoHistory(this._history));
    return label;
  };

  /** Whether the store holds anything other than what it started with. */
  hasChanges(): boolean {
    return !isSameWorkingSet(this._store.snapshot(), this.initial);
  }

  private _moveTo(next: History<AdminSnapshot>): void {
    this._setHistory(next);
    this._store.restoreSnapshot(next.present);
  }

  private _follow = (): void => {
    const next = this._store.snapshot();
    const present = this._history.present;
    // Our own restore, or a notification that changed nothing (an upsert of an equal record,
    // picking the state an override already has): no step to take back.
    if (next === present || isSameWorkingSet(present, next)) return;
    const label = this._pendingLabel ?? describeChange(present, next);
    this._setHistory(pushHistory(this._history, next, label));
  };

  private _setHistory(next: History<AdminSnapshot>): void {
    this._history = next;
    const state = stateOf(next);
    if (sameState(state, this._state)) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}

function stateOf(history: History<AdminSnapshot>): UndoState {
  return {
    canUndo: canUndo(history),
    canRedo: canRedo(history),
    undoLabel: undoLabel(history),
    redoLabel: redoLabel(history),
  };
}

function sameState(a: UndoState, b: UndoState): boolean {
  return (
    a.canUndo === b.canUndo &&
    a.canRedo === b.canRedo &&
    a.undoLabel === b.undoLabel &&
    a.redoLabel === b.redoLabel
  );
}
