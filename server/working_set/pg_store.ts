import type pg from 'pg';
import { PgListener } from '../pg_listener';
import { migrate } from '../pg_migrate';
import { inTransaction, openPool } from '../pg_pool';
import type { WorkingSetListName } from '../../src/contract/working_set_service';
import type { GrantRecord } from '../../src/seed/records';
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
  parseRecord,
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
  revisionOf,
  storedChanges,
  type ChangeRow,
  type RecordRow,
  type ReleaseRow,
  type RevisionRow,
} from './rows';
import type { StoreOptions } from './sqlite_store';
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

/** Channels every server of one database listens on. */
const revisionsChannel = 'orvelle_ws_revisions';
const releasesChannel = 'orvelle_ws_releases';

const schema = {
  tableSql: migrationsTable,
  table: 'ws_schema',
  // Any constant: the one advisory lock under which servers starting together migrate.
  lockKey: 7_302_114,
  migrations,
};

type Client = pg.PoolClient;

/** One promise at a time: this process's writes queue here before they queue for the lock. */
class Queue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this._tail.then(work, work);
    this._tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * The working set in PostgreSQL, shared by several servers. A write locks the one head row
 * (`SELECT ... FOR UPDATE`), so revisions of different servers never interleave and their
 * numbers have no gaps; the grant index of each server catches up with the log under that lock
 * before a batch is checked. Each commit notifies the revisions channel, and every server,
 * this one included, hears its revisions there in order.
 */
export class PgWorkingSetStore implements WorkingSetStore {
  private readonly _listeners = new Set<RevisionListener>();
  private readonly _writes = new Queue();
  private readonly _deliveries = new Queue();
  private _grants: GrantIndex;
  private _grantsRevision: number;
  private _delivered: number;
  /** The revision this server is committing: it hands that one over itself once committed. */
  private _committing = 0;
  private _published: PublishedRelease | undefined;
  private _latestRelease = 0;
  private readonly _listener: PgListener;
  private _closed = false;

  private constructor(
    private readonly _pool: pg.Pool,
    connectionString: string,
    private readonly _now: () => number,
    state: { grants: GrantIndex; revision: number; latestRelease: number },
  ) {
    this._listener = this._listenerOf(connectionString);
    this._grants = state.grants;
    this._grantsRevision = state.revision;
    this._delivered = state.revision;
    this._latestRelease = state.latestRelease;
  }

  static async open(
    connectionString: string,
    options: StoreOptions = {},
  ): Promise<PgWorkingSetStore> {
    const pool = openPool(connectionString, 10);
    try {
      await migrate(pool, schema);
      const now = options.now ?? Date.now;
      await inTransaction(pool, async (client) => {
        await client.query('LOCK TABLE ws_head IN EXCLUSIVE MODE');
        const head = await client.query('SELECT 1 FROM ws_head');
        if (head.rowCount === 0) {
          await writeRevision(client, 0, now, seedUser, seedSummary, seedChanges());
        }
      });
      const state = await inTransaction(pool, async (client) => {
        await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ');
        const revision = await headOf(client);
        const grants = await client.query<{ record_text: string }>(
          "SELECT record_text FROM ws_records WHERE list_name = 'grants' AND record_text IS NOT NULL ORDER BY pos",
        );
        const latest = await client.query<{ n: number | null }>(
          'SELECT MAX(release_no) AS n FROM ws_releases',
        );
        return {
          revision,
          grants: grantIndexOf(grants.rows.map((row) => row.record_text)),
          latestRelease: latest.rows[0]?.n ?? 0,
        };
      });
      const store = new PgWorkingSetStore(pool, connectionString, now, state);
      await store._listener.start();
      return store;
    } catch (err) {
      await pool.end();
      throw err;
    }
  }

  // Hears every server's revisions and releases; after a loss, reads what was missed.
  private _listenerOf(connectionString: string): PgListener {
    return new PgListener(connectionString, [revisionsChannel, releasesChannel], {
      notification: (message) => {
        if (message.channel === revisionsChannel) this._deliver(Number(message.payload));
        else this._latestRelease = Math.max(this._latestRelease, Number(message.payload));
      },
      back: async () => {
        const latest = await this._pool.query<{ n: number | null }>(
          'SELECT MAX(release_no) AS n FROM ws_releases',
        );
        this._latestRelease = Math.max(this._latestRelease, latest.rows[0]?.n ?? 0);
        this._deliver();
      },
    });
  }

  /**
   * Hands the listeners every revision after the last one delivered, in order, once each, up to
   * `upTo` (a revision number or one just written here) or the head. A revision this server
   * wrote is handed over as written, and its notification then finds nothing left to read.
   */
  private _deliver(upTo?: number | RevisionWithChanges): void {
    void this._deliveries
      .run(async () => {
        if (this._closed) return;
        const target = typeof upTo === 'object' ? upTo.revision : upTo;
        if (target !== undefined && target <= this._delivered) return;
        if (target === this._committing && typeof upTo !== 'object') return;
        if (typeof upTo === 'object' && upTo.revision === this._delivered + 1) {
          this._hand(upTo);
          return;
        }
        for (;;) {
          const batch = await this.revisionsAfter(this._delivered, 200);
          for (const revision of batch) this._hand(revision);
          if (batch.length < 200) return;
        }
      })
      .catch(() => undefined);
  }

  private _hand(revision: RevisionWithChanges): void {
    this._delivered = revision.revision;
    for (const listener of this._listeners) listener(revision);
  }

  // Brings the grant index up to the head, which the caller holds locked.
  private async _catchUp(client: Client, head: number): Promise<void> {
    if (head <= this._grantsRevision) return;
    const rows = await client.query<{ record_key: string; after_text: string | null }>(
      `SELECT record_key, after_text FROM ws_changes
       WHERE list_name = 'grants' AND revision > $1 AND revision <= $2 ORDER BY revision, seq`,
      [this._grantsRevision, head],
    );
    for (const row of rows.rows) {
      if (row.after_text === null) this._grants.remove(row.record_key);
      else this._grants.upsert(parseRecord(row.after_text) as GrantRecord);
    }
    this._grantsRevision = head;
  }

  private async _rows(client: Client, changes: readonly KeyedChange[]) {
    const rows = new Map<string, CurrentRow>();
    const lists = changes.map((change) => change.list);
    const keys = changes.map((change) => change.key);
    const found = await client.query<
      CurrentRow & { list_name: WorkingSetListName; record_key: string }
    >({
      name: 'ws_rows',
      // Prepared once per connection; its generic plan must look revisions up by their key (a
      // join here is planned as a scan of every revision once the plan is generic).
      text: `SELECT r.list_name, r.record_key, r.record_text AS text, r.revision,
         (SELECT user_name FROM ws_revisions v WHERE v.revision = r.revision) AS user,
         (SELECT at_time FROM ws_revisions v WHERE v.revision = r.revision) AS at
       FROM ws_records r
       WHERE (r.list_name, r.record_key) IN (SELECT * FROM unnest($1::text[], $2::text[]))`,
      values: [lists, keys],
    });
    for (const row of found.rows) {
      rows.set(rowId(row.list_name, row.record_key), {
        text: row.text,
        revision: row.revision,
        user: row.user,
        at: row.at,
      });
    }
    return rows;
  }

  private async _currentMaps(client: Client | pg.Pool): Promise<ListMaps> {
    const maps = emptyListMaps();
    const rows = await client.query<RecordRow>(
      'SELECT list_name, record_key, record_text FROM ws_records WHERE record_text IS NOT NULL ORDER BY list_name, pos',
    );
    for (const row of rows.rows) maps[row.list_name].set(row.record_key, row.record_text);
    return maps;
  }

  private async _mapsAt(client: Client | pg.Pool, revision: number): Promise<ListMaps> {
    const rows = await client.query<ChangeRow>(
      'SELECT * FROM ws_changes WHERE revision <= $1 ORDER BY revision, seq',
      [revision],
    );
    return replayChanges(emptyListMaps(), storedChanges(rows.rows));
  }

  private _write(
    base: number,
    changesOf: (client: Client) => Promise<readonly KeyedChange[] | ApplyOutcome>,
    user: string,
    summaryOf: (applied: StoredChange[]) => string,
  ): Promise<ApplyOutcome> {
    return this._writes.run(async () => {
      const client = await this._pool.connect();
      let planned: Parameters<typeof applyGrantChanges>[1] | undefined;
      let written: RevisionWithChanges | undefined;
      try {
        const head = await beginLocked(client);
        await this._catchUp(client, head);
        const outcome = await (async (): Promise<ApplyOutcome> => {
          if (base > head) {
            return {
              kind: 'invalid',
              message: `base ${base} is newer than the current revision ${head}`,
            };
          }
          const changes = await changesOf(client);
          if (!Array.isArray(changes)) return changes as ApplyOutcome;
          const plan = planBatch({
            base,
            changes,
            rows: await this._rows(client, changes),
            grants: this._grants,
          });
          if (plan.kind === 'conflict') return plan;
          if (plan.kind === 'collision') {
            let existing = plan.existingText;
            if (existing === null) {
              const row = await client.query<{ record_text: string | null }>(
                "SELECT record_text FROM ws_records WHERE list_name = 'grants' AND record_key = $1",
                [plan.existingKey],
              );
              existing = row.rows[0]?.record_text ?? '';
            }
            return { kind: 'collision', collisionKind: plan.collisionKind, existing };
          }
          if (plan.applied.length === 0) return { kind: 'applied', revision: head };
          written = await writeRevision(
            client,
            head,
            this._now,
            user,
            summaryOf(plan.applied),
            plan.applied,
          );
          planned = plan.grantChanges;
          return { kind: 'applied', revision: written.revision };
        })();
        if (planned === undefined || written === undefined) {
          await client.query('ROLLBACK');
          return outcome;
        }
        this._committing = written.revision;
        await client.query('COMMIT');
        this._committing = 0;
        applyGrantChanges(this._grants, planned);
        this._grantsRevision = written.revision;
        this._deliver(written);
        return outcome;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        // Whether the commit took is unknown: the index is rebuilt from the records, and the
        // revision, if it is there, is read and handed over like another server's.
        if (planned !== undefined) await this._rebuildGrants();
        if (this._committing !== 0) {
          this._committing = 0;
          this._deliver();
        }
        throw err;
      } finally {
        client.release();
      }
    });
  }

  private async _rebuildGrants(): Promise<void> {
    const rows = await this._pool
      .query<{ record_text: string }>(
        "SELECT record_text FROM ws_records WHERE list_name = 'grants' AND record_text IS NOT NULL ORDER BY pos",
      )
      .catch(() => undefined);
    if (rows === undefined) return;
    const head = await headOf(this._pool);
    this._grants = grantIndexOf(rows.rows.map((row) => row.record_text));
    this._grantsRevision = head;
  }

  async head(): Promise<number> {
    return headOf(this._pool);
  }

  async current(): Promise<{ revision: number; lists: ListTexts }> {
    const { revision, records } = await this.currentRecords();
    return { revision, lists: listTextsOf(records) };
  }

  async currentRecords(): Promise<{ revision: number; records: ListMaps }> {
    return inTransaction(this._pool, async (client) => {
      await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const revision = await headOf(client);
      return { revision, records: await this._currentMaps(client) };
    });
  }

  async apply(batch: ChangeBatch): Promise<ApplyOutcome> {
    const keyed = keyChanges(batch.changes);
    if (!keyed.ok) return { kind: 'invalid', message: keyed.message };
    return this._write(batch.base, async () => keyed.changes, batch.user, summariseChanges);
  }

  async restore(request: { revision: number; base: number; user: string }): Promise<ApplyOutcome> {
    return this._write(
      request.base,
      async (client) => {
        if (request.revision > (await headOf(client))) {
          return { kind: 'invalid', message: `there is no revision ${request.revision}` };
        }
        return changesToReach(
          await this._currentMaps(client),
          await this._mapsAt(client, request.revision),
        );
      },
      request.user,
      (applied) => `Restored revision ${request.revision} (${summariseChanges(applied)})`,
    );
  }

  async revisions(page: RevisionsPageRequest): Promise<RevisionsPageResult> {
    const before = page.before ?? 2_147_483_647;
    const rows = await this._pool.query<RevisionRow>(
      'SELECT * FROM ws_revisions WHERE revision < $1 ORDER BY revision DESC LIMIT $2',
      [before, page.limit + 1],
    );
    return revisionsPageOf(rows.rows, page.limit);
  }

  async revisionAt(revision: number): Promise<RevisionSnapshot | undefined> {
    return inTransaction(this._pool, async (client) => {
      await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const row = await client.query<RevisionRow>(
        'SELECT * FROM ws_revisions WHERE revision = $1',
        [revision],
      );
      const found = row.rows[0];
      if (found === undefined) return undefined;
      const changes = await client.query<ChangeRow>(
        'SELECT * FROM ws_changes WHERE revision = $1 ORDER BY seq',
        [revision],
      );
      return {
        ...revisionOf(found),
        changes: changes.rows.map(changeOf),
        lists: listTextsOf(await this._mapsAt(client, revision)),
      };
    });
  }

  async revisionsAfter(revision: number, limit: number): Promise<RevisionWithChanges[]> {
    return inTransaction(this._pool, async (client) => {
      await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const rows = await client.query<RevisionRow>(
        'SELECT * FROM ws_revisions WHERE revision > $1 ORDER BY revision LIMIT $2',
        [revision, limit],
      );
      const last = rows.rows.at(-1)?.revision ?? revision;
      const changes = await client.query<ChangeRow>(
        'SELECT * FROM ws_changes WHERE revision > $1 AND revision <= $2 ORDER BY revision, seq',
        [revision, last],
      );
      const byRevision = new Map<number, StoredChange[]>();
      for (const change of changes.rows) {
        let list = byRevision.get(change.revision);
        if (list === undefined) byRevision.set(change.revision, (list = []));
        list.push(changeOf(change));
      }
      return rows.rows.map((row) => ({
        ...revisionOf(row),
        changes: byRevision.get(row.revision) ?? [],
      }));
    });
  }

  async publish(request: PublishRequest): Promise<PublishOutcome> {
    return this._writes.run(() =>
      inTransaction(this._pool, async (client): Promise<PublishOutcome> => {
        const head = await lockedHead(client);
        if (request.revision > head) return { kind: 'noSuchRevision' };
        const gate = releaseGate(
          await this._mapsAt(client, request.revision),
          request.force !== undefined,
        );
        if (!gate.ok) return { kind: 'checksFailing', failing: gate.failing };
        const { index, failing } = gate;
        const latest = await client.query<{ n: number | null }>(
          'SELECT MAX(release_no) AS n FROM ws_releases',
        );
        const release = nextRelease(
          latest.rows[0]?.n ?? 0,
          request,
          failing,
          new Date(this._now()).toISOString(),
        );
        await client.query(
          `${insertReleaseSql}($1, $2, $3, $4, $5, $6, $7)`,
          releaseRowValues(release),
        );
        await client.query('SELECT pg_notify($1, $2)', [releasesChannel, String(release.release)]);
        this._published = { release, index };
        this._latestRelease = Math.max(this._latestRelease, release.release);
        return { kind: 'published', release };
      }),
    );
  }

  async releases(): Promise<ReleaseInfo[]> {
    const rows = await this._pool.query<ReleaseRow>(
      'SELECT * FROM ws_releases ORDER BY release_no DESC',
    );
    return rows.rows.map(releaseOf);
  }

  async latestRelease(): Promise<PublishedRelease | undefined> {
    // The release channel keeps the number current, so the common case asks the database nothing.
    if (this._published !== undefined && this._published.release.release >= this._latestRelease) {
      return this._published;
    }
    if (this._latestRelease === 0) return undefined;
    const row = await this._pool.query<ReleaseRow>(
      'SELECT * FROM ws_releases ORDER BY release_no DESC LIMIT 1',
    );
    const found = row.rows[0];
    if (found === undefined) return undefined;
    const release = releaseOf(found);
    this._published = {
      release,
      index: grantIndexOf((await this._mapsAt(this._pool, release.revision)).grants.values()),
    };
    return this._published;
  }

  onRevision(listener: RevisionListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async close(): Promise<void> {
    this._closed = true;
    this._listeners.clear();
    await this._listener.close();
    await this._writes.run(async () => undefined);
    await this._pool.end();
  }
}

async function headOf(client: Client | pg.Pool): Promise<number> {
  const row = await client.query<{ revision: number }>('SELECT revision FROM ws_head WHERE id = 1');
  return row.rows[0]?.revision ?? 0;
}

const lockHeadSql = 'SELECT revision FROM ws_head WHERE id = 1 FOR UPDATE';

async function lockedHead(client: Client): Promise<number> {
  const row = await client.query<{ revision: number }>(lockHeadSql);
  return row.rows[0]?.revision ?? 0;
}

/**
 * Opens a transaction and locks the head row in one round trip (two statements of one simple
 * query). The records the change touches are read by a later statement, whose snapshot is then
 * taken after the lock is held: a writer that waited for the lock sees what the holder wrote.
 */
async function beginLocked(client: Client): Promise<number> {
  // A query of several statements answers one result per statement.
  const results = (await client.query(`BEGIN; ${lockHeadSql}`)) as unknown as pg.QueryResult<{
    revision: number;
  }>[];
  return results[1]?.rows[0]?.revision ?? 0;
}

/**
 * Writes revision head + 1 inside the caller's transaction and notifies the other servers, in
 * one statement: the log, the records, the head and the notification. Its parts all read the
 * records as they were before it; new records are placed after each list's last place, read
 * once per list (read per record, each read would step over the records added before it).
 */
async function writeRevision(
  client: Client,
  head: number,
  now: () => number,
  user: string,
  summary: string,
  changes: readonly StoredChange[],
): Promise<RevisionWithChanges> {
  const revision = head + 1;
  const at = new Date(now()).toISOString();
  const finals = finalRecords(changes);
  await client.query({
    name: 'ws_write',
    text: `WITH tops AS MATERIALIZED (
       SELECT l, COALESCE((SELECT MAX(pos) FROM ws_records WHERE list_name = l), 0) AS top
       FROM (SELECT DISTINCT unnest($9::text[])) AS lists(l)
     ), logged_revision AS (
       INSERT INTO ws_revisions (revision, user_name, at_time, summary) VALUES ($1::int, $2, $3, $4)
     ), logged_changes AS (
       INSERT INTO ws_changes (revision, seq, list_name, record_key, before_text, after_text)
       SELECT $1::int, s - 1, l, k, b, a
       FROM unnest($5::text[], $6::text[], $7::text[], $8::text[]) WITH ORDINALITY AS c(l, k, b, a, s)
     ), records AS (
       INSERT INTO ws_records (list_name, record_key, pos, record_text, revision)
       SELECT c.l, c.k, CASE WHEN c.g IS NULL THEN -1 ELSE tops.top + c.g END, c.t, $1::int
       FROM unnest($9::text[], $10::text[], $11::int[], $12::text[]) AS c(l, k, g, t)
         JOIN tops ON tops.l = c.l
       ON CONFLICT (list_name, record_key) DO UPDATE SET
         pos = CASE WHEN excluded.pos < 0 THEN ws_records.pos ELSE excluded.pos END,
         record_text = excluded.record_text, revision = excluded.revision
     ), moved_head AS (
       INSERT INTO ws_head (id, revision) VALUES (1, $1::int)
       ON CONFLICT (id) DO UPDATE SET revision = excluded.revision
     )
     SELECT pg_notify($13, $1::int::text)`,
    values: [
      revision,
      user,
      at,
      summary,
      changes.map((change) => change.list),
      changes.map((change) => change.key),
      changes.map((change) => change.before),
      changes.map((change) => change.after),
      finals.map((row) => row.list),
      finals.map((row) => row.key),
      finals.map((row) => row.grow),
      finals.map((row) => row.text),
      revisionsChannel,
    ],
  });
  return { revision, user, at, summary, changes };
}

/**
 * Each changed record's final text and place, as replaying the changes one by one would leave
 * them: a live record keeps its place (`grow` null), a new or revived one goes to the end of its
 * list (`grow`: its rank among the list's new records, counted after the list's last place).
 */
function finalRecords(changes: readonly StoredChange[]) {
  const grown = new Map<string, number>();
  const finals = new Map<
    string,
    { list: string; key: string; grow: number | null; text: string | null }
  >();
  for (const change of changes) {
    const id = rowId(change.list, change.key);
    const held = finals.get(id);
    const live = held === undefined ? change.before !== null : held.text !== null;
    let grow = held?.grow ?? null;
    if (change.after !== null && !live) {
      grow = (grown.get(change.list) ?? 0) + 1;
      grown.set(change.list, grow);
    }
    finals.set(id, { list: change.list, key: change.key, grow, text: change.after });
  }
  return [...finals.values()];
}
