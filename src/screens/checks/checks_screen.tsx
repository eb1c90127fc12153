/*
 * Lists the saved checks with their current results and lets the user open, re-baseline, rename or
 * delete them. Results come from a shared hook, and each card turns its own result into a status,
 * a context line and, when failing, a difference with links to grants. Changes are written to the
 * store and come back as new results. The screen holds just the id of the check being renamed,
 * because the rename dialog is shared by the cards.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import { useCheckResults } from '../../shell/check_results';
import { useAdminScope, useAdminStore } from '../../shell/admin_scope';
import type { Navigate, RouteLink } from '../../shell/navigation';
import { encodePreviewRequest } from '../../state/preview_request';
import { rebaselineCheck, renameCheck, type CheckResult } from '../../state/checks';
import { grantIndexOf } from '../../state/snapshot_values';
import { monoFontFamily, paint, useBrand } from '../../theme';
import { useConfirm } from '../../widgets/confirm';
import { ScreenHeader } from '../../widgets/layout/screen_header';
import { cardSurfaceSx } from '../../widgets/layout/screen_parts';
import { useSnack } from '../../widgets/snack';
import { CheckNameDialog } from '../../widgets/check_name_dialog';
import { checkContextLine, checkDiffLines } from '../../widgets/check_diff_lines';
import { inspectionRoutes } from '../inspection/routes';
import { grantRoutes } from '../grants/routes';
import { GrantIdText } from '../../widgets/grant_id_text';

/**
 * Gives "no actions" for 0, "1 action" for 1 and "3 actions" for 3.
 */
const actionsText = (count: number) =>
  count === 0 ? 'no actions' : `${count} ${count === 1 ? 'action' : 'actions'}`;

function StatusPill({ result }: { result: CheckResult }) {
  const pass = result.status === 'pass';
  const colours = useBrand();
  // The brand colour is used for the background alone, at a tenth of its strength; the text takes
  // a separate ink colour from the theme.
  const colour = pass ? colours.green : colours.red;
  return (
    <Box
      component="span"
      data-testid={`qrv-flutter-checks-status-${result.check.id}`}
      sx={{
        color: pass ? paint.okInk : paint.redInk,
        backgroundColor: alpha(colour, 0.1),
        fontSize: 11.5,
        fontWeight: 800,
        letterSpacing: '0.8px',
        px: '10px',
        py: '3px',
        borderRadius: '999px',
        flexShrink: 0,
      }}
    >
      {pass ? 'PASS' : 'FAIL'}
    </Box>
  );
}

/** The preview opened on the check's context, resolved, explaining what the check lost. */
function previewLink(result: CheckResult, explain: boolean): RouteLink {
  const { check, diff } = result;
  // Takes the first lost feature, or the first gained one if none was lost. When only reasons or
  // actions changed, both are missing and the context's own feature is explained instead.
  const lost = diff.featuresLost[0]?.code ?? diff.featuresGained[0]?.code;
  // Without explain the request holds the context alone, so the preview opens with no feature to
  // explain.
  const request = encodePreviewRequest(
    explain
      ? { context: check.context, explain: lost ?? check.context.feature }
      : { context: check.context },
  );
  return inspectionRoutes.manifestFor({ request });
}

/**
 * One check with its buttons. It deletes and re-baselines through the store itself, but hands
 * renaming to the screen, which owns the dialog.
 */
function CheckCard({
  result,
  onRename,
  navigate,
}: {
  result: CheckResult;
  onRename: () => void;
  navigate: Navigate;
}) {
  const { store } = useAdminScope();
  const confirm = useConfirm();
  const showSnack = useSnack();
  const { check } = result;
  const failing = result.status === 'fail';
  // Subscribing to the grants keeps the links in the difference in step with what is stored: an id
  // in a line can only be matched to a grant that still exists.
  const grants = useAdminStore((snapshot) => snapshot.grants);
  // Ids are turned into text because they are matched against the words of a line. The set is
  // built again when the grants array changes, not on each render.
  const grantIds = useMemo(() => new Set(grants.map((grant) => String(grant.grant_id))), [grants]);
  // Feature codes alone, without their reasons, so a check can fail on a changed reason while this
  // line still names the right features.
  const expected = check.expected.features.map((entry) => entry.code).join(', ');
  // The confirmation is awaited, so nothing is removed until the user has answered.
  const remove = async () => {
    const yes = await confirm({
      title: `Delete the check "${check.name}"?`,
      confirmLabel: 'Delete',
      cancelLabel: 'Keep',
      destructive: true,
      testIds: { confirm: 'qrv-flutter-checks-dialog-delete-confirm' },
    });
    // Keeping the check ends here, with no message.
    if (!yes) return;
    store.removeCheck(check.id);
    // The name comes from the check this render captured, so it can still be shown after the store
    // has dropped the check.
    showSnack(`Check "${check.name}" deleted`);
  };
  // The difference, "Open in preview" and "Why not?" appear just for a failing check, while
  // "Re-baseline" stays in place and is disabled when the check passes. The difference lines serve
  // as their own React keys, since each is a full sentence about one change.
  return (
    <Box
      component="li"
      aria-label={check.name}
      data-testid={`qrv-flutter-checks-card-${check.id}`}
      sx={{
        ...cardSurfaceSx,
        p: '16px 18px',
        borderLeft: `4px solid ${failing ? paint.red : paint.green}`,
        display: 'grid',
        gap: '8px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', flexWrap: 'wrap' }}>
        <Typography
          component="h2"
          sx={{ fontSize: 15, fontWeight: 700, color: paint.navy, flex: 1 }}
        >
          {check.name}
        </Typography>
        <StatusPill result={result} />
      </Box>
      <Typography
        sx={{
          fontFamily: monoFontFamily,
          fontSize: 12,
          color: paint.slate700,
          overflowWrap: 'anywhere',
        }}
      >
        {checkContextLine(check.context)}
      </Typography>
      <Typography sx={{ fontSize: 12.5, color: paint.slate500 }}>
        Expects {expected}, {actionsText(check.expected.actions.length)}
      </Typography>
      {failing && (
        <Box
          component="ul"
          data-testid={`qrv-flutter-checks-diff-${check.id}`}
          sx={{ m: 0, pl: '18px', display: 'grid', gap: '2px' }}
        >
          {checkDiffLines(result.diff).map((line) => (
            <Typography component="li" key={line} sx={{ fontSize: 12.5, color: paint.ink }}>
              <GrantIdText
                text={line}
                grantIds={grantIds}
                onOpen={(id) => navigate(grantRoutes.edit({ id }))}
              />
            </Typography>
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap', justifyContent: 'flex-end' }}>
        {failing && (
          <>
            <Button
              size="small"
              variant="outlined"
              data-testid={`qrv-flutter-checks-btn-preview-${check.id}`}
              onClick={() => navigate(previewLink(result, false))}
            >
              Open in preview
            </Button>
            <Button
              size="small"
              variant="outlined"
              data-testid={`qrv-flutter-checks-btn-why-not-${check.id}`}
              onClick={() => navigate(previewLink(result, true))}
            >
              Why not?
            </Button>
          </>
        )}
        <Button
          size="small"
          variant="outlined"
          disabled={!failing}
          data-testid={`qrv-flutter-checks-btn-rebaseline-${check.id}`}
          onClick={() => {
            // The new expectation comes from the grants as they are at the click. The check keeps
            // its id, so the store replaces it, and the next result passes because expected and
            // actual now agree.
            store.upsertCheck(rebaselineCheck(check, store.derive(grantIndexOf)));
            showSnack(`Check "${check.name}" now expects the current result`);
          }}
        >
          Re-baseline
        </Button>
        <Button
          size="small"
          variant="outlined"
          data-testid={`qrv-flutter-checks-btn-rename-${check.id}`}
          onClick={onRename}
        >
          Rename
        </Button>
        <Button
          size="small"
          variant="outlined"
          color="error"
          data-testid={`qrv-flutter-checks-btn-delete-${check.id}`}
          onClick={() => void remove()}
        >
          Delete
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The saved checks, each run again on every change of the grants: pass, or fail with what
 * the context resolves to now that it did not before (and the other way round).
 */
export function ChecksScreen({ navigate }: { navigate: Navigate }) {
  const { store } = useAdminScope();
  // Failing and passing checks come in one list, and the count, the cards and the dialog's name
  // test all draw on it.
  const results = useCheckResults();
  // An id rather than the check itself, so the dialog works with the check as the latest results
  // hold it.
  const [renaming, setRenaming] = useState<string | null>(null);
  const failing = results.filter((result) => result.status === 'fail').length;
  // Undefined when no rename is under way or when the check has gone from the results; either way
  // the dialog is not rendered.
  const renamed = results.find((result) => result.check.id === renaming)?.check;
  // The rename dialog is mounted when a check is picked and unmounted when it closes, so each
  // opening starts with the current name and no message. It gets all the checks, so a name already
  // in use by another one is refused.
  return (
    <Box data-testid="qrv-flutter-checks-root">
      <ScreenHeader
        testId="qrv-flutter-checks-header"
        title="Checks"
        line="Saved contexts and what they resolved to. Each check runs again on every change of the grants."
        marginBottom="14px"
        actions={
          <Button variant="outlined" onClick={() => navigate(inspectionRoutes.manifest())}>
            Open Manifest Preview
          </Button>
        }
      />
      {results.length === 0 ? (
        <Typography
          data-testid="qrv-flutter-checks-empty"
          sx={{ fontSize: 14, color: paint.slate700 }}
        >
          No saved checks yet. In the Manifest Preview, pick a context and choose “Save as check”.
        </Typography>
      ) : (
        <>
          <Typography
            role="status"
            data-testid="qrv-flutter-checks-summary"
            sx={{ fontSize: 13, color: paint.slate700, mb: '10px' }}
          >
            {results.length} {results.length === 1 ? 'check' : 'checks'}, {failing} failing
          </Typography>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '12px' }}>
            {results.map((result) => (
              <CheckCard
                key={result.check.id}
                result={result}
                onRename={() => setRenaming(result.check.id)}
                navigate={navigate}
              />
            ))}
          </Box>
        </>
      )}
      {renamed && (
        <CheckNameDialog
          title="Rename check"
          confirmLabel="Rename"
          initialName={renamed.name}
          checks={results.map((result) => result.check)}
          ownId={renamed.id}
          onClose={() => setRenaming(null)}
          onConfirm={(name) => {
            // Clearing the id closes the dialog. The next line can still use renamed, because it
            // is a constant of this render and does not change with the state.
            setRenaming(null);
            store.upsertCheck(renameCheck(renamed, name));
          }}
        />
      )}
    </Box>
  );
}
