import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import type { SessionOwner } from '../auth/session_owner';
import type { Release, WorkingSetListName } from '../contract/working_set_service';
import type { ElsewhereChange } from '../widgets/changed_elsewhere_notice';
import type { SyncStatus } from '../state/sync/sync_status';
import type { WorkingSetSync } from '../state/sync/working_set_sync';
import { useConfirm } from '../widgets/confirm';
import { useAdminScope } from './admin_scope';
import type { EarlierChanges, EarlierState } from './earlier_changes';
import type { ReleaseBook } from './release_book';
import type { WorkingSetService } from './shell_services';
import type { WaitingChangesBook } from './waiting_changes_book';

/** A shell whose working set is kept by the service: the sync layer and the service's calls. */
export interface WorkingSetScope {
  readonly sync: WorkingSetSync;
  readonly service: WorkingSetService;
  readonly releases: ReleaseBook;
  /** Who the shell was opened for; null when the session could not tell. */
  readonly user: SessionOwner | null;
  /** Where the waiting changes are kept across reloads; null keeps them in the tab only. */
  readonly waiting: WaitingChangesBook | null;
  /** What an earlier session of this user left waiting, while it is offered or kept. */
  readonly earlier: EarlierChanges;
}

const WorkingSetContext = createContext<WorkingSetScope | null>(null);

export function WorkingSetScopeProvider({
  scope,
  children,
}: {
  scope: WorkingSetScope | null;
  children?: ReactNode;
}) {
  return <WorkingSetContext.Provider value={scope}>{children}</WorkingSetContext.Provider>;
}

/** The service-kept working set of this shell, or null when the shell keeps it in memory. */
export function useWorkingSetScope(): WorkingSetScope | null {
  return useContext(WorkingSetContext);
}

const noSubscription = () => () => {};
const noStatus = () => null;

/** Where the shell's changes stand; null when nothing is saved (the working set is in memory). */
export function useSyncStatus(): SyncStatus | null {
  const sync = useWorkingSetScope()?.sync ?? null;
  return useSyncExternalStore(
    sync?.subscribe ?? noSubscription,
    sync?.status ?? noStatus,
    sync?.status ?? noStatus,
  );
}

const noEarlier: EarlierState = Object.freeze({ offer: null, asking: false, reviewing: false });
const noEarlierState = () => noEarlier;

/** The earlier session's changes kept on the device, and whether they are being asked about. */
export function useEarlierChanges(): EarlierState {
  const earlier = useWorkingSetScope()?.earlier ?? null;
  return useSyncExternalStore(
    earlier?.subscribe ?? noSubscription,
    earlier?.state ?? noEarlierState,
    earlier?.state ?? noEarlierState,
  );
}

const noReleaseList: readonly Release[] = Object.freeze([]);
const noReleases = () => noReleaseList;

/** The service's releases, newest first (none when the working set is in memory). */
export function useReleases(): readonly Release[] {
  const book = useWorkingSetScope()?.releases ?? null;
  return useSyncExternalStore(
    book?.subscribe ?? noSubscription,
    book?.releases ?? noReleases,
    book?.releases ?? noReleases,
  );
}

/** How many changes made here the service has not acknowledged yet (0 when in memory). */
export function useUnsavedChanges(): number {
  return useSyncStatus()?.waiting ?? 0;
}

/** Signs out, asking first while changes are still waiting to be saved. */
export function useSignOut(): () => Promise<void> {
  const { onSignOut } = useAdminScope();
  const sync = useWorkingSetScope()?.sync ?? null;
  const confirm = useConfirm();
  return useCallback(async () => {
    const waiting = sync?.status().waiting ?? 0;
    if (waiting > 0) {
      const leave = await confirm({
        title: 'Log out with changes waiting?',
        body:
          `${waiting} ${waiting === 1 ? 'change has' : 'changes have'} not reached the server ` +
          'yet. Logging out now loses them.',
        confirmLabel: 'Log out anyway',
        cancelLabel: 'Stay',
        destructive: true,
        testIds: {
          dialog: 'qrv-flutter-signout-waiting-dialog',
          confirm: 'qrv-flutter-signout-waiting-confirm',
          cancel: 'qrv-flutter-signout-waiting-cancel',
        },
      });
      if (!leave) return;
    }
    onSignOut();
  }, [confirm, onSignOut, sync]);
}

/**
 * The latest change another administrator or tab made to one record since the calling form
 * opened (null while there was none): the form says so before it saves.
 */
export function useChangedElsewhere(
  list: WorkingSetListName,
  key: string | null,
): ElsewhereChange | null {
  const sync = useWorkingSetScope()?.sync ?? null;
  const [change, setChange] = useState<ElsewhereChange | null>(null);
  useEffect(() => {
    if (!sync || key === null) return;
    return sync.onNotice((notice) => {
      if (notice.kind !== 'remote') return;
      const mine = notice.changes.find((c) => c.list === list && c.key === key);
      if (mine) setChange({ user: notice.user, at: notice.at, removed: mine.after === null });
    });
  }, [sync, list, key]);
  return change;
}
