/**
 * A value computed from a snapshot: the grant index, the saved checks' results, the findings.
 * It is computed once and kept for as long as the parts of the snapshot it `reads` are the same
 * objects, so every reader of one snapshot shares one value and none computes it again.
 */
export interface Derivation<S, Source, T> {
  /** For messages and debugging; the derivation object itself is the key. */
  readonly name: string;
  /** The parts of the snapshot the value depends on. */
  readonly reads: (snapshot: S) => readonly unknown[];
  /** Computes the value; `source` answers other derivations over the same snapshot. */
  readonly compute: (snapshot: S, source: Source) => T;
}

/** One computed value; a new entry whenever the value was computed anew. */
export interface DerivedEntry<T> {
  readonly value: T;
}

interface Kept {
  readonly reads: readonly unknown[];
  readonly entry: DerivedEntry<unknown>;
}

const sameReads = (a: readonly unknown[], b: readonly unknown[]): boolean =>
  a.length === b.length && a.every((part, at) => part === b[at]);

/** The values derived from one store's snapshots, each kept until a part it reads changes. */
export class DerivedValues<S, Source> {
  private readonly _kept = new Map<Derivation<S, Source, unknown>, Kept>();
  private readonly _computing = new Set<Derivation<S, Source, unknown>>();

  /** The entry last computed for the derivation, whatever its reads are now. */
  last<T>(derivation: Derivation<S, Source, T>): DerivedEntry<T> | undefined {
    return this._kept.get(derivation)?.entry as DerivedEntry<T> | undefined;
  }

  entry<T>(derivation: Derivation<S, Source, T>, snapshot: S, source: Source): DerivedEntry<T> {
    const reads = derivation.reads(snapshot);
    const kept = this._kept.get(derivation);
    // The map holds each derivation's own entry, so the entry holds a T.
    if (kept && sameReads(kept.reads, reads)) return kept.entry as DerivedEntry<T>;
    if (this._computing.has(derivation)) {
      throw new Error(`The derived value "${derivation.name}" depends on itself`);
    }
    this._computing.add(derivation);
    try {
      const entry: DerivedEntry<T> = Object.freeze({ value: derivation.compute(snapshot, source) });
      this._kept.set(derivation, { reads, entry });
      return entry;
    } finally {
      this._computing.delete(derivation);
    }
  }
}
