/*
 * Keeps the working set in memory as one map per list, with a log of revisions, a saved copy of
 * the lists for each revision and a stamp on every changed record. Requests arrive by direct call,
 * through the sync transport or through the fetch replacement, and the last two turn the same
 * internal answers into their own result shapes. Changes are first checked against the stamps and
 * for colliding grants, then committed as one new revision. A commit updates the stored state
 * before it tells the listeners, which also feed the event stream.
 */
import {
  changesRequestSchema,
  recordKey,
  workingSetListNames,
} from '../contract/working_set_service';
import type {
  AppliedChange,
  ChangesRequest,
  ConflictBody,
  Release,
  RevisionEvent,
  WorkingSetAnswer,
  WorkingSetListName,
  WorkingSetLists,
} from '../contract/working_set_service';
import { readJsonText } from '../seed/json_text';
import { encodeJson } from '../seed/json_value';
import type { JsonObject, JsonValue } from '../seed/json_value';
import type { GrantRecord } from '../seed/records';
import { findCollidingGrant } from '../state/duplicate_detector';
import { AdminStore } from '../state/store';
import type { SendOutcome, SyncTransport } from '../state/sync/sync_transport';

/**
 * Who last changed a record and in which revision. Its fields are spread into a conflict entry, so
 * their names are part of the 409 body.
 */
interface Stamp {
  readonly revision: number;
  readonly user: string;
  readonly at: string;
}

interface Answer {
  readonly status: number;
  readonly body: JsonValue;
  readonly headers?: Record<string, string>;
}

/** The seeded working set as the service would hold it at revision 1. */
export function seededLists(): WorkingSetLists {
  const snapshot = new AdminStore().snapshot();
  const lists = {} as Record<WorkingSetListName, JsonObject[]>;
  for (const name of workingSetListNames) {
    lists[name] = snapshot[name] as unknown as JsonObject[];
  }
  return lists;
}

/**
 * An in-memory stand-in for the working-set service, for tests of the console's side: the same
 * rules (a record changed since the base is a conflict, a colliding grant is refused, one
 * request is one revision) and the same HTTP answers, through `fetch`.
 */
export class FakeWorkingSetService {
  revision = 1;
  /** When true, every request fails as a dropped connection does. */
  offline = false;
  /**
   * Filled at the start of `apply`, so refused requests are recorded too, as are those from
   * `changeElsewhere`. A restore commits directly and adds nothing here.
   */
  readonly requests: ChangesRequest[] = [];
  readonly releases: Release[] = [];
  /**
   * The live records. Map order is list order: a replaced record keeps its place, while one
   * removed and added again moves to the end.
   */
  private readonly _records = new Map<WorkingSetListName, Map<string, JsonObject>>();
  /**
   * Keyed by list name and record key together. A stamp outlives the removal of its record, so an
   * edit based on a revision before the removal still conflicts. Seeded records have no stamp
   * until they are first changed.
   */
  private readonly _stamps = new Map<string, Stamp>();
  private readonly _log: RevisionEvent[] = [];
  /**
   * The arrays are separate for each revision but the record objects are shared with the live
   * maps, so a record must be replaced, not edited in place, or older revisions would change with
   * it.
   */
  private readonly _sets = new Map<number, WorkingSetLists>();
  private readonly _listeners = new Set<(event: RevisionEvent) => void>();
  private _clock = Date.parse('2026-03-02T10:00:00Z');

  constructor(lists: WorkingSetLists = seededLists()) {
    for (const name of workingSetListNames) {
      const byKey = new Map<string, JsonObject>();
      for (const record of lists[name]) byKey.set(recordKey(name, record) ?? '', record);
      this._records.set(name, byKey);
    }
    this._sets.set(1, this.lists());
    this._log.push({
      revision: 1,
      user: 'system',
      at: new Date(this._clock).toISOString(),
      summary: 'Seeded working set',
      changes: [],
    });
  }

  lists(): WorkingSetLists {
    const lists = {} as Record<WorkingSetListName, JsonObject[]>;
    for (const name of workingSetListNames) lists[name] = [...this._list(name).values()];
    return lists;
  }

  answer(): WorkingSetAnswer {
    return { revision: this.revision, ...this.lists() };
  }

  record(list: WorkingSetListName, key: string): JsonObject | null {
    return this._list(list).get(key) ?? null;
  }

  onEvent(listener: (event: RevisionEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * The given revision is left out: at revision 5, asking after 3 gives 4 and 5.
   */
  eventsAfter(revision: number): RevisionEvent[] {
    return this._log.filter((event) => event.revision > revision);
  }

  /** Applies a request as the service does: all of it as one revision, or nothing. */
  apply(request: ChangesRequest, user = 'kcadmin'): Answer {
    this.requests.push(request);
    const conflicts: ConflictBody['conflicts'] = [];
    for (const change of request.changes) {
      const key = change.op === 'remove' ? change.key : recordKey(change.list, change.record);
      if (key === null) return { status: 400, body: { error: 'bad_request', message: 'no key' } };
      const stamp = this._stamps.get(`${change.list} ${key}`);
      // With base 3, a record stamped at 4 conflicts and one stamped at 3 does not. All conflicts
      // are gathered before answering, so the caller sees the whole set at once.
      if (stamp && stamp.revision > request.base) {
        conflicts.push({
          list: change.list,
          key,
          current: this.record(change.list, key),
          ...stamp,
        });
      }
    }
    if (conflicts.length > 0) return { status: 409, body: { error: 'conflict', conflicts } };
    // The collision check plays the changes on a copy, so a refusal halfway leaves the stored
    // grants untouched. Each change sees the ones before it: removing a grant and then adding one
    // that would have collided with it passes.
    const grants = new Map(this._list('grants'));
    for (const change of request.changes) {
      if (change.list !== 'grants') continue;
      if (change.op === 'remove') {
        grants.delete(change.key);
        continue;
      }
      const grant = change.record as GrantRecord;
      // Takes out the grant's earlier version, so that an update is not compared with itself.
      grants.delete(grant.grant_id);
      const collision = findCollidingGrant([...grants.values()] as GrantRecord[], grant);
      if (collision) {
        return {
          status: 422,
          body: {
            error: 'collision',
            kind: collision.kind,
            existing: collision.existing as JsonObject,
          },
        };
      }
      grants.set(grant.grant_id, change.record);
    }
    return { status: 200, body: { revision: this._commit(request, user) } };
  }

  /** Makes a revision as another administrator or tab would. */
  changeElsewhere(user: string, changes: ChangesRequest['changes']): RevisionEvent {
    // Taking the current revision as base rules out a conflict, since no stamp can be newer. A
    // missing key or a colliding grant still makes this throw.
    const answer = this.apply({ base: this.revision, changes }, user);
    if (answer.status !== 200) throw new Error(`refused: ${encodeJson(answer.body)}`);
    return this._log[this._log.length - 1]!;
  }

  /** A `SyncTransport` over `apply`, for tests of the sync layer without HTTP. */
  transport(user = 'kcadmin'): SyncTransport & { hold: boolean; release: () => void } {
    let held: (() => void)[] = [];
    const transport = {
      hold: false,
      release: () => {
        const waiting = held;
        // The queue is emptied before the waiting sends run. `hold` stays as it was, so later
        // sends still queue until it is set to false.
        held = [];
        for (const go of waiting) go();
      },
      send: (request: ChangesRequest): Promise<SendOutcome> =>
        new Promise((resolve) => {
          // The request is applied when this runs, not when it is sent. A change made elsewhere
          // while it is held can therefore turn it into a conflict.
          const go = () => resolve(this._outcome(request, user));
          if (transport.hold) held.push(go);
          else queueMicrotask(go);
        }),
    };
    return transport;
  }

  /** The service's HTTP answers, for the console's client; `user` is who every call is from. */
  fetchAs(user: string): typeof fetch {
    return async (input, init) => {
      // A rejected promise with a TypeError is how fetch reports a network failure; an HTTP error
      // status would be an answer instead.
      if (this.offline) throw new TypeError('Failed to fetch');
      const url = new URL(String(input));
      // Drops everything up to and including the service prefix, so `/api/v2/nav-defn/releases` is
      // routed as `/releases`. The input must be an absolute address, or the URL constructor
      // throws.
      const path = url.pathname.replace(/^.*\/v2\/nav-defn/, '');
      const method = init?.method ?? 'GET';
      if (path === '/working-set/events') return this._eventStream(init);
      const body = typeof init?.body === 'string' ? readJsonText(init.body) : null;
      const answer = this._route(method, path, url, body?.ok ? body.value : null, user);
      // The Response constructor throws if a 304 is given a body, even an empty one.
      return new Response(answer.status === 304 ? null : encodeJson(answer.body), {
        status: answer.status,
        headers: { 'content-type': 'application/json', ...answer.headers },
      });
    };
  }

  private _route(
    method: string,
    path: string,
    url: URL,
    body: JsonValue | null,
    user: string,
  ): Answer {
    if (method === 'GET' && path === '/working-set') {
      return { status: 200, body: this.answer(), headers: { etag: `"${this.revision}"` } };
    }
    if (method === 'POST' && path === '/working-set/changes') {
      const request = changesRequestSchema.safeParse(body);
      if (!request.success) return { status: 400, body: { error: 'bad_request' } };
      return this.apply(request.data, user);
    }
    if (method === 'GET' && path === '/working-set/revisions') {
      // The bound is exclusive, so the default of one past the current revision lets the newest
      // entry in.
      const before = Number(url.searchParams.get('before') ?? this.revision + 1);
      const limit = Number(url.searchParams.get('limit') ?? 50);
      // Copied first because `reverse` works in place and would turn the log itself around.
      const older = [...this._log].reverse().filter((event) => event.revision < before);
      const page = older.slice(0, limit).map(({ revision, user: who, at, summary }) => ({
        revision,
        user: who,
        at,
        summary,
      }));
      // The last revision on the page is the next `before`. With 120 revisions and a limit of 50,
      // the first page holds 120 to 71 and `next` is 71, so the second starts at 70. It is null
      // when nothing older is left.
      const next = older.length > limit ? (page[page.length - 1]?.revision ?? null) : null;
      return { status: 200, body: { revisions: page, next } };
    }
    const detail = /^\/working-set\/revisions\/(\d+)$/.exec(path);
    if (method === 'GET' && detail) {
      const revision = Number(detail[1]);
      const event = this._log.find((entry) => entry.revision === revision);
      const set = this._sets.get(revision);
      if (!set) return { status: 404, body: { error: 'not_found' } };
      return {
        status: 200,
        body: {
          revision,
          user: event?.user ?? 'system',
          at: event?.at ?? new Date(this._clock).toISOString(),
          summary: event?.summary ?? 'Seeded working set',
          workingSet: set,
          changes: event?.changes ?? [],
        },
      };
    }
    if (method === 'POST' && path === '/working-set/restore') {
      const target = body as { revision: number; base: number };
      return this._restore(target.revision, target.base, user);
    }
    if (method === 'POST' && path === '/releases') {
      const request = body as { revision: number; note: string; force?: boolean; reason?: string };
      const failing = this.failingChecks;
      if (failing.length > 0 && request.force !== true) {
        return { status: 409, body: { error: 'checks_failing', failing } };
      }
      // Releases are numbered from 1 in the order made. `forced` is filled only when checks were
      // failing, so sending `force` with none failing leaves it null.
      const release: Release = {
        release: this.releases.length + 1,
        revision: request.revision,
        note: request.note,
        user,
        at: this._tick(),
        forced: failing.length > 0 ? { reason: request.reason ?? '', failing } : null,
      };
      this.releases.push(release);
      return { status: 201, body: { release: release.release, revision: release.revision } };
    }
    if (method === 'GET' && path === '/releases') {
      return {
        status: 200,
        body: { releases: [...this.releases].reverse() as unknown as JsonValue },
      };
    }
    return { status: 404, body: { error: 'not_found' } };
  }

  /** The names of the saved checks a release would find failing; tests set them. */
  failingChecks: string[] = [];

  /**
   * Goes back by moving forward: the differences from the old set are committed as a new revision.
   * Restoring 2 while at 5 gives revision 6 with the contents of 2, and 3 to 5 stay in the log.
   */
  private _restore(revision: number, base: number, user: string): Answer {
    const set = this._sets.get(revision);
    if (!set) return { status: 404, body: { error: 'not_found' } };
    const changes: ChangesRequest['changes'] = [];
    for (const name of workingSetListNames) {
      const target = new Map(set[name].map((record) => [recordKey(name, record) ?? '', record]));
      for (const [key, record] of target) {
        // Records are compared as JSON text. One that no longer exists encodes as null, so it
        // differs and is put back.
        if (encodeJson(this.record(name, key)) !== encodeJson(record)) {
          changes.push({ op: 'upsert', list: name, record });
        }
      }
      for (const key of this._list(name).keys()) {
        if (!target.has(key)) changes.push({ op: 'remove', list: name, key });
      }
    }
    // With nothing to change, the current revision is returned and no event is sent.
    if (changes.length === 0) return { status: 200, body: { revision: this.revision } };
    return { status: 200, body: { revision: this._commit({ base, changes }, user) } };
  }

  private _outcome(request: ChangesRequest, user: string): SendOutcome {
    // Checked before `apply`, so a request that fails this way is neither recorded nor applied.
    if (this.offline) return { kind: 'unreachable' };
    const answer = this.apply(request, user);
    const body = answer.body as never;
    switch (answer.status) {
      case 200:
        return { kind: 'accepted', revision: (answer.body as { revision: number }).revision };
      case 409:
        return { kind: 'conflict', body };
      case 422:
        return { kind: 'collision', body };
      default:
        return { kind: 'refused', status: answer.status, message: encodeJson(answer.body) };
    }
  }

  private _commit(request: ChangesRequest, user: string): number {
    const revision = this.revision + 1;
    const at = this._tick();
    const applied: AppliedChange[] = [];
    for (const change of request.changes) {
      const list = this._list(change.list);
      const key =
        change.op === 'remove' ? change.key : (recordKey(change.list, change.record) ?? '');
      // Read before the map is touched, or the old value would be lost. If a request changes one
      // key twice, the second `before` is the first change's result.
      const before = list.get(key) ?? null;
      if (change.op === 'remove') list.delete(key);
      else list.set(key, change.record);
      applied.push({ list: change.list, key, before, after: list.get(key) ?? null });
      this._stamps.set(`${change.list} ${key}`, { revision, user, at });
    }
    // The revision, the saved set and the log are all updated before any listener runs, so a
    // listener that reads the service sees the new state.
    this.revision = revision;
    this._sets.set(revision, this.lists());
    const event: RevisionEvent = {
      revision,
      user,
      at,
      summary: `${applied.length} ${applied.length === 1 ? 'change' : 'changes'}`,
      changes: applied,
    };
    this._log.push(event);
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called without
    // altering this round.
    for (const listener of [...this._listeners]) listener(event);
    return revision;
  }

  private _eventStream(init: RequestInit | undefined): Response {
    const headers = new Headers(init?.headers);
    // A client that reconnects with the last id it saw gets what it missed; without the header,
    // only events from now on are sent.
    const after = Number(headers.get('last-event-id') ?? this.revision);
    const encoder = new TextEncoder();
    let stop = () => {};
    const stream = new ReadableStream<Uint8Array>({
      start: (controller) => {
        const send = (event: RevisionEvent) =>
          controller.enqueue(
            encoder.encode(`id: ${event.revision}\ndata: ${encodeJson(event as never)}\n\n`),
          );
        // A line starting with a colon is a comment in the event stream format: it gives the
        // reader its first bytes without raising an event.
        controller.enqueue(encoder.encode(': connected\n\n'));
        for (const event of this.eventsAfter(after)) send(event);
        // Replay and subscription happen in one synchronous run, so no commit can fall between
        // them and be missed or sent twice.
        const unsubscribe = this.onEvent(send);
        // Unsubscribes before closing, because enqueueing on a closed controller throws, and that
        // error would surface in the middle of a commit.
        stop = () => {
          unsubscribe();
          try {
            controller.close();
          } catch {
            // Closed already by the reader.
          }
        };
        init?.signal?.addEventListener('abort', () => stop());
      },
      cancel: () => stop(),
    });
    return new Response(stream, { status: 200, headers: { 'content-type': 'text/event-stream' } });
  }

  /**
   * Returns the live map, not a copy, so whatever a caller sets or deletes changes the working set
   * at once.
   */
  private _list(name: WorkingSetListName): Map<string, JsonObject> {
    const list = this._records.get(name);
    if (!list) throw new Error(`no list ${name}`);
    return list;
  }

  /**
   * Moves the clock on by a minute before reading it, so times are repeatable across runs and each
   * commit or release is later than the one before.
   */
  private _tick(): string {
    this._clock += 60_000;
    return new Date(this._clock).toISOString();
  }
}
