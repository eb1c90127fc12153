import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useDeferredValue, useMemo, useState } from 'react';
import { paint } from '../../theme';
import { ScreenActions } from '../../widgets/layout/screen_actions';
import { CatalogueList, useScrollArea } from './apk_catalogue_list';
import { EmptyBox, ErrorBox } from './apk_distribution_blocks';
import { useBuildActions } from './apk_build_actions';
import { BuildRowStyles } from './apk_build_row';
import { CatalogueToolbar } from './apk_toolbar';
import { useCatalogue } from './apk_load';
import { buildCount, everyBuild, viewCatalogue } from './apk_view';
import type { ApkQuery } from './apk_view';
import type { _ApkTenant } from './apk_catalogue';

const noTenants: readonly _ApkTenant[] = [];

/**
 * The APK builds the backend serves, by tenant and organisation, with search, filters, sort,
 * copy and share. Every load asks the shell's backend client, which reads the session's
 * current token; the answer is decoded off the page's thread.
 */
export function ApkDistributionScreen({ openBuild }: { openBuild: (apkId: string) => void }) {
  const { state, refresh } = useCatalogue();
  const [rootRef, area] = useScrollArea();
  const actions = useBuildActions(openBuild);
  const [query, setQuery] = useState<ApkQuery>(everyBuild);
  // The list follows the controls a little behind, so typing stays quick on a long catalogue.
  const shownQuery = useDeferredValue(query);
  const tenants = state.kind === 'done' ? state.tenants : null;
  const shown = useMemo(
    () => (tenants === null ? null : viewCatalogue(tenants, shownQuery)),
    [tenants, shownQuery],
  );

  return (
    <Box
      ref={rootRef}
      data-testid="qrv-flutter-apks-root"
      sx={{ p: { xs: 2, sm: 3 }, maxWidth: 1100 }}
    >
      {/* In the page from the start, so the rows' styles are not added in the commit that
          draws the catalogue. */}
      <BuildRowStyles />
      <Box
        data-testid="qrv-flutter-apks-header"
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, mb: 2 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h1"
            sx={{ color: paint.navy, fontSize: 24, fontWeight: 800, lineHeight: 1.25 }}
          >
            APK Distribution
          </Typography>
          <Typography sx={{ color: paint.slate600, fontSize: 13 }}>
            Live from /v2/nav-defn/apks. Tenant &gt; Company &gt; Build.
          </Typography>
        </Box>
        <ScreenActions>
          <Tooltip title="Refresh">
            <IconButton
              aria-label="Refresh"
              onClick={refresh}
              data-testid="qrv-flutter-apks-btn-refresh"
              sx={{ color: paint.navy }}
            >
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </ScreenActions>
      </Box>
      {state.kind === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress
            aria-label="Loading APK catalogue"
            data-testid="qrv-flutter-apks-loading"
          />
        </Box>
      )}
      {state.kind === 'failed' && <ErrorBox text={state.text} onRetry={refresh} />}
      {tenants !== null && tenants.length === 0 && <EmptyBox />}
      {tenants !== null && shown !== null && tenants.length > 0 && (
        <>
          <CatalogueToolbar
            tenants={tenants}
            channels={state.kind === 'done' ? state.channels : []}
            query={query}
            onQuery={setQuery}
            shownCount={buildCount(shown)}
            totalCount={state.kind === 'done' ? state.builds : 0}
          />
          {shown.length === 0 && (
            <Typography
              data-testid="qrv-flutter-apks-no-match"
              sx={{ py: 4, textAlign: 'center', color: paint.slate500, fontSize: 14 }}
            >
              No build matches the search and filters.
            </Typography>
          )}
        </>
      )}
      {/* Mounted from the start, empty until there are builds to show (see CatalogueList). */}
      <CatalogueList tenants={shown ?? noTenants} actions={actions} area={area} />
    </Box>
  );
}
