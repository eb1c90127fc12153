/*
 * Shows how far the working set has moved past its latest release and opens the publish dialog.
 * The release comes from the releases hook and the current revision from the sync status, so the
 * line is worked out afresh on each render. The icon and the labelled button are two forms of one
 * control: both set the same open flag, which the dialog's close callback clears.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import PublishIcon from '@mui/icons-material/Publish';
import { useState } from 'react';
import { useReleases, useSyncStatus, useWorkingSetScope } from '../shell/working_set_scope';
import { paint } from '../theme';
import { PublishDialog } from './publish_dialog';

/** "Release r · N changes since": the latest release and the revisions saved after it. */
export function releaseLine(release: number, releasedRevision: number, revision: number): string {
  // Release 3 at revision 40 with the status at 42 gives "Release 3 · 2 changes since"; a status
  // still at 38 is clamped to 0 instead of showing -2.
  const since = Math.max(0, revision - releasedRevision);
  return `Release ${release} · ${since} ${since === 1 ? 'change' : 'changes'} since`;
}

/** The top bar's Publish action and the line on the latest release. */
export function TopbarPublish({ iconOnly, showLine }: { iconOnly: boolean; showLine: boolean }) {
  const scope = useWorkingSetScope();
  const status = useSyncStatus();
  const [latest] = useReleases();
  const [open, setOpen] = useState(false);
  // Stays below the hooks, which React needs called in the same order on every render.
  if (!scope || !status || status.readOnly) return null;
  const line = latest ? releaseLine(latest.release, latest.revision, status.revision) : null;
  return (
    <>
      {showLine && line !== null && (
        <Box
          component="span"
          data-testid="qrv-flutter-shell-topbar-release"
          sx={{ fontSize: 13, color: paint.slate500, whiteSpace: 'nowrap', flexShrink: 0 }}
        >
          {line}
        </Box>
      )}
      {iconOnly ? (
        <Tooltip title={line ? `Publish (${line})` : 'Publish'}>
          <IconButton
            aria-label="Publish"
            data-testid="qrv-flutter-shell-topbar-btn-publish"
            onClick={() => setOpen(true)}
            sx={{ color: paint.navy }}
          >
            <PublishIcon />
          </IconButton>
        </Tooltip>
      ) : (
        <Button
          variant="outlined"
          startIcon={<PublishIcon />}
          data-testid="qrv-flutter-shell-topbar-btn-publish"
          onClick={() => setOpen(true)}
          sx={{ flexShrink: 0 }}
        >
          Publish
        </Button>
      )}
      <PublishDialog open={open} scope={scope} onClose={() => setOpen(false)} />
    </>
  );
}
