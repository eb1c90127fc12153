import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { copyText } from '../../platform/clipboard';
import { shareText } from '../../platform/share';
import { useShellServices } from '../../shell/shell_services';
import { brand } from '../../theme';
import { useSnack } from '../../widgets/snack';
import { groupCatalogueInSlices, shareMessage } from './apk_catalogue';
import type { _ApkTenant } from './apk_catalogue';
import { CatalogueList } from './apk_catalogue_list';
import { EmptyBox, ErrorBox } from './apk_distribution_blocks';
import type { BuildActions } from './apk_distribution_blocks';
import { ScreenActions } from '../../widgets/layout/screen_actions';

type LoadState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly text: string }
  | { readonly kind: 'done'; readonly tenants: readonly _ApkTenant[] };

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/**
 * The APK builds the backend serves, by tenant and organisation, with copy and share. Every
 * load asks the shell's backend client, which reads the session's current token.
 */
export function ApkDistributionScreen() {
  const { backend } = useShellServices();
  const showSnack = useSnack();
  const [state, setState] = useState<LoadState>({ kind: 'loading' });
  const [loadId, setLoadId] = useState(0);

  useEffect(() => {
    // Only the latest load may settle the screen: a slow earlier one is ignored.
    let current = true;
    Promise.resolve()
      .then(() => backend.getJson())
      .then((answer) => {
        // For the page benchmark: when the answer is here as JSON.
        performance.clearMarks('apks:answer');
        performance.mark('apks:answer');
        // A large catalogue is grouped and rendered in tasks of its own, so the page can paint
        // and take input in between.
        // A load that is no longer wanted stops at its next slice.
        return groupCatalogueInSlices(answer, async () => {
          await nextTask();
          if (!current) throw new Error('superseded');
        });
      })
      .then(
        (tenants) => current && setState({ kind: 'done', tenants }),
        (error: unknown) => current && setState({ kind: 'failed', text: failureText(error) }),
      );
    return () => {
      current = false;
    };
  }, [backend, loadId]);

  const refresh = useCallback(() => {
    setState({ kind: 'loading' });
    setLoadId((id) => id + 1);
  }, []);

  // The snack only speaks for a row still on screen: after a refresh or leaving the route the
  // copy has happened, but there is nothing left to say it about.
  const actions: BuildActions = {
    onCopy: (build, isShown) => {
      void copyText(build.downloadUrl).then((copied) => {
        if (copied && isShown()) {
          showSnack('URL copied to clipboard', { testId: 'qrv-flutter-apks-snack' });
        }
      });
    },
    onShare: (build, orgName, tenantName, isShown) => {
      void shareText(shareMessage(build, orgName, tenantName)).then((outcome) => {
        if (outcome === 'copied' && isShown()) {
          showSnack('Share text copied to clipboard', { testId: 'qrv-flutter-apks-snack' });
        }
      });
    },
  };

  return (
    <Box data-testid="qrv-flutter-apks-root" sx={{ p: { xs: 2, sm: 3 }, maxWidth: 1100 }}>
      <Box
        data-testid="qrv-flutter-apks-header"
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, mb: 2 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h2"
            sx={{ color: brand.navy, fontSize: 24, fontWeight: 800, lineHeight: 1.25 }}
          >
            APK Distribution
          </Typography>
          <Typography sx={{ color: '#475569', fontSize: 13 }}>
            Live from /v2/nav-defn/apks. Tenant &gt; Company &gt; Build.
          </Typography>
        </Box>
        <ScreenActions>
          <Tooltip title="Refresh">
            <IconButton
              aria-label="Refresh"
              onClick={refresh}
              data-testid="qrv-flutter-apks-btn-refresh"
              sx={{ color: brand.navy }}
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
      {state.kind === 'done' && state.tenants.length === 0 && <EmptyBox />}
      {state.kind === 'done' && state.tenants.length > 0 && (
        <CatalogueList tenants={state.tenants} actions={actions} />
      )}
    </Box>
  );
}
