import { act, render, renderHook, screen } from '@testing-library/react';
import { useState } from 'react';
import { AdminScopeProvider, useAdminScope, useStoreVersion } from './admin_scope';
import type { AdminScope } from './admin_scope';
import { AdminStore } from '../state/store';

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
            navigate={(route) => calls.push(`${round}:${route}`)}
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
    seen[0].navigate('grants');
    seen[0].onSignOut();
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

  it('useStoreVersion re-renders its caller on every store notification', () => {
    const store = new AdminStore();
    const { result } = renderHook(() => useStoreVersion(store));
    const before = result.current;
    act(() => store.togglePerm(store.perms[0].role_id, store.perms[0].feature_id));
    act(() => store.upsertFeature({ ...store.features[0] }));
    expect(result.current).toBe(before + 2);
  });
});
