/*
 * Keeps a working set in SQLite as a series of numbered revisions. A commit writes the revision's
 * entry, its changes with their before and after texts, the records they leave and the new head.
 * Current lists are read from the records, while a past revision is rebuilt by replaying the
 * change log from the start. Both `apply` and `restore` go through `_write`, which plans against
 * the stored rows and a grant index in memory, commits, and only then updates that index and calls
 * the listeners. Publishing gates a revision and numbers the release in one transaction, and the
 * latest release stays in memory with its index.
 */
import type Database from 'better-sqlite3';
import type { WorkingSetListName } from '../../src/contract/working_set_service';
import type { GrantIndex } from '../../src/state/grant_index';
import {
  applyGrantChanges,
  keyChanges,
  planBatch,
  rowId,
  type CurrentRow,
  type KeyedChange,
} from './batch_plan';
import {
  changesToReach,
  emptyListMaps,
  releaseGate,
  grantIndexOf,
  listTextsOf,
  replayChanges,
  seedChanges,
  type ListMaps,
} from './lists';
import { migrations, migrationsTable, seedSummary, seedUser } from './migrations';
import {
  changeOf,
  insertReleaseSql,
  nextRelease,
  releaseOf,
  releaseRowValues,
  revisionsPageOf,
  storedChanges,
  revisionOf,
  type ChangeRow,
  type RecordRow,
  type ReleaseRow,
  type RevisionRow,
} from './rows';
import type {
  ApplyOutcome,
  ChangeBatch,
  ListTexts,
  PublishOutcome,
  PublishRequest,
  PublishedRelease,
  ReleaseInfo,
  RevisionListener,
  RevisionSnapshot,
  RevisionWithChanges,
  RevisionsPageRequest,
  RevisionsPageResult,
  StoredChange,
  WorkingSetStore,
} from './store';
import { summariseChanges } from './summary';

export interface StoreOptions {
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
}

function migrate(db: Database.Database): void {
  // Runs at each opening, so this statement has to tolerate a table that already exists.
  db.exec(migrationsTable);
  const done = new Set(
    (db.prepare('SELECT version FROM ws_schema').all() as { version: number }[]).map(
      (row) => row.version,
    ),
  );
  for (const step of migrations) {
    if (done.has(step.version)) continue;
    // A step and the row that marks it as done commit together. After a crash in between, neither
    // is there and the step runs again in full.
    db.transaction(() => {
      for (const statement of step.statements) db.exec(statement);
      db.prepare('INSERT INTO ws_schema (version, applied_at) VALUES (?, ?)').run(
        step.version,
        new Date().toISOString(),
      );
    }).immediate();
  }
}

/**
 * The working set in the data folder's SQLite database (WAL). The data-folder lock makes this
 * process its only writer, and better-sqlite3 runs each transaction to its end without
 * yielding, so a batch's checks and its writes see nothing in between.
 */
export class SqliteWorkingSetStore implements WorkingSetStore {
  private readonly _listeners = new Set<RevisionListener>();
  private readonly _now: () => number;
  /**
   * Mirrors the grants of the head revision. It must change only after a commit, or later batches
   * would be planned against grants that were never stored.
   */
  private _grants: GrantIndex;
  /**
   * Undefined means either not loaded yet or nothing published; `latestRelease` tells the two
   * apart.
   */
  private _published: PublishedRelease | undefined;

  private readonly _q;

  constructor(
    private readonly _db: Database.Database,
    options: StoreOptions = {},
  ) {
    this._now = options.now ?? Date.now;
    // An acknowledged revision must survive a crash of the machine, not only of the process.
    _db.pragma('journal_mode = WAL');
    // In WAL mode the NORMAL level does not sync the log at each commit, so a power cut could take
    // the last ones with it.
    _db.pragma('synchronous = FULL');
    // Must come before the statements below, since preparing one fails if its table does not
    // exist.
    migrate(_db);
    // A removed record keeps its row with a null text. The list queries skip such rows, but `row`
    // returns them, so a plan still sees which revision removed a record. The upsert keeps `pos`
    // when a record is edited or removed and takes the new one when it returns: a record at 5
    // stays at 5 through edits, but after being removed and added again it moves to the end of its
    // list.
    this._q = {
      head: _db.prepare('SELECT revision FROM ws_head WHERE id = 1').pluck(),
      setHead: _db.prepare(
        'INSERT INTO ws_head (id, revision) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET revision = excluded.revision',
      ),
      row: _db.prepare(
        `SELECT r.record_text AS text, r.revision AS revision, v.user_name AS user, v.at_time AS at
         FROM ws_records r JOIN ws_revisions v ON v.revision = r.revision
         WHERE r.list_name = ? AND r.record_key = ?`,
      ),
      records: _db.prepare(
        'SELECT list_name, record_key, record_text FROM ws_records WHERE record_text IS NOT NULL ORDER BY list_name, pos',
      ),
      listTexts: _db
        .prepare(
          'SELECT record_text FROM ws_records WHERE list_name = ? AND record_text IS NOT NULL ORDER BY pos',
        )
        .pluck(),
      maxPos: _db.prepare('SELECT MAX(pos) FROM ws_records WHERE list_name = ?').pluck(),
      upsertRecord: _db.prepare(
        `INSERT INTO ws_records (list_name, record_key, pos, record_text, revision) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (list_name, record_key) DO UPDATE SET
           pos = CASE WHEN ws_records.record_text IS NULL THEN excluded.pos ELSE ws_records.pos END,
           record_text = excluded.record_text, revision = excluded.revision`,
      ),
      insertRevision: _db.prepare(
        'INSERT INTO ws_revisions (revision, user_name, at_time, summary) VALUES (?, ?, ?, ?)',
      ),
      insertChange: _db.prepare(
        'INSERT INTO ws_changes (revision, seq, list_name, record_key, before_text, after_text) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      revision: _db.prepare('SELECT * FROM ws_revisions WHERE revision = ?'),
      revisionsBefore: _db.prepare(
        'SELECT * FROM ws_revisions WHERE revision < ? ORDER BY revision DESC LIMIT ?',
      ),
      revisionsAfter: _db.prepare(
        'SELECT * FROM ws_revisions WHERE revision > ? ORDER BY revision LIMIT ?',
      ),
      changesOf: _db.prepare('SELECT * FROM ws_changes WHERE revision = ? ORDER BY seq'),
      changesUpTo: _db.prepare(
        'SELECT * FROM ws_changes WHERE revision <= ? ORDER BY revision, seq',
      ),
      insertRelease: _db.prepare(`${insertReleaseSql}(?, ?, ?, ?, ?, ?, ?)`),
      releases: _db.prepare('SELECT * FROM ws_releases ORDER BY release_no DESC'),
      latestRelease: _db.prepare('SELECT * FROM ws_releases ORDER BY release_no DESC LIMIT 1'),
    };
    if (this._head() === 0) this._seed();
    // Built after seeding, so that a new database starts with its seeded grants in the index.
    this._grants = grantIndexOf(this._q.listTexts.all('grants') as string[]);
  }

  private _head(): number {
    // No head row means a database without revisions, which reads as 0.
    return (this._q.head.get() as number | undefined) ?? 0;
  }

  private _seed(): void {
    this._db
      .transaction(() => {
        // Looked at again under the write lock, so the seed is written only if there is still no
        // revision.
        if (this._head() !== 0) return;
        this._commit(1, seedUser, seedSummary, seedChanges());
      })
      .immediate();
  }

  // Writes one revision: its entry, its changes in the log, the records they leave, the head.
  private _commit(revision: number, user: string, summary: string, changes: StoredChange[]) {
    // Has to run inside a transaction, which both callers open; otherwise a failure could leave a
    // revision with only part of its changes.
    const at = new Date(this._now()).toISOString();
    this._q.insertRevision.run(revision, user, at, summary);
    // The highest position is read once per list and then counted up here. If grants end at 40, a
    // batch of three grant changes is offered 41, 42 and 43. An edit uses up its number without
    // taking it, so gaps are normal and only the order counts.
    const nextPos = new Map<WorkingSetListName, number>();
    changes.forEach((change, seq) => {
      // `seq` records the order within the batch, and a replay reads the changes back in that
      // order.
      this._q.insertChange.run(revision, seq, change.list, change.key, change.before, change.after);
      let pos = nextPos.get(change.list);
      if (pos === undefined) pos = ((this._q.maxPos.get(change.list) as number | null) ?? 0) + 1;
      nextPos.set(change.list, pos + 1);
      this._q.upsertRecord.run(change.list, change.key, pos, change.after, revision);
    });
    this._q.setHead.run(revision);
    return { revision, user, at, summary, changes };
  }

  private _rows(changes: readonly KeyedChange[]): Map<string, CurrentRow> {
    const rows = new Map<string, CurrentRow>();
    for (const change of changes) {
      const id = rowId(change.list, change.key);
      // Looks up each record once, even if the batch names it several times. A record that was
      // never stored is simply absent from the map.
      if (rows.has(id)) continue;
      const row = this._q.row.get(change.list, change.key) as CurrentRow | undefined;
      if (row !== undefined) rows.set(id, row);
    }
    return rows;
  }

  private _write(
    base: number,
    changes: readonly KeyedChange[],
    user: string,
    summaryOf: (applied: StoredChange[]) => string,
  ): ApplyOutcome {
    // Set inside the transaction and read after it, these carry the result out to the steps that
    // must wait for the commit.
    let committed: RevisionWithChanges | undefined;
    let plannedGrants: Parameters<typeof applyGrantChanges>[1] = [];
    const outcome = this._db
      .transaction((): ApplyOutcome => {
        const head = this._head();
        // A base above the head names a revision the client cannot have seen. A base below it is
        // allowed, and the plan decides whether it conflicts.
        if (base > head) {
          return {
            kind: 'invalid',
            message: `base ${base} is newer than the current revision ${head}`,
          };
        }
        const plan = planBatch({ base, changes, rows: this._rows(changes), grants: this._grants });
        if (plan.kind === 'conflict') return plan;
        if (plan.kind === 'collision') {
          // The plan may bring the text of the existing grant itself; if not, it is looked up by
          // key among the stored records.
          const existing =
            plan.existingText ?? (this._q.row.get('grants', plan.existingKey) as CurrentRow).text;
          return { kind: 'collision', collisionKind: plan.collisionKind, existing: existing ?? '' };
        }
        // A batch that changes nothing makes no revision. At head 7 the answer is applied with
        // revision 7, and no listener is called.
        if (plan.applied.length === 0) return { kind: 'applied', revision: head };
        committed = this._commit(head + 1, user, summaryOf(plan.applied), plan.applied);
        plannedGrants = plan.grantChanges;
        return { kind: 'applied', revision: head + 1 };
      })
      .immediate();
    // Reached only once the transaction has committed. Had it thrown, neither the index nor the
    // listeners would have heard of the revision.
    if (committed !== undefined) {
      applyGrantChanges(this._grants, plannedGrants);
      this._emit(committed);
    }
    return outcome;
  }

  private _emit(revision: RevisionWithChanges): void {
    // Listeners run one after another before the caller gets its outcome, so a slow one delays the
    // answer.
    for (const listener of this._listeners) listener(revision);
  }

  async head(): Promise<number> {
    return this._head();
  }

  async current(): Promise<{ revision: number; lists: ListTexts }> {
    const { revision, records } = await this.currentRecords();
    return { revision, lists: listTextsOf(records) };
  }

  async currentRecords(): Promise<{ revision: number; records: ListMaps }> {
    // One transaction, so that the revision number and the records belong to the same state.
    return this._db.transaction(() => ({ revision: this._head(), records: this._currentMaps() }))();
  }

  private _currentMaps(): ListMaps {
    const maps = emptyListMaps();
    // Rows arrive by position, and a Map keeps insertion order, so each map also holds its list's
    // order.
    for (const row of this._q.records.iterate() as IterableIterator<RecordRow>) {
      maps[row.list_name].set(row.record_key, row.record_text);
    }
    return maps;
  }

  async apply(batch: ChangeBatch): Promise<ApplyOutcome> {
    // A batch whose changes cannot be keyed is turned away before the database is touched.
    const keyed = keyChanges(batch.changes);
    if (!keyed.ok) return { kind: 'invalid', message: keyed.message };
    return this._write(batch.base, keyed.changes, batch.user, summariseChanges);
  }

  async restore(request: { revision: number; base: number; user: string }): Promise<ApplyOutcome> {
    if (request.revision > this._head()) {
      return { kind: 'invalid', message: `there is no revision ${request.revision}` };
    }
    // History is not rewritten: the differences between now and then are committed as a new
    // revision. Restoring 4 at head 9 makes revision 10. Nothing is awaited between reading the
    // maps and writing, so no other batch of this process slips in.
    const changes = changesToReach(this._currentMaps(), this._mapsAt(request.revision));
    return this._write(
      request.base,
      changes,
      request.user,
      (applied) => `Restored revision ${request.revision} (${summariseChanges(applied)})`,
    );
  }

  /**
   * Starts from empty lists and replays everything up to and including the revision. This works
   * because the seed is logged as revision 1 too. The cost grows with the length of the log, not
   * with the size of the change asked for.
   */
  private _mapsAt(revision: number): ListMaps {
    return replayChanges(
      emptyListMaps(),
      storedChanges(this._q.changesUpTo.iterate(revision) as IterableIterator<ChangeRow>),
    );
  }

  async revisions(page: RevisionsPageRequest): Promise<RevisionsPageResult> {
    // Without `before`, the page starts at the newest revision. With head 5 and a limit of 2, the
    // rows 5, 4 and 3 are read, 5 and 4 are returned and `next` is 4, which as `before` continues
    // at 3.
    const before = page.before ?? Number.MAX_SAFE_INTEGER;
    const rows = this._q.revisionsBefore.all(before, page.limit + 1) as RevisionRow[];
    return revisionsPageOf(rows, page.limit);
  }

  private _changesOf(revision: number): StoredChange[] {
    return (this._q.changesOf.all(revision) as ChangeRow[]).map(changeOf);
  }

  async revisionAt(revision: number): Promise<RevisionSnapshot | undefined> {
    return this._db.transaction(() => {
      const row = this._q.revision.get(revision) as RevisionRow | undefined;
      if (row === undefined) return undefined;
      return {
        ...revisionOf(row),
        changes: this._changesOf(revision),
        lists: listTextsOf(this._mapsAt(revision)),
      };
    })();
  }

  /**
   * Oldest first and without the given revision itself, so a reader that fell behind can continue
   * from the last one it got.
   */
  async revisionsAfter(revision: number, limit: number): Promise<RevisionWithChanges[]> {
    return this._db.transaction(() =>
      (this._q.revisionsAfter.all(revision, limit) as RevisionRow[]).map((row) => ({
        ...revisionOf(row),
        changes: this._changesOf(row.revision),
      })),
    )();
  }

  async publish(request: PublishRequest): Promise<PublishOutcome> {
    return this._db
      .transaction((): PublishOutcome => {
        const head = this._head();
        if (request.revision > head) return { kind: 'noSuchRevision' };
        // Gates the requested revision, which may be older than the head. A present `force` lets
        // failing checks through, and they are then recorded with the release.
        const gate = releaseGate(this._mapsAt(request.revision), request.force !== undefined);
        if (!gate.ok) return { kind: 'checksFailing', failing: gate.failing };
        const { index, failing } = gate;
        // Read under the write lock, so numbers follow one another: 1 for the first release, 4
        // after 3.
        const latest = this._q.latestRelease.get() as ReleaseRow | undefined;
        const release = nextRelease(
          latest?.release_no ?? 0,
          request,
          failing,
          new Date(this._now()).toISOString(),
        );
        this._q.insertRelease.run(...releaseRowValues(release));
        // The gate has already built the index, so the next `latestRelease` need not replay the
        // log.
        this._published = { release, index };
        return { kind: 'published', release };
      })
      .immediate();
  }

  async releases(): Promise<ReleaseInfo[]> {
    return (this._q.releases.all() as ReleaseRow[]).map(releaseOf);
  }

  /**
   * After a restart the first call rebuilds the index from the log and keeps it. As long as
   * nothing is published, each call asks the database again.
   */
  async latestRelease(): Promise<PublishedRelease | undefined> {
    if (this._published !== undefined) return this._published;
    const row = this._q.latestRelease.get() as ReleaseRow | undefined;
    if (row === undefined) return undefined;
    const release = releaseOf(row);
    this._published = {
      release,
      index: grantIndexOf(this._mapsAt(release.revision).grants.values()),
    };
    return this._published;
  }

  onRevision(listener: RevisionListener): () => void {
    // A set holds a function once, so registering the same listener twice still calls it once per
    // revision, and one unsubscribe removes it.
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Only drops the listeners. The database handle came in through the constructor and is not
   * closed here.
   */
  async close(): Promise<void> {
    this._listeners.clear();
  }
}
