/*
 * Shows a single build picked out of the whole catalogue by its id, so a link to it works without
 * any list having been opened first. The catalogue state drives the page: a spinner while loading,
 * an error box with retry on failure, and once done either the build's facts or a note that the id
 * is unknown. Below the facts it reuses the list's `BuildRow`, which brings the copy and share
 * buttons along.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { monoFontFamily, paint } from '../../theme';
import { BuildRow, BuildRowStyles } from './apk_build_row';
import { useBuildActions } from './apk_build_actions';
import { ErrorBox } from './apk_distribution_blocks';
import { cutForDisplay } from './apk_list_items';
import { useCatalogue } from './apk_load';
import { buildDate, findBuild } from './apk_view';

/**
 * With `mono` the later spread wins over the base style, so the value is set at 13 px instead of
 * 14.
 */
function Fact({ label, value, mono = false }: { label: string; value: string; mono?: boolean }) {
  // A fragment, not a wrapper element: the `dt` and `dd` must be direct children of the `dl` grid
  // to fall into its label and value columns.
  return (
    <>
      <Box component="dt" sx={{ fontSize: 12, fontWeight: 600, color: paint.slate700 }}>
        {label}
      </Box>
      <Box
        component="dd"
        sx={{
          m: 0,
          fontSize: 14,
          color: paint.ink,
          overflowWrap: 'anywhere',
          ...(mono ? { fontFamily: monoFontFamily, fontSize: 13 } : {}),
        }}
      >
        {value}
      </Box>
    </>
  );
}

/** One build of the catalogue, as a link to it opens it: its facts, copy and share. */
export function ApkBuildScreen({ apkId, onBack }: { apkId: string; onBack: () => void }) {
  // `refresh` serves as the error box's retry.
  const { state, refresh } = useCatalogue();
  // A build's own page opens nothing further.
  const actions = useBuildActions(() => {});
  // Null covers both a catalogue that is not loaded and an id it does not hold, so the "no build"
  // text below also checks that `state.kind` is 'done'; without that it would show during loading.
  const found = useMemo(
    () => (state.kind === 'done' ? findBuild(state.tenants, apkId) : null),
    [state, apkId],
  );
  // `BuildRowStyles` has to be mounted here, since `BuildRow` carries only class names. The
  // heading stays "APK build" until a build is found; then an organisation "Acme" with version
  // "1.2.0" gives "Acme v1.2.0".
  return (
    <Box data-testid="qrv-flutter-apks-build-root" sx={{ p: { xs: 2, sm: 3 }, maxWidth: 900 }}>
      <BuildRowStyles />
      <Button
        startIcon={<ArrowBackIcon />}
        onClick={onBack}
        data-testid="qrv-flutter-apks-build-btn-back"
        sx={{ mb: 1 }}
      >
        All builds
      </Button>
      <Typography
        component="h1"
        sx={{ color: paint.navy, fontSize: 24, fontWeight: 800, lineHeight: 1.25, mb: 2 }}
      >
        {found
          ? `${cutForDisplay(found.org.name)} v${cutForDisplay(found.build.version)}`
          : 'APK build'}
      </Typography>
      {state.kind === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Loading APK build" />
        </Box>
      )}
      {state.kind === 'failed' && <ErrorBox text={state.text} onRetry={refresh} />}
      {state.kind === 'done' && found === null && (
        <Typography data-testid="qrv-flutter-apks-build-missing" sx={{ color: paint.slate500 }}>
          {`The catalogue has no build "${cutForDisplay(apkId, 120)}". It may have been removed.`}
        </Typography>
      )}
      {found && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box
            component="dl"
            sx={{
              display: 'grid',
              gridTemplateColumns: 'minmax(110px, max-content) 1fr',
              gap: '8px 16px',
              m: 0,
            }}
          >
            <Fact
              label="Tenant"
              value={`${cutForDisplay(found.tenant.name)} (${cutForDisplay(found.tenant.code)})`}
            />
            <Fact
              label="Organisation"
              value={`${cutForDisplay(found.org.name)} (${cutForDisplay(found.org.code)})`}
            />
            <Fact label="Version" value={cutForDisplay(found.build.version)} />
            <Fact label="Build number" value={String(found.build.buildNumber)} mono />
            <Fact label="Channel" value={cutForDisplay(found.build.channel)} />
            <Fact
              label="Registered"
              value={buildDate(found.build.registeredAt) ?? 'Not given by the catalogue'}
            />
            <Fact label="APK id" value={cutForDisplay(found.build.apkId)} mono />
          </Box>
          <BuildRow
            build={found.build}
            orgName={found.org.name}
            tenantName={found.tenant.name}
            testId="qrv-flutter-apks-build-detail"
            actions={actions}
          />
        </Box>
      )}
    </Box>
  );
}
