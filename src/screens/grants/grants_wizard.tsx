/*
 * Runs the step-by-step creation of a capability grant and holds the draft for as long as the
 * wizard is mounted. The draft and the current step live in one state object; the rail and the
 * pane get both as props and report back through callbacks. Edits go through update, moves through
 * goToStep, and saves from the rail, the last step or the generic shortcut all end in
 * persistAndExit. Leaving by Cancel, by a snack's "Open" or through the leave guard puts the same
 * discard question. The tenant and organisation shortcuts rewrite the draft and jump to the
 * feature step without saving.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAdminScope } from '../../shell/admin_scope';
import { useLeaveGuard } from '../../shell/leave_guard';
import { useAskBeforeBreakingChecks } from '../../shell/check_break_review';
import { grantIndexOf } from '../../state/snapshot_values';
import type { Navigate } from '../../shell/navigation';
import type { GrantRecord } from '../../seed/records';
import { paint } from '../../theme';
import { useConfirm } from '../../widgets/confirm';
import { useUndoSnackAction } from '../../shell/undo_scope';
import { snackSuccess, useSnack } from '../../widgets/snack';
import { useElementWidth } from '../../widgets/use_width';
import { collisionSnack } from './grants_leave';
import {
  OrgShortcutDialog,
  TenantShortcutDialog,
  UniversalGenericDialog,
} from './grants_wizard_dialogs';
import { GrantSaveFeedback } from './grant_save_feedback';
import { StepPane } from './grants_wizard_pane';
import type { DraftUpdate } from './grants_wizard_pane';
import { ProgressRail, RailSummary } from './grants_wizard_rail';
import type { ShortcutKind } from './grants_wizard_rail';
import {
  applyOrganisationUniversal,
  applyTenantUniversal,
  applyUniversalGeneric,
  blankDraft,
  featureStepIndex,
  wizardSteps,
} from './grants_wizard_steps';
import { grantRoutes } from './routes';

export interface GrantsWizardScreenProps {
  navigate: Navigate;
}

/**
 * Draft and step share one object so that a shortcut can replace the draft and move the step in a
 * single update.
 */
interface WizardState {
  draft: GrantRecord;
  stepIndex: number;
}

export function GrantsWizardScreen({ navigate }: GrantsWizardScreenProps) {
  const { store } = useAdminScope();
  const showSnack = useSnack();
  const undo = useUndoSnackAction('qrv-flutter-grants-wizard-snack-undo');
  const confirm = useConfirm();
  const askBeforeBreaking = useAskBeforeBreakingChecks();
  const [rootRef, width] = useElementWidth<HTMLDivElement>();
  // The function form keeps newDraftGrantId from being called again on later renders, so the draft
  // keeps its id while it is edited.
  const [state, setState] = useState<WizardState>(() => ({
    draft: blankDraft(store.newDraftGrantId(), new Date()),
    stepIndex: 0,
  }));
  const [dialog, setDialog] = useState<ShortcutKind | null>(null);
  const { draft, stepIndex } = state;
  // The draft as the wizard made it: any edit replaces it, so identity tells an edited draft.
  const [untouched, setUntouched] = useState(draft);
  const paneRef = useRef<HTMLDivElement>(null);
  // Starts equal to the current step, so the effect below does nothing on mount and focus stays
  // where the page put it.
  const shownStep = useRef(stepIndex);
  // Measured on the wizard's own root rather than the window, so a side panel that narrows the
  // content also switches the layout.
  const wide = width >= 880;

  const [railOpen, setRailOpen] = useState(false);

  // A step change (Next, Back, the rail, a shortcut) puts focus on the new step's heading, so
  // keyboard and screen-reader users start on the new question; stacked, the pane is brought
  // into view as well.
  useEffect(() => {
    // The effect also runs when the layout flips between wide and narrow. Comparing with the last
    // handled step keeps a resize from pulling focus out of a field.
    if (shownStep.current === stepIndex) return;
    shownStep.current = stepIndex;
    const heading = paneRef.current?.querySelector<HTMLElement>('h2');
    if (heading) {
      // A heading cannot take focus by itself; -1 lets script focus it without adding a Tab stop.
      // Scrolling is held back here because the narrow layout does its own below.
      heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
    }
    if (wide) return;
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    paneRef.current?.scrollIntoView?.({ block: 'start', behavior: still ? 'auto' : 'smooth' });
  }, [stepIndex, wide]);

  // Takes a function of the latest draft, so two changes made in one event build on each other. A
  // change that returns a new object counts as an edit even when its values are equal.
  const update = useCallback<DraftUpdate>(
    (change) => setState((prev) => ({ ...prev, draft: change(prev.draft) })),
    [],
  );
  const goToStep = (index: number) => setState((prev) => ({ ...prev, stepIndex: index }));

  /** Saves a copy of the draft and leaves; a collision keeps the wizard where it is. */
  const persistAndExit = async (source: GrantRecord, message: string) => {
    // The store gets an object of its own, separate from the one held in state.
    const grant = { ...source };
    // A refused grant says so at once; the checks question comes only for one that may be saved.
    const colliding = store.derive(grantIndexOf).findColliding(grant);
    // For a colliding grant the first test is already false, so the question is skipped and the
    // code falls through to the collision snack. A declined question returns with the draft and
    // step as they were.
    if (!colliding && !(await askBeforeBreaking({ kind: 'upsert', grant }))) return;
    // With a collision already found, ?? skips the write. Otherwise the result of upsertGrant is
    // checked too, which covers a collision that arises while the question is open.
    const collision = colliding ?? store.upsertGrant(grant);
    if (!collision) {
      showSnack(message, { ...snackSuccess, action: undo });
      navigate(grantRoutes.list());
      return;
    }
    // "Open" leaves the draft as Cancel does, after the same question.
    showSnack(
      ...collisionSnack(collision, grant, (id) => void confirmCancel(grantRoutes.edit({ id }))),
    );
  };

  const askDiscard = () =>
    confirm({
      title: 'Discard this draft grant?',
      confirmLabel: 'Discard',
      cancelLabel: 'Keep',
      cancelVariant: 'text',
      destructive: true,
      testIds: {
        dialog: 'qrv-flutter-grants-wizard-dialog-discard',
        confirm: 'qrv-flutter-grants-wizard-dialog-discard-confirm',
        cancel: 'qrv-flutter-grants-wizard-dialog-keep',
      },
    });
  // The default link applies when called with no argument. Handlers must wrap this in an arrow
  // function, or a click event would arrive as the link.
  const confirmCancel = async (link = grantRoutes.list()) => {
    if (await askDiscard()) navigate(link);
  };
  // Compares identity, not content: moving between steps keeps the same draft object and leaves
  // the guard off.
  useLeaveGuard(draft !== untouched, askDiscard);

  const startOver = () => {
    // The same new object goes into both states. If only the draft were replaced, it would differ
    // from untouched and the reset wizard would ask before leaving.
    const fresh = blankDraft(store.newDraftGrantId(), new Date());
    setUntouched(fresh);
    setState({ draft: fresh, stepIndex: 0 });
    showSnack('Wizard reset', { durationMs: 1000 });
  };

  // Built here because both layouts place it: beside the pane when wide, below the summary line
  // and only while opened when narrow.
  const rail = (
    <ProgressRail
      draft={draft}
      stepIndex={stepIndex}
      width={wide ? 340 : undefined}
      onSelectStep={(index) => {
        // Folds the narrow rail after a choice, so the chosen question is not left above a long
        // open list. The wide layout ignores this flag.
        setRailOpen(false);
        goToStep(index);
      }}
      onShortcut={setDialog}
      onSave={() => void persistAndExit(draft, 'Grant saved')}
      onStartOver={startOver}
    />
  );
  // Back and Next are clamped to the step list: at index 0 Back gives max(0, -1) = 0, and at the
  // last index Next gives that index again.
  const pane = (
    <StepPane
      ref={paneRef}
      draft={draft}
      stepIndex={stepIndex}
      update={update}
      onBack={() => goToStep(Math.max(0, stepIndex - 1))}
      onNext={() => goToStep(Math.min(wizardSteps.length - 1, stepIndex + 1))}
      onSave={() => void persistAndExit(draft, 'Grant saved')}
      onUniversalGeneric={() => setDialog('generic')}
      footer={
        <GrantSaveFeedback
          candidate={draft}
          onOpen={(id) => void confirmCancel(grantRoutes.edit({ id }))}
        />
      }
    />
  );

  return (
    <Box ref={rootRef} data-testid="qrv-flutter-grants-wizard-root">
      <Box
        data-testid="qrv-flutter-grants-wizard-header"
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 2 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800, color: paint.navy }}>
            New Capability Grant
          </Typography>
          <Typography sx={{ fontSize: 13, color: paint.slate500 }}>
            Walk through the twelve dimensions one decision at a time. Tap a completed step on the
            left to revisit it.
          </Typography>
        </Box>
        <Button
          variant="outlined"
          data-testid="qrv-flutter-grants-wizard-btn-cancel"
          onClick={() => void confirmCancel()}
        >
          Cancel
        </Button>
      </Box>
      <Box
        sx={{
          mt: '18px',
          display: 'flex',
          flexDirection: wide ? 'row' : 'column',
          alignItems: wide ? 'flex-start' : 'stretch',
          gap: wide ? '20px' : '14px',
        }}
      >
        {wide ? (
          <>
            {rail}
            {pane}
          </>
        ) : (
          // Narrow: the question first; the rail folds into one line that opens it.
          <>
            {pane}
            <RailSummary
              draft={draft}
              stepIndex={stepIndex}
              open={railOpen}
              onToggle={() => setRailOpen((open) => !open)}
            />
            {railOpen && rail}
          </>
        )}
      </Box>
      {dialog === 'generic' && (
        <UniversalGenericDialog
          onClose={() => setDialog(null)}
          onConfirm={() => {
            setDialog(null);
            // Worked out before setState because the same object must reach both the state and the
            // save; draft in this handler still holds the old value. If the save is declined or
            // collides, the wizard stays open showing the universal draft.
            const next = applyUniversalGeneric(draft);
            setState((prev) => ({ ...prev, draft: next }));
            void persistAndExit(next, 'Universal Generic grant saved');
          }}
        />
      )}
      {dialog === 'tenant' && (
        <TenantShortcutDialog
          onClose={() => setDialog(null)}
          onConfirm={(tenant) => {
            setDialog(null);
            // Applied to the latest draft, with the step set in the same update. Nothing is saved
            // here: the user still has to pick a feature.
            setState((prev) => ({
              draft: applyTenantUniversal(prev.draft, tenant),
              stepIndex: featureStepIndex,
            }));
            showSnack('Tenant-wide universal scope applied — pick a feature', snackSuccess);
          }}
        />
      )}
      {dialog === 'org' && (
        <OrgShortcutDialog
          onClose={() => setDialog(null)}
          onConfirm={([tenant, organisation]) => {
            setDialog(null);
            // Works like the tenant shortcut, with the organisation passed along; the dialog
            // delivers the pair in the order tenant, organisation.
            setState((prev) => ({
              draft: applyOrganisationUniversal(prev.draft, tenant, organisation),
              stepIndex: featureStepIndex,
            }));
            showSnack('Organisation-wide universal scope applied — pick a feature', snackSuccess);
          }}
        />
      )}
    </Box>
  );
}
