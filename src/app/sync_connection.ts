import { useEffect } from 'react';
import type { WorkingSetScope } from '../shell/working_set_scope';

/**
 * While the shell is open: the sync layer follows the store, the service's revisions stream in,
 * and the waiting changes are sent again as soon as the stream or the network is back.
 */
export function useSyncConnection(scope: WorkingSetScope | null): void {
  useEffect(() => {
    if (!scope) return;
    const { sync, service } = scope;
    const detach = sync.attach();
    const controller = new AbortController();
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
    const online = () => sync.retry();
    window.addEventListener('online', online);
    return () => {
      window.removeEventListener('online', online);
      controller.abort();
      detach();
    };
  }, [scope]);
}
