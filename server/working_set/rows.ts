import type { WorkingSetListName } from '../../src/contract/working_set_service';
import type { ReleaseInfo, RevisionInfo, StoredChange } from './store';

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
