import type { GrantRecord } from '../seed/records';
import { GrantIndex, GrantIndexBuild } from './grant_index';
import { Listeners } from './listeners';
import type { Schedule } from './sync/sync_transport';

/** Grants indexed per background task: some 10 ms of work on a desktop, so input waits little. */
export const indexSlice = 1_000;

/**
 * Keeps the store's grant index in step with its grant list. The grant operations keep the
 * index current in place; a list put in place any other way (a load, an import, undo, changes
 * from elsewhere) makes it stale. A stale index is built in full when it is asked for, or, once
 * `inBackground` is on, a slice at a time in background tasks, so that a long list does not
 * hold up the first screen. Asked for halfway, the build is finished there and then: whoever
 * asks always gets the index of the current list.
 */
export class GrantIndexKeeper {
  private _index = GrantIndex.from([]);
  /** The list the index stands for. */
  private _indexed: readonly GrantRecord[] = [];
  private _build: GrantIndexBuild | undefined;
  private _schedule: Schedule | undefined;
  private _cancel: (() => void) | undefined;
  private _slice = indexSlice;
  private readonly _ready = new Listeners();

  constructor(private readonly _grants: () => readonly GrantRecord[]) {}

  /** The index of the current list, built (or its build finished) now when it is stale. */
  get index(): GrantIndex {
    const grants = this._grants();
    if (this._indexed !== grants) {
      const build = this._build?.grants === grants ? this._build : new GrantIndexBuild(grants);
      this._index = build.finish();
      this._indexed = grants;
      this._build = undefined;
    }
    return this._index;
  }

  /** Whether `index` answers without building anything. */
  get ready(): boolean {
    return this._indexed === this._grants();
  }

  /** Whether the index of the current list is being built in the background. */
  get building(): boolean {
    return this._schedule !== undefined && !this.ready;
  }

  /** The grant operations changed the index in place to stand for this new list. */
  keptCurrentFor(grants: readonly GrantRecord[]): void {
    this._indexed = grants;
  }

  /** Hears the end of every background build (not of a build finished on demand). */
  onReady(listener: () => void): () => void {
    return this._ready.subscribe(listener);
  }

  /**
   * From now on a stale index is built in background tasks of `slice` grants. Returns the
   * function that stops it (a stale index is then built when asked for, as before).
   */
  inBackground(schedule: Schedule, slice = indexSlice): () => void {
    this._schedule = schedule;
    this._slice = slice;
    this.listChanged();
    return () => {
      this._cancel?.();
      this._cancel = undefined;
      this._schedule = undefined;
      this._build = undefined;
    };
  }

  /** The store has a new snapshot: a new grant list starts a background build. */
  listChanged(): void {
    if (this._schedule === undefined || this._cancel !== undefined || this.ready) return;
    this._cancel = this._schedule(() => this._work(), 0);
  }

  private _work(): void {
    this._cancel = undefined;
    if (this._schedule === undefined) return;
    const grants = this._grants();
    if (this._indexed !== grants) {
      if (this._build?.grants !== grants) this._build = new GrantIndexBuild(grants);
      if (!this._build.step(this._slice)) {
        this._cancel = this._schedule(() => this._work(), 0);
        return;
      }
      this._index = this._build.finish();
      this._indexed = grants;
      this._build = undefined;
    }
    // Also when a reader finished the build on demand meanwhile: the readers that waited for
    // the background build read it now.
    this._ready.tell();
  }
}
