import { useMemo } from 'react';
import { copyText } from '../../platform/clipboard';
import { shareText } from '../../platform/share';
import { useSnack } from '../../widgets/snack';
import { shareMessage } from './apk_catalogue';
import type { BuildActions } from './apk_build_row';

/**
 * Copy, share and open for the build rows. The snack only speaks for a row still on screen:
 * after a refresh or leaving the route the copy has happened, but there is nothing left to say
 * it about. One object for the screen's life, so rows that did not change are not redrawn.
 */
export function useBuildActions(openBuild: (apkId: string) => void): BuildActions {
  const showSnack = useSnack();
  return useMemo(
    () => ({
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
      onOpen: (build) => openBuild(build.apkId),
    }),
    [openBuild, showSnack],
  );
}
