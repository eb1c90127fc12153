/*
 * Draws the published releases as cards, or one sentence saying how to make the first release. The
 * data comes from `useReleases` and the wording from the layout hook, so the component takes no
 * props and sends no request itself.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useReleases } from '../../shell/working_set_scope';
import { paint } from '../../theme';
import { useCompactLayout } from '../../widgets/layout/screen_actions';
import { cardSurfaceSx } from '../../widgets/layout/screen_parts';
import { localTimeText } from '../../widgets/time_text';

/** The releases apps resolve against, newest first, with who published each and why. */
export function ReleaseList() {
  // Both hooks run before the early return below, since React needs the same hooks in the same
  // order on every render.
  const releases = useReleases();
  // A phone's top bar has no room for Publish: it is an entry of the Working set menu there.
  const publishAt = useCompactLayout() ? 'in the “Working set” menu' : 'in the top bar';
  if (releases.length === 0) {
    return (
      <Typography
        data-testid="qrv-flutter-history-no-releases"
        sx={{ fontSize: 14, color: paint.slate700 }}
      >
        {`Nothing published yet. “Publish” ${publishAt} makes the current revision a release.`}
      </Typography>
    );
  }
  // Cards keep the order `useReleases` gives; nothing is sorted here. The release number is the
  // React key, so it has to be unique. An empty note draws no line, and the red line appears only
  // for a forced release: failing checks a and b read "(a, b)", followed by the reason.
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '10px' }}>
      {releases.map((release) => (
        <Box
          component="li"
          key={release.release}
          data-testid={`qrv-flutter-history-release-${release.release}`}
          sx={{ ...cardSurfaceSx, p: '12px 16px', display: 'grid', gap: '4px' }}
        >
          <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700, color: paint.navy }}>
            {`Release ${release.release} · revision ${release.revision}`}
          </Typography>
          <Typography sx={{ fontSize: 13, color: paint.slate700 }}>
            {`${release.user} · ${localTimeText(release.at)}`}
          </Typography>
          {release.note !== '' && <Typography sx={{ fontSize: 14 }}>{release.note}</Typography>}
          {release.forced && (
            <Typography sx={{ fontSize: 13, color: paint.redInk }}>
              {`Published with failing checks (${release.forced.failing.join(', ')}): ${release.forced.reason}`}
            </Typography>
          )}
        </Box>
      ))}
    </Box>
  );
}
