/*
 * Drives the working-set client and the revision follower through a real NavDefnApi, with the fake
 * service's fetch function in place of the network. A call runs from WorkingSetApi or
 * followRevisions through NavDefnApi, which adds the token, to that function, and its answer comes
 * back as a typed outcome. Some tests swap in a fetch of their own to force a failure or to record
 * headers. Each test makes its own service, so revisions count from 1 again.
 */
import { describe, expect, it } from 'vitest';
import type { KcSession } from '../auth/kc_session';
import type { RevisionEvent } from '../contract/working_set_service';
import { JsonReal } from '../seed/json_value';
import { FakeWorkingSetService } from '../testing/fake_working_set_service';
import { NavDefnApi } from './nav_defn_api';
import { WorkingSetApi } from './working_set_api';
import { followRevisions } from './working_set_events';

/**
 * The cast suffices because NavDefnApi reads nothing but `accessToken` from a session.
 */
const session = { accessToken: 'at-1' } as KcSession;
const tokens = { currentSession: async () => session, logout: async () => {} };

/**
 * A `fetchFn` passed in replaces the service's own, so `service` then answers nothing unless that
 * function calls it.
 */
function client(service: FakeWorkingSetService, fetchFn = service.fetchAs('kcadmin')) {
  const backend = new NavDefnApi('http://127.0.0.1:1/v2/nav-defn', tokens, fetchFn);
  return { backend, api: new WorkingSetApi(backend) };
}

describe('working-set client', () => {
  it('loads the working set with its reals as written, or says the backend keeps none', async () => {
    const service = new FakeWorkingSetService();
    const grant = service.lists().grants[0]!;
    // This change takes the service from revision 1 to 2. The budget is a whole number on purpose:
    // read as a plain number, 1310 would no longer show that it was written as a real.
    service.changeElsewhere('editor2', [
      { op: 'upsert', list: 'grants', record: { ...grant, budget: new JsonReal(1310) } },
    ]);
    const loaded = await client(service).api.load();
    expect(loaded.kind === 'loaded' && loaded.answer.revision).toBe(2);
    const budget = loaded.kind === 'loaded' ? loaded.answer.grants[0]?.['budget'] : null;
    expect(budget).toBeInstanceOf(JsonReal);

    const absent = async () => new Response('{"error":"not_found"}', { status: 404 });
    expect(await client(service, absent).api.load()).toEqual({ kind: 'absent' });
  });

  // One case for each path: a rejected fetch lands in the catch of `send`, 502 counts as transient
  // since it is at least 500, and 403 falls to the default branch.
  it.each([
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch')), 'unreachable'],
    ['a gateway failure', async () => new Response('', { status: 502 }), 'unreachable'],
    [
      'a refusal',
      async () => new Response('{"error":"forbidden","message":"no"}', { status: 403 }),
      'refused',
    ],
  ] as const)('reads %s as %s', async (_, fetchFn, kind) => {
    const { api } = client(new FakeWorkingSetService(), fetchFn as typeof fetch);
    const outcome = await api.send({
      base: 1,
      changes: [{ op: 'remove', list: 'grants', key: 'pp-000001' }],
    });
    expect(outcome.kind).toBe(kind);
  });

  it('reads an ended sign-in as signed out, keeping the changes', async () => {
    // With no session, `open` throws before it calls fetch, which is why the service must have
    // recorded no request.
    const ended = { currentSession: async () => null, logout: async () => {} };
    const service = new FakeWorkingSetService();
    const api = new WorkingSetApi(
      new NavDefnApi('http://127.0.0.1:1/v2/nav-defn', ended, service.fetchAs('kcadmin')),
    );
    const outcome = await api.send({
      base: 1,
      changes: [{ op: 'remove', list: 'grants', key: 'pp-000001' }],
    });
    expect(outcome).toEqual({ kind: 'signedOut' });
    expect(service.requests).toEqual([]);
  });

  it('sends changes with the bearer token and reads the conflict that follows a stale base', async () => {
    const service = new FakeWorkingSetService();
    const seen: Headers[] = [];
    const fetchFn: typeof fetch = (input, init) => {
      seen.push(new Headers(init?.headers));
      return service.fetchAs('kcadmin')(input, init);
    };
    const { api } = client(service, fetchFn);
    const change = { op: 'remove', list: 'grants', key: 'pp-000001' } as const;
    expect(await api.send({ base: 1, changes: [change] })).toEqual({
      kind: 'accepted',
      revision: 2,
    });
    // The first send moved the service to revision 2, so base 1 is now stale. `current` is null
    // because the grant is already removed.
    const stale = await api.send({ base: 1, changes: [change] });
    expect(stale.kind === 'conflict' && stale.body.conflicts[0]).toMatchObject({
      key: 'pp-000001',
      current: null,
      revision: 2,
    });
    expect(seen[0]?.get('authorization')).toBe('Bearer at-1');
  });

  it('follows revisions and, reconnecting, asks only for what it missed', async () => {
    const service = new FakeWorkingSetService();
    const { backend } = client(service);
    const heard: RevisionEvent[] = [];
    const asked: string[] = [];
    // The follower reads this before connecting and sends it as `Last-Event-ID`, hence the '1'
    // expected below.
    let last = 1;
    const controller = new AbortController();
    const recording: typeof fetch = (input, init) => {
      asked.push(new Headers(init?.headers).get('last-event-id') ?? '');
      return service.fetchAs('kcadmin')(input, init);
    };
    const follow = followRevisions(
      new NavDefnApi(backend.baseUrl, tokens, recording),
      {
        lastRevision: () => last,
        onEvent: (event) => {
          heard.push(event);
          last = event.revision;
        },
      },
      controller.signal,
    );
    // Gives the stream time to open before the change is made; the second wait lets the event
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    service.changeElsewhere('editor2', [{ op: 'remove', list: 'grants', key: 'pp-000001' }]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The follower loops until its signal aborts, so awaiting it before this line would never
    // finish.
    controller.abort();
    await follow;
    expect(heard.map((event) => [event.revision, event.user])).toEqual([[2, 'editor2']]);
    expect(asked).toEqual(['1']);
  });
});
