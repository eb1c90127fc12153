import { useEffect } from 'react';
import type { WorkingSetScope } from '../shell/working_set_scope';
import { encodeJson } from '../seed/json_value';
import type { JsonValue } from '../seed/json_value';
import type { AdminStore } from '../state/store';

/** How long edits gather before the waiting changes are written down again. */
const saveDelayMs = 250;

/**
 * Keeps the shell's waiting changes on the device as they change (sealed in the secure store),
 * so that a reload, a closed tab or an ended session does not lose them; the entry goes once
 * every change is acknowledged.
 */
export function useKeptWaitingChanges(scope: WorkingSetScope | null, store: AdminStore): void {
  useEffect(() => {
    const book = scope?.waiting;
    if (!scope || !book) return;
    book.open();
    let timer: ReturnType<typeof setTimeout> | null = null;
    let writing: Promise<void> = Promise.resolve();
    // A new tab keeps nothing yet.
    let saved = '[]';
    const save = () => {
      timer = null;
      const changes = scope.sync.waitingChanges();
      const text = encodeJson(changes as unknown as JsonValue);
      if (text === saved) return;
      saved = text;
      // One write at a time, in order; a failed write is followed by the next one.
      writing = writing.then(() => book.save(changes)).catch(() => {});
    };
    const soon = () => {
      timer ??= setTimeout(save, saveDelayMs);
    };
    const now = () => {
      if (timer === null) return;
      clearTimeout(timer);
      save();
    };
    const stopStore = store.subscribe(soon);
    const stopSync = scope.sync.subscribe(soon);
    // A tab that is closed or reloaded writes what it has at once.
    window.addEventListener('pagehide', now);
    return () => {
      stopStore();
      stopSync();
      window.removeEventListener('pagehide', now);
      now();
      book.close();
    };
  }, [scope, store]);
}
