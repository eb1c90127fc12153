import { ChangedElsewhereNotice } from '../../widgets/changed_elsewhere_notice';
import { RecordNotFound } from '../../widgets/record_not_found';
import { useChangedElsewhere } from '../../shell/working_set_scope';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAdminScope, useAdminStore } from '../../shell/admin_scope';
import { useLeaveGuard } from '../../shell/leave_guard';
import { useAskBeforeBreakingChecks } from '../../shell/check_break_review';
import type { Collision } from '../../state/duplicate_detector';
import { grantIndexOf } from '../../state/snapshot_values';
import { useCompactLayout } from '../../widgets/layout/screen_actions';
import { confirmSaveOverDrift, RecordDriftNotice, useRecordDrift } from '../../shell/record_drift';
import type { Navigate, RouteLink } from '../../shell/navigation';
import { encodeJson } from '../../seed/json_value';
import type { GrantRecord } from '../../seed/records';
import { redButtonSx } from '../../theme';
import { useConfirm } from '../../widgets/confirm';
import { useUndoSnackAction } from '../../shell/undo_scope';
import { useSnack } from '../../widgets/snack';
import { useElementWidth } from '../../widgets/use_width';
import { useFocusFirstInvalid } from '../../widgets/layout/focus_invalid';
import { ScreenHeader } from '../../widgets/layout/screen_header';
import { DeleteGrantButton } from './grants_form_delete';
import { DimsCard, FvCard, IdentityCard, LifecycleCard } from './grants_form_cards';
import type { SetGrantKey } from './grants_form_cards';
import { blankGrant, hasRequiredKeys, missingRequired, readGrantFields } from './grants_form_logic';
import type {
  GrantFieldErrors,
  GrantFieldTexts,
  GrantFieldValues,
  RequiredGrantErrors,
} from './grants_form_logic';
import { askDiscardChanges, collisionSnack } from './grants_leave';
import { textOf } from './grants_rules';
import { jsonBoxContentOf } from '../../state/json_box_content';
import type { JsonBoxContent } from '../../state/json_box_content';
import { GrantSaveFeedback } from './grant_save_feedback';
import { inspectionRoutes } from '../inspection/routes';
import { grantRoutes } from './routes';
import { blockingProblems, featureCodesOf, grantProblems } from '../../state/grant_problems';
import { contextForGrant, encodePreviewRequest } from '../../state/preview_request';

export interface GrantsFormScreenProps {
  navigate: Navigate;
  /** Set for "grants/edit"; undefined or null opens a new grant. */
  grantId?: string | null;
}

export { duplicateSnackTestId } from './grants_leave';

interface FormState {
  grant: GrantRecord;
  fvText: JsonBoxContent;
  budgetText: string;
  /** Messages under the fields the last save refused; a field's goes when it is edited. */
  errors: GrantFieldErrors;
  /** Messages on the required pickers the last save found empty. */
  missing: RequiredGrantErrors;
  /** Whether anything was edited since the form opened. */
  edited: boolean;
  /** The typed fields as the form opened: a field still reading so keeps its stored value. */
  openedTexts: OpenedTexts;
}

interface OpenedTexts {
  fvText: JsonBoxContent;
  budgetText: string;
  validFrom: string;
}

function initialState(stored: GrantRecord | undefined, newId: () => string): FormState {
  const grant = stored ? { ...stored } : blankGrant(newId(), new Date());
  const fv = grant.fieldVisibility;
  const budget = grant.agent_autonomy_budget;
  const fvText = jsonBoxContentOf(fv === undefined || fv === null ? {} : fv, (shown) =>
    encodeJson(shown, 2),
  );
  const budgetText = budget === undefined || budget === null ? '0' : String(budget);
  return {
    grant,
    fvText,
    budgetText,
    errors: {},
    missing: {},
    edited: false,
    openedTexts: { fvText, budgetText, validFrom: textOf(grant.validFrom) },
  };
}

/** A Valid Until that reads as stored keeps the stored value, so an untouched null stays null. */
function untilValue(grant: GrantRecord, typed: string): string | null {
  return textOf(grant.validUntil) === typed ? (grant.validUntil ?? null) : typed;
}

/**
 * The grant with the typed fields' values, each written only when its text was edited: a field
 * left as it opened keeps what the stored grant holds there, or stays absent, so saving a grant
 * (one made by the wizard included) changes only what was edited.
 */
function withTypedValues(
  grant: GrantRecord,
  values: GrantFieldValues,
  texts: { fvText: JsonBoxContent; budgetText: string },
  opened: OpenedTexts,
): GrantRecord {
  const next: GrantRecord = { ...grant };
  if (texts.fvText !== opened.fvText) next.fieldVisibility = values.fieldVisibility;
  if (texts.budgetText !== opened.budgetText) {
    next.agent_autonomy_budget = values.agent_autonomy_budget;
  }
  if (textOf(grant.validFrom) !== opened.validFrom) next.validFrom = values.validFrom;
  next.validUntil = untilValue(grant, values.validUntil);
  if (grant.validUntil === undefined && textOf(next.validUntil) === '') delete next.validUntil;
  return next;
}

/**
 * The raw grant form: a new grant, or the stored grant an address names. An address naming no
 * stored grant says so and leads back, rather than opening an empty form under a new id.
 */
export function GrantsFormScreen({ navigate, grantId }: GrantsFormScreenProps) {
  const known = useAdminStore(
    (snapshot) => grantId == null || snapshot.grants.some((grant) => grant.grant_id === grantId),
  );
  // Once open, the form stays open: a record deleted elsewhere meanwhile is for the form to say.
  const [opened, setOpened] = useState(known);
  if (known && !opened) setOpened(true);
  if (!opened) {
    return (
      <RecordNotFound
        title={`Grant ${grantId} not found`}
        backLabel="Back to Capability Grants"
        onBack={() => navigate(grantRoutes.list())}
        testId="qrv-flutter-grants-form-not-found"
      />
    );
  }
  return <GrantForm navigate={navigate} grantId={grantId} />;
}

function GrantForm({ navigate, grantId }: GrantsFormScreenProps) {
  const { store } = useAdminScope();
  const grants = useAdminStore((snapshot) => snapshot.grants);
  const features = useAdminStore((snapshot) => snapshot.features);
  const featureCodes = useMemo(() => featureCodesOf(features), [features]);
  const showSnack = useSnack();
  const undo = useUndoSnackAction('qrv-flutter-grants-form-snack-undo');
  const confirm = useConfirm();
  const askBeforeBreaking = useAskBeforeBreakingChecks();
  const compact = useCompactLayout();
  const editing = grantId !== null && grantId !== undefined;
  const [storedId] = useState(() =>
    editing && grants.some((grant) => grant.grant_id === grantId) ? grantId : null,
  );
  // The stored grant the form holds, kept so a change under it is noticed, not overwritten.
  const [opened, setOpened] = useState(() =>
    grants.find((grant) => storedId !== null && grant.grant_id === storedId),
  );
  const changedElsewhere = useChangedElsewhere('grants', storedId);
  const [state, setState] = useState(() => initialState(opened, () => store.newRawGrantId()));
  const stored =
    opened === undefined ? undefined : grants.find((g) => g.grant_id === opened.grant_id);
  const drift = useRecordDrift(opened, stored);
  const driftRef = useRef(drift);
  useEffect(() => {
    driftRef.current = drift;
  }, [drift]);
  const [rootRef, width] = useElementWidth<HTMLDivElement>();
  const bodyRef = useRef<HTMLDivElement>(null);
  const focusFirstInvalid = useFocusFirstInvalid(bodyRef);
  const { grant, fvText, budgetText, errors } = state;
  const problems = useMemo(() => grantProblems(grant, featureCodes), [grant, featureCodes]);
  // Read by the snack bar's "Open", which can be tapped later, even after this screen has gone.
  const leftRef = useRef(false);
  const stateRef = useRef(state);
  useEffect(() => {
    stateRef.current = state;
  }, [state]);
  useEffect(() => {
    leftRef.current = false;
    return () => {
      leftRef.current = true;
    };
  }, []);

  const set = useCallback<SetGrantKey>(
    (key, value) =>
      setState((prev) => ({
        ...prev,
        grant: { ...prev.grant, [key]: value },
        edited: true,
        errors: withoutErrors(
          prev.errors,
          key === 'validFrom' ? ['validFrom', 'validUntil'] : [key],
        ),
        missing: key in prev.missing ? withoutMissing(prev.missing, key) : prev.missing,
      })),
    [],
  );
  const setText = (key: 'fvText' | 'budgetText', field: keyof GrantFieldTexts) => (text: string) =>
    setState((prev) => ({
      ...prev,
      [key]: text,
      edited: true,
      errors: withoutErrors(prev.errors, [field]),
    }));

  const leave = (link: RouteLink) => {
    leftRef.current = true;
    navigate(link);
  };

  /** Leaves for a route, asking first when the form holds edits that were not saved. */
  const leaveAsking = async (link: RouteLink) => {
    const edited = !leftRef.current && stateRef.current.edited;
    if (edited && !(await askDiscardChanges(confirm))) return;
    leave(link);
  };
  // Back, Forward and closing the tab ask the same question while there are edits.
  useLeaveGuard(state.edited, () => askDiscardChanges(confirm));

  const loadLatest = async () => {
    if (stored === undefined) return;
    if (stateRef.current.edited && !(await askDiscardChanges(confirm))) return;
    setOpened(stored);
    setState(initialState(stored, () => store.newRawGrantId()));
  };

  /**
   * Stores the working grant and gives it back; null (with messages) when it is incomplete,
   * mistyped, can never apply, collides, or would write back a record deleted meanwhile, or
   * when the administrator keeps the checks it would make fail.
   */
  const persist = async (): Promise<GrantRecord | null> => {
    const reading = readGrantFields({
      fieldVisibility: fvText,
      budget: budgetText,
      validFrom: textOf(grant.validFrom),
      validUntil: textOf(grant.validUntil),
    });
    const missing = missingRequired(grant);
    setState((prev) => ({ ...prev, errors: reading.ok ? {} : reading.errors, missing }));
    if (!hasRequiredKeys(grant)) {
      showSnack('Tenant, role, feature required', { urgent: true });
      focusFirstInvalid();
      return null;
    }
    const blocking = blockingProblems(problems);
    if (!reading.ok || blocking.length > 0) {
      if (blocking.length > 0) {
        showSnack('This grant can never apply: see the fields marked', { urgent: true });
      }
      focusFirstInvalid();
      return null;
    }
    if (
      !(await confirmSaveOverDrift(confirm, driftRef.current, 'grant', 'qrv-flutter-grants-form'))
    ) {
      return null;
    }
    const candidate = withTypedValues(
      grant,
      reading.values,
      { fvText, budgetText },
      state.openedTexts,
    );
    setState((prev) => ({ ...prev, grant: candidate }));
    const refuse = (collision: Collision) => {
      showSnack(
        ...collisionSnack(collision, candidate, (id) => void leaveAsking(grantRoutes.edit({ id }))),
      );
      return null;
    };
    // A refusal says so at once; the checks question comes only for a grant that may be saved.
    const colliding = store.derive(grantIndexOf).findColliding(candidate);
    if (colliding) return refuse(colliding);
    if (!(await askBeforeBreaking({ kind: 'upsert', grant: candidate }))) return null;
    const collision = store.upsertGrant(candidate);
    return collision ? refuse(collision) : candidate;
  };

  const wide = width >= 980;
  // The refusal and checks line stays in view beside the actions: under them in the header,
  // which stays at the top, or above the phone layout's action bar at the bottom.
  const feedback = (
    <Box sx={{ pb: compact ? '8px' : '14px', pt: compact ? '8px' : 0 }}>
      <GrantSaveFeedback
        candidate={hasRequiredKeys(grant) ? grant : null}
        onOpen={(id) => void leaveAsking(grantRoutes.edit({ id }))}
      />
    </Box>
  );
  const rootKey = grant.grant_id ? String(grant.grant_id) : 'new';

  return (
    <Box ref={rootRef} data-testid={`qrv-flutter-grants-form-root-${rootKey}`}>
      <Box sx={compact ? undefined : stickyTopSx}>
        <ScreenHeader
          actionsAlign="bottom"
          testId="qrv-flutter-grants-form-header"
          title={`${editing ? 'Edit' : 'New'} Capability Grant`}
          line="One row across all twelve dimensions. Field-level overrides on the right."
          marginBottom="14px"
          actions={
            <>
              <Button
                variant="outlined"
                data-testid="qrv-flutter-grants-form-btn-cancel"
                onClick={() => void leaveAsking(grantRoutes.list())}
              >
                Cancel
              </Button>
              <Button
                variant="contained"
                data-testid="qrv-flutter-grants-form-btn-save"
                onClick={() =>
                  void persist().then((saved) => {
                    if (saved === null) return;
                    showSnack('Grant saved', { action: undo });
                    leave(grantRoutes.list());
                  })
                }
              >
                {editing ? 'Save changes' : 'Create grant'}
              </Button>
              <Button
                variant="contained"
                data-testid="qrv-flutter-grants-form-btn-save-test"
                sx={redButtonSx}
                onClick={() =>
                  void persist().then((saved) => {
                    if (saved === null) return;
                    showSnack('Saved → opening Manifest Preview', { action: undo });
                    // The preview opens on a context the saved grant applies to, resolved.
                    const request = encodePreviewRequest({ context: contextForGrant(saved) });
                    leave(inspectionRoutes.manifestFor({ request }));
                  })
                }
              >
                Save & Test
              </Button>
            </>
          }
        />
        {!compact && feedback}
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '14px',
          '&:not(:empty)': { mb: '14px' },
        }}
      >
        {changedElsewhere === null ? (
          <RecordDriftNotice
            drift={drift}
            noun="grant"
            testId="qrv-flutter-grants-form-drift"
            onLoadLatest={() => void loadLatest()}
          />
        ) : (
          <ChangedElsewhereNotice noun="grant" change={changedElsewhere} />
        )}
      </Box>
      <Box
        ref={bodyRef}
        sx={{
          display: 'flex',
          flexDirection: wide ? 'row' : 'column',
          alignItems: wide ? 'flex-start' : 'stretch',
          gap: '14px',
        }}
      >
        <Box sx={{ flex: wide ? 11 : undefined, minWidth: 0 }}>
          <DimsCard grant={grant} set={set} problems={problems} missing={state.missing} />
        </Box>
        <Box
          sx={{
            flex: wide ? 9 : undefined,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: '14px',
          }}
        >
          <LifecycleCard
            grant={grant}
            set={set}
            budget={budgetText}
            onBudget={setText('budgetText', 'budget')}
            errors={errors}
          />
          <FvCard
            text={fvText}
            onText={setText('fvText', 'fieldVisibility')}
            error={errors.fieldVisibility}
          />
          <IdentityCard grant={grant} />
          {storedId !== null && (
            <DeleteGrantButton grantId={storedId} onDeleted={() => leave(grantRoutes.list())} />
          )}
        </Box>
      </Box>
      {compact && <Box sx={stickyBottomSx}>{feedback}</Box>}
    </Box>
  );
}

const stickyTopSx = {
  position: 'sticky',
  top: 0,
  zIndex: 3,
  backgroundColor: 'background.default',
} as const;

const stickyBottomSx = { ...stickyTopSx, top: 'auto', bottom: 0, mt: '14px' } as const;

function withoutErrors(errors: GrantFieldErrors, keys: readonly string[]): GrantFieldErrors {
  if (!keys.some((key) => key in errors)) return errors;
  const rest: GrantFieldErrors = { ...errors };
  for (const key of keys) delete rest[key as keyof GrantFieldErrors];
  return rest;
}

function withoutMissing(missing: RequiredGrantErrors, key: string): RequiredGrantErrors {
  const rest: RequiredGrantErrors = { ...missing };
  delete rest[key as keyof RequiredGrantErrors];
  return rest;
}
