import type { FeatureRecord, GrantRecord } from '../seed/records';
import { WholeGrantPass, wholePassDue } from './findings';
import type { GrantIndex } from './grant_index';
import { Listeners } from './listeners';
import type { Schedule } from './sync/sync_transport';

/**
 * Does the findings' whole pass over a grant list put in place whole (a load, an import, a
 * large change) in background tasks, once `inBackground` is on, so that the rail's findings
 * count does not hold up input for the length of one long pass. A small change is followed
 * from the last pass when the findings are asked for, as before; findings asked for while the
 * pass is under way finish it on the spot.
 */
export class FindingsPassKeeper {
  private _pass: WholeGrantPass | undefined;
  private _schedule: Schedule | undefined;
  private _cancel: (() => void) | undefined;
  private readonly _ready = new Listeners();

  constructor(
    private readonly _grants: () => readonly GrantRecord[],
    private readonly _features: () => readonly FeatureRecord[],
    /** The store's index over the current grants, when it is built. */
    private readonly _index: () => GrantIndex | undefined = () => undefined,
    /** Whether that index is being built in the background. */
    private readonly _indexBuilding: () => boolean = () => false,
  ) {}

  /** Whether the current list's whole pass is being done in the background. */
  get building(): boolean {
    return this._schedule !== undefined && wholePassDue(this._grants(), this._features());
  }

  /** Hears the end of every background pass (also of one a reader finished meanwhile). */
  onReady(listener: () => void): () => void {
    return this._ready.subscribe(listener);
  }

  /** From now on a whole pass is done in background tasks. Returns the function that stops it. */
  inBackground(schedule: Schedule): () => void {
    this._schedule = schedule;
    this.listChanged();
    return () => {
      this._cancel?.();
      this._cancel = undefined;
      this._schedule = undefined;
      this._pass = undefined;
    };
  }

  /** The store has a new snapshot: a list that needs a whole pass starts one. */
  listChanged(): void {
    if (this._schedule === undefined || this._cancel !== undefined) return;
    if (!wholePassDue(this._grants(), this._features())) return;
    this._cancel = this._schedule(() => this._work(), 0);
  }

  private _work(): void {
    this._cancel = undefined;
    if (this._schedule === undefined) return;
    const grants = this._grants();
    const features = this._features();
    if (wholePassDue(grants, features)) {
      if (this._pass?.grants !== grants || this._pass.features !== features) {
        // The pass reads the numbers the index keeps, so it starts once the index is in.
        if (this._indexBuilding()) {
          this._cancel = this._schedule(() => this._work(), 0);
          return;
        }
        this._pass = WholeGrantPass.start(grants, features, undefined, this._index);
      }
      if (!this._pass.step()) {
        this._cancel = this._schedule(() => this._work(), 0);
        return;
      }
    }
    this._pass = undefined;
    this._ready.tell();
  }
}
