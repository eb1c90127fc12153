import { useEffect } from 'react';
import type { GrantRecord } from '../seed/records';
import { collisionMessage } from '../screens/grants/grants_rules';
import { useWorkingSetScope } from '../shell/working_set_scope';
import { remoteChangeNote } from '../state/sync/record_changes';
import { readOnlyText } from '../state/sync/sync_status';
import type { SyncNotice } from '../state/sync/working_set_sync';
import { brand } from '../theme';
import { snackRefusal, useSnack } from '../widgets/snack';

function refusalText(notice: SyncNotice & { kind: 'collision' | 'refused' }): string {
  if (notice.kind === 'refused') {
    return notice.status === 403 ? readOnlyText : `Not saved: ${notice.message}`;
  }
  const candidate = notice.changes.find((change) => change.list === 'grants')?.after;
  return collisionMessage(
    { kind: notice.body.kind, existing: notice.body.existing as GrantRecord },
    (candidate ?? {}) as GrantRecord,
  );
}

/** Says what the sync layer heard: other administrators' revisions, and refused changes. */
export function SyncNotices() {
  const scope = useWorkingSetScope();
  const showSnack = useSnack();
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
        showSnack(refusalText(notice), { ...snackRefusal, testId: 'qrv-flutter-sync-refusal' });
      }
    });
  }, [scope, showSnack]);
  return null;
}
