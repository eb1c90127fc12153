import type { WorkingSetChange, WorkingSetListName } from '../../src/contract/working_set_service';
import type { GrantIndex } from '../../src/state/grant_index';

/** A record as JSON text, exactly as it was stored (a real 1310.0 stays 1310.0). */
export type RecordText = string;

/** Each list's records by key, in working order (a Map keeps insertion order). */
export type ListMaps = { readonly [L in WorkingSetListName]: Map<string, RecordText> };

/** The lists of a working set as stored texts, each in its working order. */
export type ListTexts = { readonly [L in WorkingSetListName]: readonly RecordText[] };

export interface RevisionInfo {
  readonly revision: number;
  readonly user: string;
  /** ISO-8601 time, UTC. */
  readonly at: string;
  readonly summary: string;
}

/** One record's change as applied: what it was and what it became (null: none). */
export interface StoredChange {
  readonly list: WorkingSetListName;
  readonly key: string;
  readonly before: RecordText | null;
  readonly after: RecordText | null;
}

export interface RevisionWithChanges extends RevisionInfo {
  readonly changes: readonly StoredChange[];
}

export interface RevisionSnapshot extends RevisionWithChanges {
  readonly lists: ListTexts;
}

export interface Conflict {
  readonly list: WorkingSetListName;
  readonly key: string;
  readonly current: RecordText | null;
  readonly user: string;
  readonly at: string;
  readonly revision: number;
}

export type ApplyOutcome =
  | { readonly kind: 'applied'; readonly revision: number }
  | { readonly kind: 'conflict'; readonly conflicts: readonly Conflict[] }
  | {
      readonly kind: 'collision';
      readonly collisionKind: 'coveredBy' | 'wouldSubsume';
      readonly existing: RecordText;
    }
  /** The request cannot apply as it stands (a record without its key, a base from the future). */
  | { readonly kind: 'invalid'; readonly message: string };

export interface ChangeBatch {
  readonly base: number;
  readonly changes: readonly WorkingSetChange[];
  readonly user: string;
}

export interface ReleaseInfo {
  readonly release: number;
  readonly revision: number;
  readonly note: string;
  readonly user: string;
  readonly at: string;
  readonly forced: { readonly reason: string; readonly failing: readonly string[] } | null;
}

export interface PublishRequest {
  readonly revision: number;
  readonly note: string;
  readonly user: string;
  /** Set when the publisher overrides failing checks. */
  readonly force?: { readonly reason: string };
}

export type PublishOutcome =
  | { readonly kind: 'published'; readonly release: ReleaseInfo }
  | { readonly kind: 'checksFailing'; readonly failing: readonly string[] }
  | { readonly kind: 'noSuchRevision' };

export interface RevisionsPageRequest {
  /** Only revisions below this one; none: from the newest. */
  readonly before?: number;
  readonly limit: number;
}

export interface RevisionsPageResult {
  readonly revisions: readonly RevisionInfo[];
  readonly next: number | null;
}

/** The latest release with the grant index over its grants, built once per release. */
export interface PublishedRelease {
  readonly release: ReleaseInfo;
  readonly index: GrantIndex;
}

export type RevisionListener = (revision: RevisionWithChanges) => void;

/**
 * The server-side working set: an append-only log of revisions, each a batch of record changes,
 * over the current records. Revision 1 holds the seed. Every write is one transaction that
 * checks its base, the shared collision detector and, for releases, the saved checks.
 */
export interface WorkingSetStore {
  /** The newest revision. */
  head(): Promise<number>;
  /** The current records, with the revision they are at. */
  current(): Promise<{ readonly revision: number; readonly lists: ListTexts }>;
  /** As `current`, each list's records by key. */
  currentRecords(): Promise<{ readonly revision: number; readonly records: ListMaps }>;
  apply(batch: ChangeBatch): Promise<ApplyOutcome>;
  /** A new revision whose records equal those of `revision`. */
  restore(request: { revision: number; base: number; user: string }): Promise<ApplyOutcome>;
  revisions(page: RevisionsPageRequest): Promise<RevisionsPageResult>;
  /** The working set at a revision and the changes that made it; undefined when there is none. */
  revisionAt(revision: number): Promise<RevisionSnapshot | undefined>;
  /** Revisions after `revision`, oldest first, at most `limit`. */
  revisionsAfter(revision: number, limit: number): Promise<RevisionWithChanges[]>;
  publish(request: PublishRequest): Promise<PublishOutcome>;
  /** Newest first. */
  releases(): Promise<ReleaseInfo[]>;
  latestRelease(): Promise<PublishedRelease | undefined>;
  /** Hears every new revision once it is committed, this server's and, where shared, others'. */
  onRevision(listener: RevisionListener): () => void;
  close(): Promise<void>;
}
