import { useEffect } from 'react';
import type { GrantRecord } from '../seed/records';
import { collisionMessage } from '../screens/grants/grants_rules';
import { useUndoController } from '../shell/undo_scope';
import { useWorkingSetScope } from '../shell/working_set_scope';
import { remoteChangeNote } from '../state/sync/record_changes';
import { readOnlyText } from '../state/sync/sync_status';
import type { SyncNotice } from '../state/sync/working_set_sync';
import { brand } from '../theme';
import { snackRefusal, useSnack } from '../widgets/snack';

/** Why the service refused; `move` when the refused save was an undo or a redo. */
function refusalText(
  notice: SyncNotice & { kind: 'collision' | 'refused' },
  move: 'undo' | 'redo' | null,
): string {
  if (notice.kind === 'refused') {
    if (notice.status === 403) return readOnlyText;
    return move ? `Cannot ${move}: ${notice.message}` : `Not saved: ${notice.message}`;
  }
  const candidate = notice.changes.find((change) => change.list === 'grants')?.after;
  const collision = collisionMessage(
    { kind: notice.body.kind, existing: notice.body.existing as GrantRecord },
    (candidate ?? {}) as GrantRecord,
  );
  return move ? `Cannot ${move}: ${collision}` : collision;
}

/** Says what the sync layer heard: other administrators' revisions, and refused changes. */
export function SyncNotices() {
  const scope = useWorkingSetScope();
  const showSnack = useSnack();
  const history = useUndoController();
  useEffect(() => {
    if (!scope) return;
    return scope.sync.onNotice((notice) => {
      if (notice.kind === 'remote') {
        // White text: the fixed navy, which reads in both themes (the theme's navy is light in dark).
        showSnack(remoteChangeNote(notice.user, notice.changes), {
          background: brand.navy,
          testId: 'qrv-flutter-sync-remote-note',
        });
      } else {
        // The store is back as the service has it; a refused undo or redo is not made, either.
        const move = history.refusedBySave(notice.changes);
        showSnack(refusalText(notice, move), {
          ...snackRefusal,
          testId: 'qrv-flutter-sync-refusal',
        });
      }
    });
  }, [scope, showSnack, history]);
  return null;
}
