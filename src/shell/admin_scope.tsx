import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import type { Navigate } from './navigation';
import type { AdminSnapshot, AdminStore } from '../state/store';

/** What every screen inside the shell can reach: the shell's store and its two callbacks. */
export interface AdminScope {
  readonly store: AdminStore;
  readonly navigate: Navigate;
  readonly onSignOut: () => void;
}

const AdminScopeContext = createContext<AdminScope | null>(null);

export interface AdminScopeProviderProps {
  store: AdminStore;
  navigate: Navigate;
  onSignOut: () => void;
  children?: ReactNode;
}

/**
 * Places the scope above the shell's screens. The context value is rebuilt only when the store
 * object changes: the callbacks are read through refs, so a new callback identity never
 * re-renders the screens, yet they always call the latest one.
 */
export function AdminScopeProvider({
  store,
  navigate,
  onSignOut,
  children,
}: AdminScopeProviderProps) {
  const navigateRef = useRef(navigate);
  const signOutRef = useRef(onSignOut);
  useLayoutEffect(() => {
    navigateRef.current = navigate;
    signOutRef.current = onSignOut;
  }, [navigate, onSignOut]);

  const value = useMemo<AdminScope>(
    () => ({
      store,
      navigate: (link) => navigateRef.current(link),
      onSignOut: () => signOutRef.current(),
    }),
    [store],
  );
  return <AdminScopeContext.Provider value={value}>{children}</AdminScopeContext.Provider>;
}

/** The nearest scope; a component rendered outside the shell is a programming error. */
export function useAdminScope(): AdminScope {
  const scope = useContext(AdminScopeContext);
  if (!scope) {
    throw new Error(
      'useAdminScope() was called outside the admin shell (no AdminScopeProvider above)',
    );
  }
  return scope;
}

/**
 * How React reads the store: the part of the current snapshot that `select` picks, re-read on
 * every new snapshot. The caller re-renders only when the picked value changes identity, so
 * `select` returns a list or record of the snapshot as it is, or a plain value derived from it.
 */
export function useAdminStore<T>(select: (snapshot: AdminSnapshot) => T): T {
  const { store } = useAdminScope();
  const read = () => select(store.snapshot());
  return useSyncExternalStore(store.subscribe, read, read);
}
