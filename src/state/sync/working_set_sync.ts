import { maxChangesPerRequest } from '../../contract/working_set_service';
import type {
  CollisionBody,
  ConflictBody,
  RevisionEvent,
} from '../../contract/working_set_service';
import type { WaitingChangeRecord } from '../../contract/waiting_changes';
import type { AdminSnapshot, AdminStore } from '../store';
import {
  currentRecord,
  diffSnapshots,
  recordsByKey,
  recordsOf,
  sameRecord,
  wireChange,
} from './record_changes';
import type { RecordChange, SyncedRecord } from './record_changes';
import { Listeners } from '../listeners';
import { RevisionCursor } from './revision_cursor';
import type { SyncPhase, SyncStatus } from './sync_status';
import type { Schedule, SendOutcome, SyncTransport } from './sync_transport';

/** One record another administrator changed since the change made here. */
export type ConflictEntry = ConflictBody['conflicts'][number];

/** A request the service answered 409: it waits for a choice per record. */
export interface PendingConflict {
  readonly conflicts: readonly ConflictEntry[];
  /** This console's change of each conflicting record, by "list key". */
  readonly mine: ReadonlyMap<string, RecordChange>;
}

/** What the console tells its user about, beside the status. */
export type SyncNotice =
  /** Another tab or administrator made a revision; `changes` are the records it changed here. */
  | {
      readonly kind: 'remote';
      readonly user: string;
      readonly at: string;
      readonly changes: readonly RecordChange[];
    }
  /** The service refused a grant as a duplicate; the store is back as it was. */
  | {
      readonly kind: 'collision';
      readonly body: CollisionBody;
      readonly changes: readonly RecordChange[];
    }
  /** The service refused the changes for good; the store is back as it was. */
  | {
      readonly kind: 'refused';
      readonly status: number;
      readonly message: string;
      readonly changes: readonly RecordChange[];
    };

/** The waits between attempts while the service does not answer; the last one repeats. */
export const retryDelaysMs = [1000, 2000, 5000, 10_000, 30_000] as const;

interface Batch {
  base: number;
  changes: RecordChange[];
  /**
   * Taken up from an earlier session: it goes on its own revision, since the store never held
   * what happened between that revision and the one it was loaded at.
   */
  pinned?: true;
}

/**
 * One record's change that waits for the service: its newest version, on the revision the first
 * of its waiting changes was made on (a later one was made over it here, never over another's).
 */
export type WaitingChange = WaitingChangeRecord;

interface Deferred {
  readonly revision: number;
  readonly change: RecordChange;
}

const changeId = (change: { list: string; key: string }) => `${change.list} ${change.key}`;

/**
 * Keeps a store and the working-set service in step. It follows the store's snapshots and turns
 * each one into record changes by diffing it with the last (cheap: unchanged lists and records
 * are the same objects), so every operation, undo, redo, import and silent edit is sent without
 * knowing about it. Changes are sent in order, one request at a time, each on the revision it was
 * made on, and kept until the service acknowledges them. Revisions made elsewhere arrive as
 * events and are applied to the store as remote changes, which are not sent back.
 */
export class WorkingSetSync {
  private readonly _cursor: RevisionCursor;
  private readonly _queue: Batch[] = [];
  private _inFlight: Batch | null = null;
  private _last: AdminSnapshot;
  private _phase: SyncPhase = 'saved';
  private _readOnly = false;
  private _signedOut = false;
  private _status: SyncStatus;
  private _conflict: PendingConflict | null = null;
  private _attempt = 0;
  private _retryAtOnce = false;
  private _cancelRetry: (() => void) | null = null;
  private _deferred: Deferred[] = [];
  /** The revision of the last acknowledged change made here to each record. */
  private readonly _ownRevision = new Map<string, number>();
  /** Revisions this console made by a call of its own (a restore), not heard of yet. */
  private readonly _ownCalls = new Set<number>();
  /** While such a call is out, the notes of revisions heard meanwhile wait for its answer. */
  private _callsOut = 0;
  private _heldNotes: { readonly revision: number; readonly notice: SyncNotice }[] = [];
  private readonly _listeners = new Listeners();
  private readonly _noticeListeners = new Set<(notice: SyncNotice) => void>();
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly _store: AdminStore,
    private readonly _transport: SyncTransport,
    revision: number,
    private readonly _schedule: Schedule,
  ) {
    this._cursor = new RevisionCursor(revision);
    this._last = _store.snapshot();
    this._status = this._makeStatus();
  }

  /** Starts following the store; returns the function that stops it. */
  attach = (): (() => void) => {
    if (!this._unsubscribe) {
      // Changes made before it followed the store are sent as well.
      this._follow();
      this._unsubscribe = this._store.subscribe(this._follow);
    }
    return this.detach;
  };

  detach = (): void => {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._cancelRetry?.();
    this._cancelRetry = null;
  };

  /** For useSyncExternalStore: told whenever `status()` changes. */
  subscribe = this._listeners.subscribe;

  status = (): SyncStatus => this._status;

  onNotice(listener: (notice: SyncNotice) => void): () => void {
    this._noticeListeners.add(listener);
    return () => this._noticeListeners.delete(listener);
  }

  /**
   * The revision up to which the store has missed nothing: a (re)connecting events stream asks
   * for what came after it (revisions already held are skipped as they arrive).
   */
  get lastRevision(): number {
    return this._cursor.contiguous;
  }

  get conflict(): PendingConflict | null {
    return this._conflict;
  }

  /** Sends the waiting changes now rather than at the next attempt. */
  retry = (): void => {
    // An attempt already out may have started before what Retry answers (a sign-in, the
    // network back): should it fail, the next one goes at once instead of after the wait.
    if (this._phase === 'saving' && this._inFlight) this._retryAtOnce = true;
    if (this._phase !== 'offline') return;
    this._cancelRetry?.();
    this._cancelRetry = null;
    this._attempt = 0;
    this._setPhase('saving');
    void this._pump();
  };

  /**
   * The shell's word on the session: whether the user this console was opened for is still
   * signed in (a sign-in as someone else in another tab ends it here too). While not, the status
   * says so even with nothing waiting; once back, what waits goes at once.
   */
  sessionChanged = (signedIn: boolean): void => {
    if (signedIn === !this._signedOut) return;
    this._signedOut = !signedIn;
    this._refresh();
    if (signedIn) this.retry();
  };

  /**
   * Runs a call of this console that makes a revision outside the change queue (a restore),
   * so that revision is applied like any other but not announced as another's change; the
   * event may come before the answer or after it. `revisionOf` reads the revision made (null
   * when the call made none).
   */
  async ownCall<T>(call: () => Promise<T>, revisionOf: (result: T) => number | null): Promise<T> {
    this._callsOut += 1;
    let made: number | null = null;
    try {
      const result = await call();
      made = revisionOf(result);
      return result;
    } finally {
      this._callsOut -= 1;
      if (made !== null) {
        this._heldNotes = this._heldNotes.filter((entry) => entry.revision !== made);
        if (!this._cursor.has(made)) this._ownCalls.add(made);
      }
      if (this._callsOut === 0) {
        const held = this._heldNotes;
        this._heldNotes = [];
        for (const entry of held) this._tellNotice(entry.notice);
      }
    }
  }

  /** Applies a revision made elsewhere, unless the store holds it already. */
  receive(event: RevisionEvent): void {
    if (this._cursor.has(event.revision)) return;
    this._cursor.mark(event.revision);
    const own = this._ownCalls.delete(event.revision);
    const pending = this._pendingIds();
    const apply: RecordChange[] = [];
    for (const change of event.changes) {
      if (pending.has(changeId(change))) {
        // The change made here is on its way: which one wins is the service's to say.
        this._deferred.push({ revision: event.revision, change });
      } else apply.push(change);
    }
    const applied = this._applyRemote(apply);
    if (applied.length > 0 && !own) {
      const notice: SyncNotice = {
        kind: 'remote',
        user: event.user,
        at: event.at,
        changes: applied,
      };
      if (this._callsOut > 0) this._heldNotes.push({ revision: event.revision, notice });
      else this._tellNotice(notice);
    }
    this._refresh();
  }

  /**
   * Settles one record of the pending conflict: `theirs` takes the stored record into the store
   * and drops the change made here; `mine` sends it again on the revision that changed it. Once
   * every record is settled, sending goes on.
   */
  resolve(list: string, key: string, choice: 'theirs' | 'mine'): void {
    const pending = this._conflict;
    const batch = this._inFlight;
    if (!pending || !batch) return;
    const entry = pending.conflicts.find((c) => c.list === list && c.key === key);
    if (!entry) return;
    if (choice === 'theirs') {
      batch.changes = batch.changes.filter((change) => changeId(change) !== changeId(entry));
      const current = this._currentRecord(entry.list, entry.key);
      this._applyRemote([
        { list: entry.list, key: entry.key, before: current, after: entry.current },
      ]);
    }
    batch.base = Math.max(batch.base, entry.revision);
    const left = pending.conflicts.filter((c) => c !== entry);
    if (left.length > 0) {
      this._conflict = { conflicts: left, mine: pending.mine };
      this._refresh();
      return;
    }
    this._conflict = null;
    this._inFlight = null;
    if (batch.changes.length > 0) this._queue.unshift(batch);
    this._settleDeferred();
    this._setPhase('saving');
    void this._pump();
  }

  /** Every change made here that the service has not acknowledged, one per record. */
  waitingChanges(): WaitingChange[] {
    const byId = new Map<string, WaitingChange>();
    for (const batch of this._inFlight ? [this._inFlight, ...this._queue] : this._queue) {
      for (const change of batch.changes) {
        const id = changeId(change);
        const earlier = byId.get(id);
        const base = earlier?.base ?? batch.base;
        byId.set(id, { list: change.list, key: change.key, base, after: change.after });
      }
    }
    return [...byId.values()];
  }

  /** Those of `waiting` that would change the store: records not already as they leave them. */
  differing<T extends WaitingChange>(waiting: readonly T[]): T[] {
    const current = this._recordFinder();
    return waiting.filter((entry) => !sameRecord(current(entry), entry.after));
  }

  /**
   * Takes up changes an earlier session left waiting (a closed tab, an ended sign-in): the store
   * takes their versions at once, and they are sent as this console's own, each on the revision
   * it was made on, so a record changed elsewhere since then is a conflict as usual. They are not
   * an undo step. Answers how many made a difference: a record already as a change leaves it
   * needs nothing.
   */
  adopt(waiting: readonly WaitingChange[]): number {
    const current = this._recordFinder();
    const byBase = new Map<number, RecordChange[]>();
    const effective: RecordChange[] = [];
    for (const entry of waiting) {
      const before = current(entry);
      if (sameRecord(before, entry.after)) continue;
      const change: RecordChange = { list: entry.list, key: entry.key, before, after: entry.after };
      effective.push(change);
      const group = byBase.get(entry.base);
      if (group) group.push(change);
      else byBase.set(entry.base, [change]);
    }
    if (effective.length === 0) return 0;
    this._store.applyRecordChanges(effective, true);
    for (const base of [...byBase.keys()].sort((a, b) => a - b)) {
      const changes = byBase.get(base) ?? [];
      for (let at = 0; at < changes.length; at += maxChangesPerRequest) {
        this._queue.push({
          base,
          changes: changes.slice(at, at + maxChangesPerRequest),
          pinned: true,
        });
      }
    }
    if (this._phase === 'saved') this._setPhase('saving');
    else this._refresh();
    void this._pump();
    return effective.length;
  }

  private _follow = (): void => {
    const next = this._store.snapshot();
    const previous = this._last;
    this._last = next;
    if (this._store.applyingRemote || next === previous) return;
    const changes = diffSnapshots(previous, next);
    if (changes.length === 0) return;
    this._enqueue(changes);
    if (this._phase === 'saved') this._setPhase('saving');
    else this._refresh();
    void this._pump();
  };

  private _enqueue(changes: RecordChange[]): void {
    const base = this._cursor.contiguous;
    const last = this._queue[this._queue.length - 1];
    if (last && last.base === base) {
      // Changes waiting on the same revision go as one request; a record changed twice is sent
      // once, as it stands now.
      const byId = new Map(last.changes.map((change) => [changeId(change), change]));
      for (const change of changes) {
        const earlier = byId.get(changeId(change));
        byId.set(changeId(change), earlier ? { ...change, before: earlier.before } : change);
      }
      if (byId.size <= maxChangesPerRequest) {
        last.changes = [...byId.values()];
        return;
      }
    }
    // The service takes a bounded number of changes per request: a large import goes in parts.
    for (let at = 0; at < changes.length; at += maxChangesPerRequest) {
      this._queue.push({ base, changes: changes.slice(at, at + maxChangesPerRequest) });
    }
  }

  private async _pump(): Promise<void> {
    if (this._inFlight || this._phase === 'offline' || this._phase === 'conflict') return;
    const batch = this._queue.shift();
    if (!batch) {
      this._setPhase('saved');
      return;
    }
    this._inFlight = batch;
    batch.base = this._sendingBase(batch);
    this._refresh();
    let outcome: SendOutcome;
    try {
      outcome = await this._transport.send({
        base: batch.base,
        changes: batch.changes.map(wireChange),
      });
    } catch {
      // An answer that could not be read says nothing of what was stored: the changes wait and
      // go again (the service answers a repeat it already holds as a conflict, never silently).
      outcome = { kind: 'unreachable' };
    }
    if (this._inFlight !== batch) return;
    switch (outcome.kind) {
      case 'accepted':
        this._attempt = 0;
        this._retryAtOnce = false;
        this._signedOut = false;
        this._cursor.mark(outcome.revision);
        for (const change of batch.changes)
          this._ownRevision.set(changeId(change), outcome.revision);
        this._inFlight = null;
        this._settleDeferred();
        break;
      case 'conflict': {
        const ids = new Set(outcome.body.conflicts.map(changeId));
        const mine = new Map(
          batch.changes.filter((c) => ids.has(changeId(c))).map((c) => [changeId(c), c]),
        );
        this._conflict = { conflicts: outcome.body.conflicts, mine };
        this._setPhase('conflict');
        return;
      }
      case 'collision':
        this._inFlight = null;
        this._putBack(batch);
        this._tellNotice({ kind: 'collision', body: outcome.body, changes: batch.changes });
        break;
      case 'refused':
        this._inFlight = null;
        if (outcome.status === 403) this._readOnly = true;
        this._putBack(batch);
        this._tellNotice({
          kind: 'refused',
          status: outcome.status,
          message: outcome.message,
          changes: batch.changes,
        });
        break;
      case 'unreachable':
      case 'signedOut':
        // The request goes first again; a change is never dropped for want of an answer.
        this._signedOut = outcome.kind === 'signedOut';
        this._inFlight = null;
        this._queue.unshift(batch);
        if (this._retryAtOnce) {
          this._retryAtOnce = false;
          this._refresh();
          void this._pump();
          return;
        }
        this._waitAndRetry();
        return;
    }
    this._refresh();
    void this._pump();
  }

  /**
   * A request waiting behind another was made on a store that already held the changes before
   * it, and every revision heard since; it goes on the newest revision the store holds, but not
   * past a revision it has not applied for one of the request's records.
   */
  private _sendingBase(batch: Batch): number {
    if (batch.pinned) return batch.base;
    const ids = new Set(batch.changes.map(changeId));
    let base = this._cursor.contiguous;
    for (const entry of this._deferred) {
      if (ids.has(changeId(entry.change))) base = Math.min(base, entry.revision - 1);
    }
    return Math.max(batch.base, base);
  }

  private _waitAndRetry(): void {
    const delay = retryDelaysMs[Math.min(this._attempt, retryDelaysMs.length - 1)] ?? 30_000;
    this._attempt += 1;
    this._setPhase('offline');
    this._cancelRetry = this._schedule(() => {
      this._cancelRetry = null;
      this._setPhase('saving');
      void this._pump();
    }, delay);
  }

  /** Takes a refused request's changes back out of the store, where nothing changed them since. */
  private _putBack(batch: Batch): void {
    const undo: RecordChange[] = [];
    for (const change of [...batch.changes].reverse()) {
      const current = this._currentRecord(change.list, change.key);
      if (sameRecord(current, change.after)) {
        undo.push({ list: change.list, key: change.key, before: current, after: change.before });
      }
    }
    this._applyRemote(undo);
  }

  /** Applies the deferred remote changes whose records no longer wait here. */
  private _settleDeferred(): void {
    if (this._deferred.length === 0) return;
    const pending = this._pendingIds();
    const apply: RecordChange[] = [];
    const keep: Deferred[] = [];
    for (const entry of this._deferred) {
      const id = changeId(entry.change);
      if (pending.has(id)) keep.push(entry);
      else if (entry.revision > (this._ownRevision.get(id) ?? 0)) apply.push(entry.change);
    }
    this._deferred = keep;
    this._applyRemote(apply);
  }

  /**
   * Looks records of the current snapshot up by key, indexing each list once: a restore's
   * revision, or a session's waiting changes, can hold thousands of records.
   */
  private _recordFinder(): (change: Pick<RecordChange, 'list' | 'key'>) => SyncedRecord | null {
    const snapshot = this._store.snapshot();
    const lists = new Map<RecordChange['list'], Map<string, SyncedRecord>>();
    return (change) => {
      let byKey = lists.get(change.list);
      if (!byKey) {
        byKey = recordsByKey(change.list, recordsOf(snapshot, change.list));
        lists.set(change.list, byKey);
      }
      return byKey.get(change.key) ?? null;
    };
  }

  /** Puts remote records in the store; returns the changes that made a difference. */
  private _applyRemote(changes: readonly RecordChange[]): RecordChange[] {
    const current = this._recordFinder();
    const effective: RecordChange[] = [];
    for (const change of changes) {
      const stored = current(change);
      if (!sameRecord(stored, change.after)) effective.push({ ...change, before: stored });
    }
    if (effective.length > 0) this._store.applyRecordChanges(effective, true);
    return effective;
  }

  private _currentRecord(list: RecordChange['list'], key: string): SyncedRecord | null {
    return currentRecord(this._store.snapshot(), list, key);
  }

  private _pendingIds(): Set<string> {
    const ids = new Set<string>();
    for (const batch of this._inFlight ? [this._inFlight, ...this._queue] : this._queue) {
      for (const change of batch.changes) ids.add(changeId(change));
    }
    return ids;
  }

  private _waiting(): number {
    return this._pendingIds().size;
  }

  private _setPhase(phase: SyncPhase): void {
    this._phase = phase;
    this._refresh();
  }

  private _makeStatus(): SyncStatus {
    return {
      phase: this._phase,
      waiting: this._waiting(),
      revision: this._cursor.contiguous,
      conflicts: this._conflict?.conflicts.length ?? 0,
      signedOut: this._signedOut,
      readOnly: this._readOnly,
    };
  }

  private _refresh(): void {
    const next = this._makeStatus();
    const now = this._status;
    if (
      next.phase === now.phase &&
      next.waiting === now.waiting &&
      next.revision === now.revision &&
      next.conflicts === now.conflicts &&
      next.signedOut === now.signedOut &&
      next.readOnly === now.readOnly
    ) {
      return;
    }
    this._status = next;
    this._listeners.tell();
  }

  private _tellNotice(notice: SyncNotice): void {
    for (const listener of [...this._noticeListeners]) listener(notice);
  }
}
