import { act, render, renderHook, screen } from '@testing-library/react';
import { useState } from 'react';
import { AdminScopeProvider, useAdminScope, useAdminStore } from './admin_scope';
import type { AdminScope } from './admin_scope';
import { screenRoute } from './navigation';
import { AdminStore } from '../state/store';

const grantsRoute = screenRoute({
  name: 'grants',
  path: '/grants',
  title: 'Grants',
  screen: { load: () => Promise.resolve() },
  open: () => null,
});

describe('AdminScope', () => {
  it('fails loudly outside the shell', () => {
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
    act(() => store.togglePerm('CEO', 'DASHBOARD'));
    act(() => store.togglePerm('CEO', 'DASHBOARD'));
    expect(screen.getByText('perms:18')).toBeInTheDocument();
    expect(renders).toEqual({ grants: 1, perms: 3 });
  });
});
