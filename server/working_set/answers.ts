/*
 * Builds the JSON bodies and event data that report working sets, revisions, conflicts and
 * collisions. Most of it is string assembly: names and other plain strings are quoted through
 * `text`, while record texts are pasted in unchanged and must therefore already be valid JSON. The
 * small helpers for lists, changes and summaries are shared, so the same part reads alike in each
 * answer. Releases are the exception, returned as a plain object for the caller to encode.
 */
import { workingSetListNames } from '../../src/contract/working_set_service';
import type {
  Conflict,
  ListTexts,
  ReleaseInfo,
  RevisionInfo,
  RevisionWithChanges,
  StoredChange,
} from './store';

/*
 * Answers are written around the stored record texts rather than from parsed records: a record
 * goes out exactly as it was stored, and a working set of 100,000 grants is joined, not encoded.
 */

const text = (value: string): string => JSON.stringify(value);
/**
 * A missing record becomes the bare JSON word null, not a quoted string.
 */
const recordOrNull = (record: string | null): string => record ?? 'null';

/**
 * Lists come out in the order of `workingSetListNames`. Grants stored as `{"a":1}` and `{"a":2}`
 * give `"grants":[{"a":1},{"a":2}]`, and an empty list gives `[]`.
 */
const listMembers = (lists: ListTexts): string =>
  workingSetListNames.map((list) => `${text(list)}:[${lists[list].join(',')}]`).join(',');

const listsText = (lists: ListTexts): string => `{${listMembers(lists)}}`;

/**
 * The lists sit beside `revision` at the top level here, whereas `revisionDetailText` nests them
 * under `workingSet`.
 */
export function workingSetText(revision: number, lists: ListTexts): string {
  return `{"revision":${revision},${listMembers(lists)}}`;
}

const changeText = (change: StoredChange): string =>
  `{"list":${text(change.list)},"key":${text(change.key)},"before":${recordOrNull(change.before)},"after":${recordOrNull(change.after)}}`;

const summaryFields = (info: RevisionInfo): string =>
  `"revision":${info.revision},"user":${text(info.user)},"at":${text(info.at)},"summary":${text(info.summary)}`;

/** The data of one server-sent event, on one line. */
export function revisionEventText(revision: RevisionWithChanges): string {
  return `{${summaryFields(revision)},"changes":[${revision.changes.map(changeText).join(',')}]}`;
}

export function revisionDetailText(revision: RevisionWithChanges & { lists: ListTexts }): string {
  return `{${summaryFields(revision)},"workingSet":${listsText(revision.lists)},"changes":[${revision.changes.map(changeText).join(',')}]}`;
}

/**
 * `current` is null when the conflicting revision removed the record.
 */
export function conflictText(conflicts: readonly Conflict[]): string {
  const items = conflicts.map(
    (conflict) =>
      `{"list":${text(conflict.list)},"key":${text(conflict.key)},"current":${recordOrNull(conflict.current)},"user":${text(conflict.user)},"at":${text(conflict.at)},"revision":${conflict.revision}}`,
  );
  return `{"error":"conflict","conflicts":[${items.join(',')}]}`;
}

/**
 * `existing` goes in unquoted, so the caller must pass JSON text; `kind` is a plain string and is
 * quoted here.
 */
export function collisionText(kind: string, existing: string): string {
  return `{"error":"collision","kind":${text(kind)},"existing":${existing}}`;
}

/**
 * A release that was not forced keeps its falsy `forced` value; otherwise the failing list is
 * copied into a new array.
 */
export function releaseJson(release: ReleaseInfo) {
  return {
    release: release.release,
    revision: release.revision,
    note: release.note,
    user: release.user,
    at: release.at,
    forced: release.forced && {
      reason: release.forced.reason,
      failing: [...release.forced.failing],
    },
  };
}
