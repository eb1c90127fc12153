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
        if (message.channel === revisionsChannel) this._deliver();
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

  // Hands the listeners every revision after the last one delivered, in order, once each.
  private _deliver(): void {
    void this._deliveries
      .run(async () => {
        if (this._closed) return;
        for (;;) {
          const batch = await this.revisionsAfter(this._delivered, 200);
          for (const revision of batch) {
            this._delivered = revision.revision;
            for (const listener of this._listeners) listener(revision);
          }
          if (batch.length < 200) return;
        }
      })
      .catch(() => undefined);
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
    >(
      `SELECT r.list_name, r.record_key, r.record_text AS text, r.revision, v.user_name AS user, v.at_time AS at
       FROM ws_records r JOIN ws_revisions v ON v.revision = r.revision
       WHERE (r.list_name, r.record_key) IN (SELECT * FROM unnest($1::text[], $2::text[]))`,
      [lists, keys],
    );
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
      let newHead = 0;
      try {
        await client.query('BEGIN');
        const head = await lockedHead(client);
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
          await writeRevision(client, head, this._now, user, summaryOf(plan.applied), plan.applied);
          planned = plan.grantChanges;
          newHead = head + 1;
          return { kind: 'applied', revision: head + 1 };
        })();
        if (planned === undefined) {
          await client.query('ROLLBACK');
          return outcome;
        }
        await client.query('COMMIT');
        applyGrantChanges(this._grants, planned);
        this._grantsRevision = newHead;
        return outcome;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        // Whether the commit took is unknown: the next write rebuilds the index from the log.
        if (planned !== undefined) await this._rebuildGrants();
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
    return inTransaction(this._pool, async (client) => {
      await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const revision = await headOf(client);
      return { revision, lists: listTextsOf(await this._currentMaps(client)) };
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

async function lockedHead(client: Client): Promise<number> {
  const row = await client.query<{ revision: number }>(
    'SELECT revision FROM ws_head WHERE id = 1 FOR UPDATE',
  );
  return row.rows[0]?.revision ?? 0;
}

// Writes revision head + 1 inside the caller's transaction and notifies the other servers.
async function writeRevision(
  client: Client,
  head: number,
  now: () => number,
  user: string,
  summary: string,
  changes: readonly StoredChange[],
): Promise<void> {
  const revision = head + 1;
  const at = new Date(now()).toISOString();
  await client.query(
    'INSERT INTO ws_revisions (revision, user_name, at_time, summary) VALUES ($1, $2, $3, $4)',
    [revision, user, at, summary],
  );
  await client.query(
    `INSERT INTO ws_changes (revision, seq, list_name, record_key, before_text, after_text)
     SELECT $1, s - 1, l, k, b, a FROM unnest($2::text[], $3::text[], $4::text[], $5::text[])
       WITH ORDINALITY AS c(l, k, b, a, s)`,
    [
      revision,
      changes.map((change) => change.list),
      changes.map((change) => change.key),
      changes.map((change) => change.before),
      changes.map((change) => change.after),
    ],
  );
  const finals = await finalRecords(client, changes);
  await client.query(
    `INSERT INTO ws_records (list_name, record_key, pos, record_text, revision)
     SELECT l, k, p, t, $1 FROM unnest($2::text[], $3::text[], $4::int[], $5::text[]) AS c(l, k, p, t)
     ON CONFLICT (list_name, record_key) DO UPDATE SET
       pos = CASE WHEN excluded.pos < 0 THEN ws_records.pos ELSE excluded.pos END,
       record_text = excluded.record_text, revision = excluded.revision`,
    [
      revision,
      finals.map((row) => row.list),
      finals.map((row) => row.key),
      finals.map((row) => row.pos),
      finals.map((row) => row.text),
    ],
  );
  await client.query(
    'INSERT INTO ws_head (id, revision) VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET revision = excluded.revision',
    [revision],
  );
  await client.query('SELECT pg_notify($1, $2)', [revisionsChannel, String(revision)]);
}

/**
 * Each changed record's final text and place, as replaying the changes one by one would leave
 * them: a live record keeps its place (-1: as stored), a new or revived one goes to the end.
 */
async function finalRecords(client: Client, changes: readonly StoredChange[]) {
  // One index probe per list that gains records; a grouped scan would read every record.
  const growing = [...new Set(changes.filter((c) => c.after !== null).map((c) => c.list))];
  const maxima = await client.query<{ list_name: WorkingSetListName; top: number | null }>(
    `SELECT l AS list_name, (SELECT MAX(pos) FROM ws_records WHERE list_name = l) AS top
     FROM unnest($1::text[]) AS l`,
    [growing],
  );
  const next = new Map(maxima.rows.map((row) => [row.list_name, (row.top ?? 0) + 1]));
  const finals = new Map<string, { list: string; key: string; pos: number; text: string | null }>();
  for (const change of changes) {
    const id = rowId(change.list, change.key);
    const held = finals.get(id);
    const live = held === undefined ? change.before !== null : held.text !== null;
    let pos = held?.pos ?? -1;
    if (change.after !== null && !live) {
      pos = next.get(change.list) ?? 1;
      next.set(change.list, pos + 1);
    }
    finals.set(id, { list: change.list, key: change.key, pos, text: change.after });
  }
  return [...finals.values()];
}
