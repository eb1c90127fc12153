import type { WorkingSetListName } from '../../src/contract/working_set_service';
import type {
  PublishRequest,
  ReleaseInfo,
  RevisionInfo,
  RevisionsPageResult,
  StoredChange,
} from './store';

/** Rows as both back ends return them; PostgreSQL's integers are asked for as numbers. */
export interface RevisionRow {
  revision: number;
  user_name: string;
  at_time: string;
  summary: string;
}

export interface ChangeRow {
  revision: number;
  seq: number;
  list_name: WorkingSetListName;
  record_key: string;
  before_text: string | null;
  after_text: string | null;
}

export interface RecordRow {
  list_name: WorkingSetListName;
  record_key: string;
  record_text: string;
}

export interface ReleaseRow {
  release_no: number;
  revision: number;
  note: string;
  user_name: string;
  at_time: string;
  forced_reason: string | null;
  forced_failing: string | null;
}

export const revisionOf = (row: RevisionRow): RevisionInfo => ({
  revision: row.revision,
  user: row.user_name,
  at: row.at_time,
  summary: row.summary,
});

export const changeOf = (row: ChangeRow): StoredChange => ({
  list: row.list_name,
  key: row.record_key,
  before: row.before_text,
  after: row.after_text,
});

export const releaseOf = (row: ReleaseRow): ReleaseInfo => ({
  release: row.release_no,
  revision: row.revision,
  note: row.note,
  user: row.user_name,
  at: row.at_time,
  forced:
    row.forced_reason === null
      ? null
      : { reason: row.forced_reason, failing: JSON.parse(row.forced_failing ?? '[]') as string[] },
});

export function* storedChanges(rows: Iterable<ChangeRow>): Generator<StoredChange> {
  for (const row of rows) yield changeOf(row);
}

/** A page of revisions from rows read one past the limit: the extra row says there is more. */
export function revisionsPageOf(rows: readonly RevisionRow[], limit: number): RevisionsPageResult {
  const revisions = rows.slice(0, limit).map(revisionOf);
  const next = rows.length > limit ? (revisions.at(-1)?.revision ?? null) : null;
  return { revisions, next };
}

/** The release after `latest`; forced only when checks fail and the publisher overrode them. */
export function nextRelease(
  latest: number,
  request: PublishRequest,
  failing: readonly string[],
  at: string,
): ReleaseInfo {
  return {
    release: latest + 1,
    revision: request.revision,
    note: request.note,
    user: request.user,
    at,
    forced: failing.length > 0 && request.force ? { reason: request.force.reason, failing } : null,
  };
}

export const insertReleaseSql =
  'INSERT INTO ws_releases (release_no, revision, note, user_name, at_time, forced_reason, forced_failing) VALUES ';

/** The values of a release's row, in the insert's column order. */
export function releaseRowValues(release: ReleaseInfo): (string | number | null)[] {
  return [
    release.release,
    release.revision,
    release.note,
    release.user,
    release.at,
    release.forced?.reason ?? null,
    release.forced ? JSON.stringify(release.forced.failing) : null,
  ];
}
