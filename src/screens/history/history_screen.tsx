/*
 * Puts the history page together: a header, then the releases above the revisions. A null scope
 * means the backend keeps no working set, and one explanation replaces both sections. RevisionList
 * gets the scope as a prop and is therefore drawn only when there is one, while ReleaseList reads
 * through its own hook.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useWorkingSetScope } from '../../shell/working_set_scope';
import { paint } from '../../theme';
import { ScreenHeader } from '../../widgets/layout/screen_header';
import { ReleaseList } from './history_releases';
import { RevisionList } from './history_revisions';

const sectionTitleSx = { fontSize: 17, fontWeight: 700, color: paint.navy, m: '18px 0 10px' };

/** Every revision of the working set, who made it and what changed, and the releases. */
export function HistoryScreen() {
  const scope = useWorkingSetScope();
  // Refreshes the releases when the screen is shown and when the scope changes. The effect stands
  // above the null check because hooks may not be conditional; with no scope, the optional chain
  // makes it do nothing.
  useEffect(() => {
    void scope?.releases.refresh();
  }, [scope]);
  return (
    <Box data-testid="qrv-flutter-history-root">
      <ScreenHeader
        testId="qrv-flutter-history-header"
        title="History"
        line="Each saved change is a revision: who made it, when, and what it changed. Restore brings an earlier revision back as a new one."
      />
      {scope === null ? (
        <Typography data-testid="qrv-flutter-history-unavailable" sx={{ fontSize: 14, mt: '12px' }}>
          This backend keeps no working set, so there is no history: changes live in this tab only,
          and logging out, reloading or closing it loses them.
        </Typography>
      ) : (
        <>
          <Typography component="h2" sx={sectionTitleSx}>
            Releases
          </Typography>
          <ReleaseList />
          <Typography component="h2" sx={sectionTitleSx}>
            Revisions
          </Typography>
          <RevisionList scope={scope} />
        </>
      )}
    </Box>
  );
}
