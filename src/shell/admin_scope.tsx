import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import type { Navigate } from './navigation';
import type { AdminSnapshot, AdminStore, SnapshotDerivation } from '../state/store';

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
 * every new snapshot. The caller re-renders only when the picked value changes: by identity, or
 * by `isEqual` when given (a value `isEqual` finds equal to the last one is returned as the last
 * one), so `select` may build a fresh list or record and the caller still renders only on a
 * real change.
 */
export function useAdminStore<T>(
  select: (snapshot: AdminSnapshot) => T,
  isEqual: (previous: T, next: T) => boolean = Object.is,
): T {
  const { store } = useAdminScope();
  const kept = useRef<Picked<T> | null>(null);
  const read = () => {
    const snapshot = store.snapshot();
    const last = kept.current;
    if (last && last.snapshot === snapshot && last.select === select) return last.value;
    const picked = select(snapshot);
    const value = last && isEqual(last.value, picked) ? last.value : picked;
    kept.current = { snapshot, select, value };
    return value;
  };
  return useSyncExternalStore(store.subscribe, read, read);
}

interface Picked<T> {
  readonly snapshot: AdminSnapshot;
  readonly select: (snapshot: AdminSnapshot) => T;
  readonly value: T;
}

/**
 * A value derived from the store's snapshot (`grantIndexOf`, `checkResultsOf`, ...), computed
 * once per snapshot by the store and shared by every reader. The caller re-renders when the
 * value is computed anew, that is when a part of the snapshot it reads changes.
 */
export function useDerived<T>(derivation: SnapshotDerivation<T>): T {
  const { store } = useAdminScope();
  const read = () => store.derivedEntry(derivation);
  return useSyncExternalStore(store.subscribe, read, read).value;
}

/**
 * As `useDerived`, for a value that needs the grant index, without indexing a long grant list
 * on the spot while it is being indexed in the background: until then, the value last computed
 * (of an earlier snapshot; undefined before the first), then the current one. For what the
 * shell shows beside the screens, such as the rail's counts, so the first screen is not held up.
 * With `findingsPass`, it waits as well for the findings' whole pass done in the background.
 */
export function useDerivedOnceIndexed<T>(
  derivation: SnapshotDerivation<T>,
  { findingsPass = false }: { readonly findingsPass?: boolean } = {},
): T | undefined {
  const { store } = useAdminScope();
  const subscribe = useCallback(
    (listener: () => void) => {
      const unsubscribe = store.subscribe(listener);
      const unready = store.onGrantIndexReady(listener);
      const unpassed = findingsPass ? store.onFindingsPassReady(listener) : () => {};
      return () => {
        unsubscribe();
        unready();
        unpassed();
      };
    },
    [store, findingsPass],
  );
  const waiting = () => store.grantIndexBuilding || (findingsPass && store.findingsPassBuilding);
  const read = () =>
    waiting() ? store.lastDerivedEntry(derivation) : store.derivedEntry(derivation);
  return useSyncExternalStore(subscribe, read, read)?.value;
}
