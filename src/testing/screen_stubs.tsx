// Stand-ins for the route table's screens in the shell's own tests: each shows its name and the
// arguments it was given, so the tests follow the frame, not the screens' contents.
import { useEffect } from 'react';
import { useAdminScope } from '../shell/admin_scope';
import type { Navigate } from '../shell/navigation';
import type { AdminStore } from '../state/store';

export const failingScreens = new Set<string>();

/** The store of the shell that shows a stand-in, for tests that change it as a screen would. */
export const stubScope: { store: AdminStore | null } = { store: null };

export function stubScreen(name: string) {
  function StubScreen(props: {
    navigate?: Navigate;
    grantId?: string | null;
    code?: string | null;
  }) {
    const { store } = useAdminScope();
    useEffect(() => {
      stubScope.store = store;
    }, [store]);
    if (failingScreens.has(name)) throw new Error(`${name} broke`);
    const { navigate: _navigate, ...rest } = props;
    return (
      <section aria-label={name}>
        <h1>{name}</h1>
        {name} {JSON.stringify(rest)}
      </section>
    );
  }
  return { [name]: StubScreen };
}
