/*
 * Checks how the scope provider and its hooks limit re-rendering. Probe components record each
 * render or value they see, the tests then change callbacks, the store object or its contents, and
 * the recorded counts show who was re-rendered. The counts are exact only because nothing is
 * wrapped in StrictMode, which would render twice in development.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { useState } from 'react';
import { AdminScopeProvider, useAdminScope, useAdminStore, useDerived } from './admin_scope';
import type { AdminScope } from './admin_scope';
import { screenRoute } from './navigation';
import { AdminStore, derivation } from '../state/store';
import type { AdminSnapshot } from '../state/store';

/**
 * Only the route name matters: the test's navigate callback records link.route and never loads or
 * opens the screen.
 */
const grantsRoute = screenRoute({
  name: 'grants',
  path: '/grants',
  title: 'Grants',
  screen: { load: () => Promise.resolve() },
  open: () => null,
});

describe('AdminScope', () => {
  it('fails loudly outside the shell', () => {
    // React reports render errors through console.error, so it is silenced for this expected
    // throw.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAdminScope())).toThrow(/outside the admin shell/);
  });

  it('keeps its value while only the callbacks change, and calls the latest ones', () => {
    const store = new AdminStore();
    const seen: AdminScope[] = [];
    const calls: string[] = [];
    function Probe() {
      seen.push(useAdminScope());
      return null;
    }
    // Created once, outside Host, so React sees the same element on each Host render and skips
    // Probe unless the context value changes. Inline JSX would re-render it every time and spoil
    // the count.
    const probe = <Probe />;
    function Host() {
      const [round, setRound] = useState(0);
      return (
        <>
          <button onClick={() => setRound(round + 1)}>again</button>
          <AdminScopeProvider
            store={store}
            navigate={(link) => calls.push(`${round}:${link.route}`)}
            onSignOut={() => calls.push(`${round}:out`)}
          >
            {probe}
          </AdminScopeProvider>
        </>
      );
    }
    render(<Host />);
    act(() => screen.getByText('again').click());
    expect(seen).toHaveLength(1);
    // Both calls go through the scope captured in round 0, yet they log round 1, so the stable
    // functions must look up the current callbacks when called.
    seen[0]!.navigate(grantsRoute());
    seen[0]!.onSignOut();
    expect(calls).toEqual(['1:grants', '1:out']);
  });

  it('gives its dependents a new value when the store object changes', () => {
    const first = new AdminStore();
    const second = new AdminStore();
    const seen: AdminStore[] = [];
    function Probe() {
      seen.push(useAdminScope().store);
      return null;
    }
    const probe = <Probe />;
    const { rerender } = render(
      <AdminScopeProvider store={first} navigate={() => {}} onSignOut={() => {}}>
        {probe}
      </AdminScopeProvider>,
    );
    rerender(
      <AdminScopeProvider store={second} navigate={() => {}} onSignOut={() => {}}>
        {probe}
      </AdminScopeProvider>,
    );
    expect(seen).toEqual([first, second]);
  });

  it('useAdminStore re-renders its caller when, and only when, the part it picks changes', () => {
    const store = new AdminStore();
    const renders = { grants: 0, perms: 0 };
    function Probe({ part }: { part: 'grants' | 'perms' }) {
      const list = useAdminStore((snapshot) => snapshot[part]);
      renders[part] += 1;
      return <p>{`${part}:${list.length}`}</p>;
    }
    render(
      <AdminScopeProvider store={store} navigate={() => {}} onSignOut={() => {}}>
        <Probe part="grants" />
        <Probe part="perms" />
      </AdminScopeProvider>,
    );
    // Each toggle has its own act, so the two updates cannot merge into one render: perms renders
    // once at mount and twice more, while grants stays at 1.
    act(() => store.togglePerm('CEO', 'DASHBOARD'));
    act(() => store.togglePerm('CEO', 'DASHBOARD'));
    expect(screen.getByText('perms:18')).toBeInTheDocument();
    expect(renders).toEqual({ grants: 1, perms: 3 });
  });

  it('useAdminStore with isEqual keeps the last value while a fresh pick equals it', () => {
    const store = new AdminStore();
    const seen: (readonly string[])[] = [];
    // Builds a new array on every call, so comparing by identity would report a change each time;
    // sameList compares the items instead.
    const roles = (snapshot: AdminSnapshot) => [
      ...new Set(snapshot.perms.map((p) => String(p.role))),
    ];
    const sameList = (a: readonly string[], b: readonly string[]) =>
      a.length === b.length && a.every((item, at) => item === b[at]);
    function Probe() {
      seen.push(useAdminStore(roles, sameList));
      return null;
    }
    render(
      <AdminScopeProvider store={store} navigate={() => {}} onSignOut={() => {}}>
        <Probe />
      </AdminScopeProvider>,
    );
    act(() => store.togglePerm('CEO', 'DASHBOARD'));
    act(() => store.togglePerm('CEO', 'DASHBOARD'));
    expect(seen).toHaveLength(1);
  });

  it('useDerived computes once for every reader and re-renders them only when its reads change', () => {
    const store = new AdminStore();
    let runs = 0;
    const grantIds = derivation(
      'grant ids',
      (snapshot) => {
        runs += 1;
        return snapshot.grants.map((grant) => grant.grant_id).join(' ');
      },
      (snapshot) => [snapshot.grants],
    );
    // Shared by both Probes, so one pass over the pair adds 2. Toggling a perm leaves the totals
    // at 1 run and 2 renders, since only snapshot.grants is a declared read; removing a grant
    // brings them to 2 and 4.
    let renders = 0;
    function Probe() {
      renders += 1;
      return <p>{useDerived(grantIds).split(' ').length}</p>;
    }
    render(
      <AdminScopeProvider store={store} navigate={() => {}} onSignOut={() => {}}>
        <Probe />
        <Probe />
      </AdminScopeProvider>,
    );
    act(() => store.togglePerm('CEO', 'DASHBOARD'));
    expect([runs, renders]).toEqual([1, 2]);
    act(() => store.removeGrant(store.grants[0]!.grant_id));
    expect([runs, renders]).toEqual([2, 4]);
    expect(screen.getAllByText(String(store.grants.length))).toHaveLength(2);
  });
});
