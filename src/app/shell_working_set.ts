import { useCallback, useEffect, useRef, useState } from 'react';
import { isSessionExpired } from '../api/nav_defn_api';
import { inBackgroundAfter } from '../platform/background_tasks';
import { EarlierChanges } from '../shell/earlier_changes';
import { ReleaseBook } from '../shell/release_book';
import type { ShellServices } from '../shell/shell_services';
import { WaitingChangesBook } from '../shell/waiting_changes_book';
import type { WorkingSetScope } from '../shell/working_set_scope';
import { AdminStore } from '../state/store';
import { storeFromAnswer } from '../state/sync/loaded_store';
import { WorkingSetSync } from '../state/sync/working_set_sync';
import type { Schedule } from '../state/sync/sync_transport';

/** What a shell works on: loading, failed to load, or a store (kept by the service or not). */
export type ShellWorkingSet =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'ready'; readonly store: AdminStore; readonly scope: WorkingSetScope | null };

const timerSchedule: Schedule = (task, ms) => {
  const timer = setTimeout(task, ms);
  return () => clearTimeout(timer);
};

/**
 * How long the screen of a loaded working set of many grants has to itself before indexing
 * starts; a smaller one is indexed at once, its counts right as the screen shows.
 */
const settleMs = 1000;
const settleFromGrants = 10_000;

const inMemory = (): ShellWorkingSet => ({ kind: 'ready', store: new AdminStore(), scope: null });

/**
 * Loads the working set as the shell opens: the service's current revision, or the seed in
 * memory when the backend keeps no working set (or the shell has no service, as in tests).
 * The function returned beside it loads again after a failure; an ended session signs out.
 */
export function useShellWorkingSet(
  services: ShellServices,
  onSessionEnded: () => void,
): [ShellWorkingSet, () => void] {
  const service = services.workingSet;
  const [state, setState] = useState<ShellWorkingSet>(() =>
    service ? { kind: 'loading' } : inMemory(),
  );
  const [attempt, setAttempt] = useState(0);
  const sessionEnded = useRef(onSessionEnded);
  useEffect(() => {
    sessionEnded.current = onSessionEnded;
  });
  const retry = useCallback(() => {
    setState({ kind: 'loading' });
    setAttempt((count) => count + 1);
  }, []);

  useEffect(() => {
    if (!service) return;
    let current = true;
    let stopIndexing: (() => void) | undefined;
    const load = async () => {
      // The user the gate pinned this tab's session to (none when the session named nobody):
      // after a sign-in as someone else in another tab, this shell's changes wait as if signed
      // out, and its waiting changes are kept under this user only.
      const user = services.tabSession?.owner ?? null;
      try {
        const loaded = await service.api.load();
        if (!current) return;
        if (loaded.kind === 'absent') {
          setState(inMemory());
          return;
        }
        const built = storeFromAnswer(loaded.answer);
        if (!built.ok) {
          setState({ kind: 'failed', message: built.message });
          return;
        }
        // The grants list shows, and answers the first keys, before a long grant list is
        // indexed; what needs the index before then builds it at once.
        const settle = built.store.grants.length >= settleFromGrants ? settleMs : 0;
        stopIndexing = built.store.indexGrantsInBackground(inBackgroundAfter(settle));
        const sync = new WorkingSetSync(built.store, service.api, built.revision, timerSchedule);
        const releases = new ReleaseBook(service.api);
        void releases.refresh();
        const place = services.waitingPlace;
        const waiting =
          place && user
            ? new WaitingChangesBook(place.store, place.locks, {
                server: place.server,
                realm: place.realm,
                subject: user.subject,
              })
            : null;
        setState({
          kind: 'ready',
          store: built.store,
          scope: { sync, service, releases, user, waiting, earlier: new EarlierChanges() },
        });
      } catch (error) {
        if (!current) return;
        if (isSessionExpired(error)) sessionEnded.current();
        else setState({ kind: 'failed', message: loadFailureText(error) });
      }
    };
    void load();
    return () => {
      current = false;
      stopIndexing?.();
    };
  }, [service, services, attempt]);

  return [state, retry];
}

function loadFailureText(error: unknown): string {
  if (error instanceof TypeError) return 'The server could not be reached.';
  return error instanceof Error ? error.message : String(error);
}
