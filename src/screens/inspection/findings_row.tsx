/*
 * Draws one finding as a list item and carries out its fix when asked. A press on the fix button
 * first turns the fix into a grant change, then puts the questions that change calls for, and
 * writes to the store only once they are all accepted; a snack reports the outcome. Dropping codes
 * reads the grant from the store twice, once to ask and once to write, because the store may
 * change while a dialog is open. Links, labels and colours are looked up from the finding's own
 * kind, subject and severity.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { memo } from 'react';
import { useAdminScope } from '../../shell/admin_scope';
import type { Navigate, RouteLink } from '../../shell/navigation';
import { useUndoSnackAction } from '../../shell/undo_scope';
import { useAskBeforeBreakingChecks } from '../../shell/check_break_review';
import type { GrantRecord } from '../../seed/records';
import type { GrantChange } from '../../state/grant_index';
import type { Finding, FindingFix, FindingKind } from '../../state/findings';
import { withoutCodes } from '../../state/grant_problems';
import type { AdminStore } from '../../state/store';
import { paint, useBrand } from '../../theme';
import { GrantIdText } from '../../widgets/grant_id_text';
import { useConfirm, type Confirm } from '../../widgets/confirm';
import { snackRefusal, useSnack } from '../../widgets/snack';
import { catalogueRoutes } from '../catalogue/routes';
import { checkRoutes } from '../checks/routes';
import { grantRoutes } from '../grants/routes';

/**
 * The filter chips read their texts from here too, so a chip and the heading of the rows it keeps
 * say the same. A new kind does not compile until it is named here.
 */
export const kindLabels: Readonly<Record<FindingKind, string>> = {
  neverApplies: 'Never applies',
  unknownCode: 'Unknown code',
  organisationOutsideTenant: 'Organisation outside its tenant',
  coveredGrant: 'Covered grant',
  unreachedFeature: 'Feature no grant reaches',
  unreachedMenuNode: 'Menu node no grant reaches',
  failingCheck: 'Failing check',
};

// Text colours that read at 4.5:1 on their own 10 % tint and on the card.
const severityColours = { error: 'redInk', warning: 'warnDeep' } as const;

/**
 * The label completes the accessible name of the Open button, as in "Open grant" followed by the
 * id, so that rows with the same visible text differ for a screen reader. The switch has no
 * default: a new subject kind has to be given its own case.
 */
function openLink(finding: Finding): { link: RouteLink; label: string } {
  const { subject } = finding;
  switch (subject.kind) {
    case 'grant':
      return { link: grantRoutes.edit({ id: subject.grantId }), label: `grant ${subject.grantId}` };
    case 'feature':
      return {
        link: catalogueRoutes.editFeature({ code: subject.code }),
        label: `feature ${subject.code}`,
      };
    case 'menuNode':
      return {
        link: catalogueRoutes.menuNode({ id: subject.nodeId }),
        label: `menu node ${subject.nodeId}`,
      };
    case 'check':
      // A check is opened through the list of checks, so the label names the list and not one
      // check.
      return { link: checkRoutes.list(), label: 'the checks' };
  }
}

/**
 * Serves as both the button's text and part of its accessible name; codes A and B give "Drop A,
 * B".
 */
const fixLabel = (fix: FindingFix): string =>
  fix.kind === 'removeGrant' ? 'Remove grant' : `Drop ${fix.codes.join(', ')}`;

/** The grant as the drop-codes fix would store it; undefined once the grant is gone. */
function fixedGrant(
  store: AdminStore,
  fix: Extract<FindingFix, { kind: 'dropCodes' }>,
): GrantRecord | undefined {
  // Looked up at the moment of the call and not taken from the finding, so the fix starts from the
  // grant as it is stored now.
  const grant = store.grants.find((stored) => stored.grant_id === fix.grantId);
  return grant && withoutCodes(grant, fix.key, fix.codes);
}

/** The grant change the fix makes, asked about before it is made. */
function changeOf(store: AdminStore, fix: FindingFix): GrantChange | undefined {
  // A removal needs only the id, so unlike dropping codes it gives a change without looking in the
  // store.
  if (fix.kind === 'removeGrant') return { kind: 'remove', grantId: fix.grantId };
  const grant = fixedGrant(store, fix);
  // Passes undefined on when the grant is gone, which ends the click before any question is asked.
  return grant && { kind: 'upsert', grant };
}

/*
 * Bringing a covered grant back would store a duplicate of the grant that covers it, which the
 * service refuses: its removal is asked about first and offers no Undo.
 */
function askToRemoveCovered(
  confirm: Confirm,
  fix: Extract<FindingFix, { kind: 'removeGrant' }>,
): Promise<boolean> {
  // Resolves to whether the user agreed; the caller stops on a refusal before the store is
  // touched.
  return confirm({
    title: `Remove grant ${fix.grantId}?`,
    body: `Grant ${fix.grantId} is covered by grant ${fix.coveredBy}, which grants everything it does. The removal cannot be undone: bringing grant ${fix.grantId} back would store a duplicate of grant ${fix.coveredBy}.`,
    confirmLabel: 'Remove grant',
    cancelLabel: 'Cancel',
    destructive: true,
    testIds: {
      dialog: 'qrv-flutter-findings-remove-dialog',
      confirm: 'qrv-flutter-findings-remove-dialog-confirm',
      cancel: 'qrv-flutter-findings-remove-dialog-cancel',
    },
  });
}

/** Makes the fix as one store change; the message to show, or a refusal. */
function applyFix(store: AdminStore, fix: FindingFix): { ok: boolean; message: string } {
  if (fix.kind === 'removeGrant') {
    store.removeGrant(fix.grantId);
    return { ok: true, message: `Removed grant ${fix.grantId}, covered by ${fix.coveredBy}` };
  }
  // Built again instead of reusing the grant that was asked about: it may have been edited or
  // removed while the question was open, and writing the earlier copy would bring old values back.
  const grant = fixedGrant(store, fix);
  if (grant === undefined) return { ok: false, message: `Grant ${fix.grantId} is gone` };
  // A returned collision means that the grant was not stored; the message then names the grant
  // that stands in the way.
  const collision = store.upsertGrant(grant);
  if (collision) {
    const other = String(collision.existing.grant_id);
    return {
      ok: false,
      message: `Not fixed: grant ${fix.grantId} would then collide with ${other}`,
    };
  }
  return { ok: true, message: `Dropped ${fix.codes.join(', ')} from grant ${fix.grantId}` };
}

function SeverityPill({ finding }: { finding: Finding }) {
  // Two steps lead to the colour: the severity picks a name, such as redInk for an error, and the
  // brand gives that name its value. The same value at a tenth of its opacity fills the pill.
  const colour = useBrand()[severityColours[finding.severity]];
  return (
    <Box
      component="span"
      sx={{
        color: colour,
        backgroundColor: alpha(colour, 0.1),
        fontSize: 11,
        fontWeight: 800,
        letterSpacing: '0.8px',
        px: '8px',
        py: '2px',
        borderRadius: '999px',
        flexShrink: 0,
      }}
    >
      {finding.severity === 'error' ? 'ERROR' : 'WARNING'}
    </Box>
  );
}

/**
 * One finding: its severity, kind and message, Open and, where safe, Fix. Kept as drawn while
 * its finding is, so that a keystroke in the search redraws only the rows it changes.
 */
export const FindingRow = memo(function FindingRow({
  finding,
  at,
  grantIds,
  navigate,
}: {
  /**
   * The memo compares props by identity, so a finding rebuilt with equal contents still redraws
   * its row.
   */
  finding: Finding;
  /**
   * The row's place in the list as drawn. It goes into the test ids, and place 0 has no top
   * border, so a row that moves when the list is filtered is drawn again.
   */
  at: number;
  /**
   * Needs to be the same Set object from render to render; a fresh one with equal ids would redraw
   * every row.
   */
  grantIds: ReadonlySet<string>;
  navigate: Navigate;
}) {
  const { store } = useAdminScope();
  const showSnack = useSnack();
  // Offered only after codes are dropped; neither a removal nor a refusal gets it.
  const undo = useUndoSnackAction('qrv-flutter-findings-snack-undo');
  const askBeforeBreaking = useAskBeforeBreakingChecks();
  const confirm = useConfirm();
  const open = openLink(finding);
  const { fix } = finding;
  return (
    <Box
      component="li"
      // Focused when "Show more" reveals it, so that the next Tab reaches its buttons.
      tabIndex={-1}
      data-testid={`qrv-flutter-findings-item-${at}`}
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: '8px 12px',
        px: 2,
        py: 1.5,
        borderTop: at === 0 ? 'none' : `1px solid ${paint.divider}`,
      }}
    >
      <Box sx={{ flex: '1 1 320px', minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
          <SeverityPill finding={finding} />
          <Typography component="h2" sx={{ fontSize: 13, fontWeight: 700, color: paint.navy }}>
            {kindLabels[finding.kind]}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 13, overflowWrap: 'anywhere' }}>
          <GrantIdText
            text={finding.message}
            grantIds={grantIds}
            onOpen={(id) => navigate(grantRoutes.edit({ id }))}
          />
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexShrink: 0 }}>
        <Button
          variant="outlined"
          size="small"
          aria-label={`Open ${open.label}`}
          data-testid={`qrv-flutter-findings-open-${at}`}
          onClick={() => navigate(open.link)}
        >
          Open
        </Button>
        {fix && (
          <Button
            variant="contained"
            size="small"
            data-testid={`qrv-flutter-findings-fix-${at}`}
            aria-label={`Fix: ${fixLabel(fix)} (grant ${fix.grantId})`}
            onClick={async () => {
              // Worked out before any dialog, so that nobody is asked about a grant that has
              // already gone.
              const change = changeOf(store, fix);
              if (change === undefined) return;
              const removal = fix.kind === 'removeGrant';
              // Only a removal asks this, and it asks first, because it is the fix without an
              // Undo.
              if (removal && !(await askToRemoveCovered(confirm, fix))) return;
              // Asked for both kinds of fix and awaited before the write, so declining leaves the
              // store as it was.
              if (!(await askBeforeBreaking(change))) return;
              // The only write in this handler. It can still be refused here, since the grant may
              // have gone or may collide with another.
              const done = applyFix(store, fix);
              if (!done.ok) showSnack(done.message, snackRefusal);
              else if (removal) showSnack(done.message);
              else showSnack(done.message, { action: undo });
            }}
          >
            {fixLabel(fix)}
          </Button>
        )}
      </Box>
    </Box>
  );
});
