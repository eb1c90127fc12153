/*
 * Lists the working set's revisions page by page and lets the user open one revision's changes or
 * restore it. RevisionList holds the pages and works out which row is current and whether
 * restoring is allowed; each RevisionRow fetches its own detail and sends its own restore. Once a
 * new revision number shows up in the sync status, the list reads its first page again, which is
 * how a restored revision reaches the screen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { isSessionExpired } from '../../api/nav_defn_api';
import type { RevisionDetail, RevisionSummary } from '../../contract/working_set_service';
import type { WorkingSetScope } from '../../shell/working_set_scope';
import { useSyncStatus } from '../../shell/working_set_scope';
import { summariseChange } from '../../state/sync/change_lines';
import { signedOutReason } from '../../state/sync/sync_status';
import { monoFontFamily, paint } from '../../theme';
import { useConfirm } from '../../widgets/confirm';
import { cardSurfaceSx } from '../../widgets/layout/screen_parts';
import { snackRefusal, snackSuccess, useSnack } from '../../widgets/snack';
import { localTimeText } from '../../widgets/time_text';

/**
 * Used for the first page and the older ones alike, so each "Show older revisions" asks for up to
 * 20 more rows.
 */
const pageSize = 20;

/**
 * The states of an opened row. A closed row has no Detail at all: RevisionRow holds null for it.
 */
type Detail =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'loaded'; readonly detail: RevisionDetail };

/**
 * An accepted revision can hold no changes, so that case gets its own sentence instead of an empty
 * list.
 */
function ChangeList({ detail }: { detail: RevisionDetail }) {
  if (detail.changes.length === 0) {
    return <Typography sx={{ fontSize: 13, color: paint.slate700 }}>No record changed.</Typography>;
  }
  // The item key joins list and record key, because the same record key may occur in two lists. A
  // change whose summary has no lines shows its heading alone.
  return (
    <Box component="ul" sx={{ m: 0, pl: '18px', display: 'grid', gap: '6px' }}>
      {detail.changes.map((change) => {
        const summary = summariseChange(change);
        return (
          <Box component="li" key={`${change.list} ${change.key}`} sx={{ fontSize: 13 }}>
            <Box component="span" sx={{ fontWeight: 700, color: paint.navy }}>
              {summary.heading}
            </Box>
            {summary.lines.length > 0 && (
              <Box
                component="ul"
                sx={{
                  m: '2px 0 0',
                  pl: '16px',
                  fontFamily: monoFontFamily,
                  fontSize: 12,
                  color: paint.slate700,
                  overflowWrap: 'anywhere',
                }}
              >
                {summary.lines.map((line) => (
                  <li key={line}>{line}</li>
                ))}
              </Box>
            )}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * One card of the list. `current` hides the Restore button, while `canRestore` only disables it,
 * so a blocked restore stays visible.
 */
function RevisionRow({
  revision,
  scope,
  current,
  canRestore,
}: {
  revision: RevisionSummary;
  scope: WorkingSetScope;
  current: boolean;
  canRestore: boolean;
}) {
  // Null means closed; the button's label, `aria-expanded` and the hidden panel are all derived
  // from this one value.
  const [detail, setDetail] = useState<Detail | null>(null);
  const confirm = useConfirm();
  const showSnack = useSnack();
  const n = revision.revision;
  // Names the panel for `aria-controls`. The panel is hidden rather than removed when closed, so
  // the id always has an element behind it.
  const detailId = `qrv-history-revision-${n}-changes`;

  // Opening fetches the changes and closing throws them away, so opening the row again makes a new
  // request. That also makes closing and reopening the way to retry after a failure.
  const toggle = async () => {
    if (detail !== null) {
      setDetail(null);
      return;
    }
    // Set before the await so that the panel opens with its spinner at once.
    setDetail({ kind: 'loading' });
    try {
      setDetail({ kind: 'loaded', detail: await scope.service.api.revision(n) });
    } catch {
      setDetail({ kind: 'failed' });
    }
  };

  // Asks first, then sends the restore and reports the result in a snack. The list is not touched
  // here; it follows the sync status.
  const restore = async () => {
    const yes = await confirm({
      title: `Restore revision ${n}?`,
      body:
        `The working set becomes what it was at revision ${n}, as a new revision. ` +
        'The revisions after it stay in the history.',
      confirmLabel: 'Restore',
      cancelLabel: 'Cancel',
      testIds: {
        dialog: 'qrv-flutter-history-restore-dialog',
        confirm: 'qrv-flutter-history-restore-confirm',
      },
    });
    if (!yes) return;
    try {
      // The revision held is read inside the callback, when the call is made, not when the row was
      // drawn. The second function tells `ownCall` which revision the answer created, or null when
      // nothing was accepted. Restoring 3 while 8 is held sends `restore(3, 8)`.
      const outcome = await scope.sync.ownCall(
        () => scope.service.api.restore(n, scope.sync.status().revision),
        (answer) => (answer.kind === 'accepted' ? answer.revision : null),
      );
      if (outcome.kind === 'accepted') {
        showSnack(`Revision ${n} restored as revision ${outcome.revision}`, snackSuccess);
      } else {
        // A refusal brings its own message and an unreachable server a fixed one; whatever kind
        // remains is worded as a working set that changed meanwhile.
        const why =
          outcome.kind === 'refused'
            ? outcome.message
            : outcome.kind === 'unreachable'
              ? 'the server could not be reached'
              : 'the working set changed meanwhile; try again';
        showSnack(`Not restored: ${why}`, snackRefusal);
      }
    } catch (error) {
      // Thrown errors are a second path beside the outcome kinds. Only an expired session is told
      // apart; any other error reads as an unreachable server.
      const why = isSessionExpired(error) ? signedOutReason : 'the server could not be reached';
      showSnack(`Not restored: ${why}`, snackRefusal);
    }
  };

  return (
    <Box
      component="li"
      data-testid={`qrv-flutter-history-revision-${n}`}
      sx={{ ...cardSurfaceSx, p: '12px 16px', display: 'grid', gap: '8px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', flexWrap: 'wrap' }}>
        <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700, color: paint.navy }}>
          {`Revision ${n}`}
          {current ? ' (current)' : ''}
        </Typography>
        <Typography sx={{ fontSize: 13, color: paint.slate700 }}>
          {`${revision.user} · ${localTimeText(revision.at)}`}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Button
          size="small"
          aria-expanded={detail !== null}
          aria-controls={detailId}
          onClick={() => void toggle()}
          data-testid={`qrv-flutter-history-revision-${n}-toggle`}
        >
          {detail !== null ? 'Hide changes' : 'Show changes'}
        </Button>
        {!current && (
          <Button
            size="small"
            variant="outlined"
            disabled={!canRestore}
            onClick={() => void restore()}
            data-testid={`qrv-flutter-history-revision-${n}-restore`}
          >
            Restore
          </Button>
        )}
      </Box>
      <Typography sx={{ fontSize: 13, color: paint.slate700 }}>{revision.summary}</Typography>
      <Box id={detailId} hidden={detail === null}>
        {detail?.kind === 'loading' && <CircularProgress size={18} aria-label="Loading changes" />}
        {detail?.kind === 'failed' && (
          <Typography sx={{ fontSize: 13, color: paint.redInk }}>
            The changes could not be loaded.
          </Typography>
        )}
        {detail?.kind === 'loaded' && <ChangeList detail={detail.detail} />}
      </Box>
    </Box>
  );
}

/** The revisions, newest first, read again whenever a new one is held; older pages on demand. */
export function RevisionList({ scope }: { scope: WorkingSetScope }) {
  const status = useSyncStatus();
  // Serves only to trigger the effect below; 0 stands in while there is no status.
  const latest = status?.revision ?? 0;
  // Null until the first page arrives. `next` is the cursor for the following page, and null there
  // means the oldest page is already held.
  const [pages, setPages] = useState<{ rows: RevisionSummary[]; next: number | null } | null>(null);
  const [failed, setFailed] = useState(false);

  // Reads the first page on mount and again when the scope or the held revision changes. The
  // answer replaces all rows, so older pages loaded before are dropped and must be asked for
  // again.
  useEffect(() => {
    // Cleanup clears this flag, so an answer to an outdated request cannot overwrite the rows of a
    // later one.
    let current = true;
    scope.service.api.revisions(undefined, pageSize).then(
      (page) => {
        if (!current) return;
        setFailed(false);
        setPages({ rows: [...page.revisions], next: page.next });
      },
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [scope, latest]);

  // Appends the next page after the held rows, which keeps the newest row at index 0, where
  // `newest` looks for it.
  const loadOlder = async () => {
    if (!pages || pages.next === null) return;
    try {
      const page = await scope.service.api.revisions(pages.next, pageSize);
      setPages({ rows: [...pages.rows, ...page.revisions], next: page.next });
    } catch {
      setFailed(true);
    }
  };

  // The error takes the place of the list only while no page is held; rows already loaded stay on
  // screen.
  if (failed && !pages) {
    return (
      <Typography role="alert" sx={{ fontSize: 14, color: paint.redInk }}>
        The history could not be loaded.
      </Typography>
    );
  }
  if (!pages) return <CircularProgress size={22} aria-label="Loading the history" />;
  // Restoring needs no waiting changes and a set that is not read-only. Two waiting changes block
  // it and show the hint below; read-only blocks it without the hint, as saving would not help.
  // With no status yet, both tests pass.
  const canRestore = (status?.waiting ?? 0) === 0 && status?.readOnly !== true;
  // The first row counts as current, so this relies on the service answering newest first.
  const newest = pages.rows[0]?.revision;
  return (
    <>
      {!canRestore && status?.readOnly !== true && (
        <Typography sx={{ fontSize: 13, color: paint.slate700, mb: '8px' }}>
          Restore is possible once your changes are saved.
        </Typography>
      )}
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '10px' }}>
        {pages.rows.map((revision) => (
          <RevisionRow
            key={revision.revision}
            revision={revision}
            scope={scope}
            current={revision.revision === newest}
            canRestore={canRestore}
          />
        ))}
      </Box>
      {pages.next !== null && (
        <Button
          sx={{ mt: '12px' }}
          variant="outlined"
          onClick={() => void loadOlder()}
          data-testid="qrv-flutter-history-older"
        >
          Show older revisions
        </Button>
      )}
    </>
  );
}
