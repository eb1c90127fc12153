import { defaultHistoryLimit } from './history';
import { Listeners } from './listeners';
import { currentRecord, diffSnapshots, listNouns, sameRecord } from './sync/record_changes';
import type { RecordChange } from './sync/record_changes';
import type { AdminSnapshot, AdminStore, StoreLists } from './store';
import { isSameWorkingSet } from './working_set_file';

/** What the undo and redo controls show; a new object whenever any of it changes. */
export interface UndoState {
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  /** The change an undo would take back ("delete grant"), or null. */
  readonly undoLabel: string | null;
  readonly redoLabel: string | null;
  /** The step an undo would take back, so that a new step with the same label is news too. */
  readonly latestStep: number | null;
}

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

/** An undo or redo that could not be made, and why, for the screen. */
export interface UndoRefusal {
  readonly refused: string;
}

export function isUndoRefusal(outcome: unknown): outcome is UndoRefusal {
  return typeof outcome === 'object' && outcome !== null && 'refused' in outcome;
}

/** The latest undo or redo, until a new change: what the service may yet refuse. */
interface Move {
  readonly step: UndoStep;
  readonly verb: 'undo' | 'redo';
  readonly changes: readonly RecordChange[];
}

interface UndoStep {
  /** Names this step for as long as the history holds it. */
  readonly id: number;
  readonly label: string;
  /** The store just before and just after the change. */
  readonly before: AdminSnapshot;
  readonly after: AdminSnapshot;
}

/**
 * One undo history for one store: it hears every new snapshot (the silent field-visibility
 * edits too) and records it as a step, so every change can be taken back and made again.
 * Changes made elsewhere (`applyingRemote`) are not steps. While nothing else changed the store,
 * undo and redo put the step's snapshot back whole; once other changes came in, they take back
 * only the step's own records, and refuse when one of them changed since.
 */
export class UndoController {
  private _past: UndoStep[] = [];
  private _future: UndoStep[] = [];
  private _state: UndoState;
  private _pendingLabel: string | null = null;
  private _moving = false;
  private _lastMove: Move | null = null;
  private _seen: AdminSnapshot;
  private _nextStepId = 1;
  private readonly _listeners = new Listeners();
  private _unsubscribe: (() => void) | null = null;
  /** The snapshot the store started from: the loaded working set, or the seed. */
  readonly initial: AdminSnapshot;

  constructor(private readonly _store: AdminStore) {
    this.initial = _store.snapshot();
    this._seen = this.initial;
    this._state = this._stateNow();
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
  subscribe = this._listeners.subscribe;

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

  /**
   * Takes back the latest change: its label, false when there was none, or a refusal when a
   * record it changed was changed elsewhere since.
   */
  undo = (): string | false | UndoRefusal => {
    const step = this._past[this._past.length - 1];
    if (!step) return false;
    const moved = this._move(step.after, step.before, 'undo');
    if (isUndoRefusal(moved)) return moved;
    this._past.pop();
    this._future.unshift(step);
    this._lastMove = { step, verb: 'undo', changes: moved };
    this._changed();
    return step.label;
  };

  redo = (): string | false | UndoRefusal => {
    const step = this._future[0];
    if (!step) return false;
    const moved = this._move(step.before, step.after, 'redo');
    if (isUndoRefusal(moved)) return moved;
    this._future.shift();
    this._past.push(step);
    this._lastMove = { step, verb: 'redo', changes: moved };
    this._changed();
    return step.label;
  };

  /**
   * The step that made the store what it is now, or null when the latest snapshot is no step
   * of this history (nothing changed, or it came from elsewhere). A message that announces a
   * change holds on to this, so its "Undo" takes back that change and no other.
   */
  currentStep(): number | null {
    const step = this._past[this._past.length - 1];
    return step !== undefined && step.after === this._store.snapshot() ? step.id : null;
  }

  /** Whether the step is still the one an undo would take back. */
  isLatest(stepId: number): boolean {
    return this._past[this._past.length - 1]?.id === stepId;
  }

  /** Takes back the step only while it is the latest; false otherwise. */
  undoStep = (stepId: number): string | false | UndoRefusal =>
    this.isLatest(stepId) ? this.undo() : false;

  /**
   * The service refused a save and the store is back as the service has it. When that save was
   * the latest undo or redo, and every record it moved stands where it stood before, the step
   * goes back to where it was, so the history matches the store again. Returns which move was
   * refused, or null when the save was some other change.
   */
  refusedBySave(changes: readonly RecordChange[]): 'undo' | 'redo' | null {
    const move = this._lastMove;
    if (!move) return null;
    const refused = new Set(changes.map(recordId));
    const current = this._store.snapshot();
    const takenBack = move.changes.every(
      (change) =>
        refused.has(recordId(change)) &&
        sameRecord(currentRecord(current, change.list, change.key), change.before),
    );
    if (!takenBack) return null;
    this._lastMove = null;
    if (move.verb === 'undo' && this._future[0] === move.step) {
      this._future.shift();
      this._past.push(move.step);
    } else if (move.verb === 'redo' && this._past[this._past.length - 1] === move.step) {
      this._past.pop();
      this._future.unshift(move.step);
    } else {
      return null;
    }
    this._changed();
    return move.verb;
  }

  /** Whether the store holds anything other than what it started with. */
  hasChanges(): boolean {
    return !isSameWorkingSet(this._store.snapshot(), this.initial);
  }

  /** Moves the store from one of a step's snapshots to the other; the records it changed. */
  private _move(
    from: AdminSnapshot,
    to: AdminSnapshot,
    verb: string,
  ): readonly RecordChange[] | UndoRefusal {
    this._moving = true;
    try {
      const current = this._store.snapshot();
      const changes = diffSnapshots(from, to);
      if (current === from) {
        this._store.restoreSnapshot(to);
        return changes;
      }
      const changed = changes.find(
        (change) => !sameRecord(currentRecord(current, change.list, change.key), change.before),
      );
      if (changed) return { refused: changedSinceText(verb, changed) };
      this._store.applyRecordChanges(changes);
      return changes;
    } finally {
      this._moving = false;
      this._seen = this._store.snapshot();
    }
  }

  private _follow = (): void => {
    const next = this._store.snapshot();
    const previous = this._seen;
    this._seen = next;
    if (this._moving || this._store.applyingRemote || next === previous) return;
    // A notification that changed nothing (an upsert of an equal record, picking the state an
    // override already has): no step to take back.
    if (isSameWorkingSet(previous, next)) return;
    this._lastMove = null;
    const label = this._pendingLabel ?? describeChange(previous, next);
    this._past.push({ id: this._nextStepId++, label, before: previous, after: next });
    if (this._past.length > defaultHistoryLimit) this._past.shift();
    this._future = [];
    this._changed();
  };

  private _changed(): void {
    const state = this._stateNow();
    if (sameState(state, this._state)) return;
    this._state = state;
    this._listeners.tell();
  }

  private _stateNow(): UndoState {
    return {
      canUndo: this._past.length > 0,
      canRedo: this._future.length > 0,
      undoLabel: this._past[this._past.length - 1]?.label ?? null,
      redoLabel: this._future[0]?.label ?? null,
      latestStep: this._past[this._past.length - 1]?.id ?? null,
    };
  }
}

const recordId = (change: RecordChange) => `${change.list} ${change.key}`;

function changedSinceText(verb: string, change: RecordChange): string {
  const [one] = listNouns[change.list];
  return `Cannot ${verb}: ${one} ${change.key} was changed elsewhere since`;
}

function sameState(a: UndoState, b: UndoState): boolean {
  return (
    a.canUndo === b.canUndo &&
    a.canRedo === b.canRedo &&
    a.undoLabel === b.undoLabel &&
    a.redoLabel === b.redoLabel &&
    a.latestStep === b.latestStep
  );
}
