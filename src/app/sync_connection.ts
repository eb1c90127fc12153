import { useEffect } from 'react';
import type { TabSession } from '../auth/tab_session';
import { browserSessionSignal } from '../platform/session_signal';
import type { SessionSignal } from '../platform/session_signal';
import type { WorkingSetScope } from '../shell/working_set_scope';

/**
 * While the shell is open: the sync layer follows the store, the service's revisions stream in,
 * and the waiting changes are sent again as soon as the stream or the network is back. While
 * the stored session is not this tab's user's (ended, or another user's since a sign-in in
 * another tab), the stream stops and the status says signed out; it starts again, from the
 * revision it stopped at, once the user is back.
 */
export function useSyncConnection(
  scope: WorkingSetScope | null,
  tabSession: TabSession | undefined,
): void {
  useEffect(() => {
    if (!scope) return;
    const { sync, service } = scope;
    const detach = sync.attach();
    let stream: AbortController | null = null;
    const follow = () => {
      const controller = new AbortController();
      stream = controller;
      void service.follow(
        {
          lastRevision: () => sync.lastRevision,
          onEvent: (event) => sync.receive(event),
          onConnected: (connected) => {
            if (connected) sync.retry();
          },
        },
        controller.signal,
      );
    };
    const followSession = () => {
      const signedIn = (tabSession?.state() ?? 'own') === 'own';
      sync.sessionChanged(signedIn);
      if (signedIn && !stream) follow();
      if (!signedIn && stream) {
        stream.abort();
        stream = null;
      }
    };
    followSession();
    const stopFollowingSession = tabSession?.subscribe(followSession);
    const online = () => sync.retry();
    window.addEventListener('online', online);
    return () => {
      window.removeEventListener('online', online);
      stopFollowingSession?.();
      stream?.abort();
      detach();
    };
  }, [scope, tabSession]);
}

const tabsSignal = browserSessionSignal();

/**
 * Looks at the stored session again whenever another tab says it changed, and when this tab is
 * shown again (for browsers whose tabs cannot tell each other).
 */
export function useTabSessionWatch(
  tabSession: TabSession | undefined,
  signal: SessionSignal = tabsSignal,
): void {
  useEffect(() => {
    if (!tabSession) return;
    const look = () => void tabSession.check().catch(() => {});
    const shown = () => {
      if (document.visibilityState === 'visible') look();
    };
    const stop = signal.listen(look);
    document.addEventListener('visibilitychange', shown);
    return () => {
      stop();
      document.removeEventListener('visibilitychange', shown);
    };
  }, [tabSession, signal]);
}
