/**
 * The revisions the store holds: every revision up to `contiguous` is in it, and some later ones
 * may be too (an acknowledgement can arrive before the events of other administrators' earlier
 * revisions). New changes are made on `contiguous`, so the service checks them against every
 * revision the store has not seen.
 */
export class RevisionCursor {
  private readonly _ahead = new Set<number>();

  constructor(private _contiguous: number) {}

  get contiguous(): number {
    return this._contiguous;
  }

  has(revision: number): boolean {
    return revision <= this._contiguous || this._ahead.has(revision);
  }

  mark(revision: number): void {
    if (this.has(revision)) return;
    this._ahead.add(revision);
    while (this._ahead.delete(this._contiguous + 1)) this._contiguous += 1;
  }
}
