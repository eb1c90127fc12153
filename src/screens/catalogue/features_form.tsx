/*
 * Shows and saves the form for one catalogue feature, new or stored. FeaturesFormScreen decides
 * whether the given code can be opened and hands over to FeatureForm, which keeps three things
 * apart: the stored record it opened, a working record loaded from it, and the draft being edited.
 * Typing changes only the draft. Saving turns the draft into a record, asks first if the stored
 * one has changed meanwhile, and only then writes to the store and goes to the list.
 */
import { ChangedElsewhereNotice } from '../../widgets/changed_elsewhere_notice';
import { RecordNotFound } from '../../widgets/record_not_found';
import { useChangedElsewhere } from '../../shell/working_set_scope';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import type { HTMLAttributes } from 'react';
import { offlineCapabilities } from '../../seed/records';
import { useAdminScope, useAdminStore } from '../../shell/admin_scope';
import type { Navigate } from '../../shell/navigation';
import { monoFontFamily } from '../../theme';
import { useLeaveGuard } from '../../shell/leave_guard';
import { confirmSaveOverDrift, RecordDriftNotice, useRecordDrift } from '../../shell/record_drift';
import type { RouteLink } from '../../shell/navigation';
import { useConfirm } from '../../widgets/confirm';
import type { Confirm } from '../../widgets/confirm';
import { useUndoSnackAction } from '../../shell/undo_scope';
import { useSnack } from '../../widgets/snack';
import { CatalogueCard, selectSx } from '../../widgets/layout/screen_parts';
import { JsonTextArea } from '../../widgets/layout/json_text_area';
import { useFocusFirstInvalid } from '../../widgets/layout/focus_invalid';
import { LabelledField } from '../../widgets/layout/labelled_field';
import { ScreenHeader } from '../../widgets/layout/screen_header';
import {
  buildFeatureRecord,
  draftFromRecord,
  loadWorkingRecord,
  requiredFieldErrors,
  toggleMember,
} from './features_form_logic';
import type { FeatureDraft, FeatureFieldErrors } from './features_form_logic';
import { HierarchyRow } from './features_form_hierarchy';
import { plainText } from './features_list_values';
import { catalogueRoutes } from './routes';

export interface FeaturesFormScreenProps {
  /**
   * Called with a route link to leave: after a save, on Cancel, and from the not-found page.
   */
  navigate: Navigate;
  /** Set for "features/edit"; undefined or null opens a new feature. */
  code?: string | null;
}

/** The form's question before unsaved edits are dropped: true to drop them. */
function askDiscardFeature(confirm: Confirm): Promise<boolean> {
  // Cancel, the leave guard and loading the latest version share this question, so its wording and
  // test ids stay the same for all three.
  return confirm({
    title: 'Discard unsaved changes?',
    body: 'The edits to this feature have not been saved.',
    confirmLabel: 'Discard',
    cancelLabel: 'Keep',
    cancelVariant: 'text',
    destructive: true,
    testIds: {
      dialog: 'qrv-flutter-features-form-dialog-discard',
      confirm: 'qrv-flutter-features-form-dialog-discard-confirm',
      cancel: 'qrv-flutter-features-form-dialog-keep',
    },
  });
}

/**
 * The feature form: a new feature, or the stored feature an address names. An address naming
 * no stored feature says so and leads back.
 */
export function FeaturesFormScreen({ navigate, code }: FeaturesFormScreenProps) {
  // The loose comparison with null accepts undefined as well. Either one means a new feature,
  // which needs no stored record to open.
  const known = useAdminStore(
    (snapshot) => code == null || snapshot.features.some((feature) => feature.code === code),
  );
  // Once open, the form stays open: a record deleted elsewhere meanwhile is for the form to say.
  const [opened, setOpened] = useState(known);
  // Setting state during render makes React render again straight away, and the !opened test keeps
  // that from repeating. This is for a code that reaches the store only after the screen has
  // mounted: known turns true and the form replaces the not-found page.
  if (known && !opened) setOpened(true);
  if (!opened) {
    return (
      <RecordNotFound
        title={`Feature ${code} not found`}
        backLabel="Back to Features"
        onBack={() => navigate(catalogueRoutes.features())}
        testId="qrv-flutter-features-form-not-found"
      />
    );
  }
  return <FeatureForm navigate={navigate} code={code} />;
}

/**
 * Holds the editing state. opened, loaded and draft are filled on the first render and afterwards
 * change only through their setters, so a change in the store reaches the fields only when the
 * user asks for it through loadLatest.
 */
function FeatureForm({ navigate, code }: FeaturesFormScreenProps) {
  const { store } = useAdminScope();
  const features = useAdminStore((snapshot) => snapshot.features);
  const showSnack = useSnack();
  const confirm = useConfirm();
  const undo = useUndoSnackAction('qrv-flutter-features-form-snack-undo');
  // Edit mode makes the code box read-only, since the code is what the stored record is found by.
  // It also picks the heading and the label of the save button.
  const editMode = code != null;
  // The stored record the form holds, kept so a change under it is noticed, not overwritten.
  const [opened, setOpened] = useState(() =>
    code == null ? undefined : features.find((f) => f.code === code),
  );
  // Loaded once: later store changes must not overwrite what the user is typing.
  const [loaded, setLoaded] = useState(() => loadWorkingRecord(features, code));
  // A new feature starts from the default record that loadWorkingRecord returns when there is no
  // code, so the boxes are filled in both modes.
  const [draft, setDraft] = useState<FeatureDraft>(() => draftFromRecord(loaded));
  // Every edit makes a new draft, so the first one tells whether anything was typed.
  const firstDraft = useRef(draft);
  // Compares identity, not content. update makes a new object on every call, so typing a letter
  // and deleting it again still counts as an edit.
  const isEdited = () => draft !== firstDraft.current;
  useLeaveGuard(isEdited, () => askDiscardFeature(confirm));
  const changedElsewhere = useChangedElsewhere('features', editMode ? code : null);
  // Keyed by the record's field names. An absent key means no error, so the change handlers remove
  // the key instead of blanking its message.
  const [fieldErrors, setFieldErrors] = useState<FeatureFieldErrors>({});
  // Looked up again on each render by the code the form opened with, so this is the store's
  // current version, or undefined once that record is deleted. For a new feature it stays
  // undefined.
  const stored = opened === undefined ? undefined : features.find((f) => f.code === opened.code);
  // Sets the version the form opened against the one now stored. The result feeds both the notice
  // above the card and the question asked before saving.
  const drift = useRecordDrift(opened, stored);
  const cardRef = useRef<HTMLDivElement>(null);
  const focusFirstInvalid = useFocusFirstInvalid(cardRef);
  const loadedCode = plainText(loaded.code);
  // Leaves the loaded feature out of the parent and member choices. The filter does not look at
  // the code being typed, so for a new feature it is buildFeatureRecord that refuses a parent or
  // member equal to it.
  const candidates = features.filter((f) => f.code !== loaded.code);
  // Widened to plain strings so that includes can be asked about whatever text the draft holds. A
  // value outside the list then shows as an empty selection, while the draft keeps it.
  const offlineOptions: readonly string[] = offlineCapabilities;

  // The updater form merges into the latest draft, so two patches in the same event both survive.
  // The new object made here is also what isEdited relies on.
  const update = (patch: Partial<FeatureDraft>) => setDraft((d) => ({ ...d, ...patch }));

  // The dialog opens only if something was edited; otherwise the link is followed at once. Keep
  // resolves to false, which ends the call with the draft as it was.
  const leaveAsking = async (link: RouteLink) => {
    if (isEdited() && !(await askDiscardFeature(confirm))) return;
    navigate(link);
  };

  // Replaces the form's contents with the store's current version, asking first if there are edits
  // to lose. A deleted record leaves nothing to load, so the call does nothing.
  const loadLatest = async () => {
    if (stored === undefined) return;
    if (isEdited() && !(await askDiscardFeature(confirm))) return;
    const next = draftFromRecord(stored);
    // The ref must hold the very object passed to setDraft. A second call to draftFromRecord would
    // give an equal but different object, and the form would count as edited right after loading.
    firstDraft.current = next;
    // Moving opened along makes the drift comparison start from the loaded version, which takes
    // the notice away.
    setOpened(stored);
    setLoaded({ ...stored });
    setDraft(next);
    setFieldErrors({});
  };

  // Three things can stop a save, in this order: errors in the JSON boxes, a refusal of the whole
  // record, and the user's answer about a changed record. The store is not touched before all
  // three are passed, and the draft stays as typed when one of them stops it.
  const save = async () => {
    // Worked out separately because a refusal is a single sentence for the snack. With a blank
    // code the user gets that sentence and also a message under the code box.
    const missing = requiredFieldErrors(draft);
    const outcome = buildFeatureRecord(draft, features);
    // buildFeatureRecord looks at the JSON texts only after the blank-field and hierarchy checks,
    // so when it reports field errors, code and name are filled in and missing has nothing to add.
    // In the other cases this call also clears errors left from an earlier attempt.
    setFieldErrors('fieldErrors' in outcome ? outcome.fieldErrors : missing);
    if ('fieldErrors' in outcome) {
      focusFirstInvalid();
      return;
    }
    if ('refusal' in outcome) {
      showSnack(outcome.refusal, { testId: 'qrv-flutter-features-form-snack' });
      // Only a blank code or name marks a field. A refusal such as a parent cycle marks none, so
      // the focus stays where it was.
      if (missing.code !== undefined || missing.name !== undefined) focusFirstInvalid();
      return;
    }
    // Asked last, so the user is not questioned about overwriting with a record that would be
    // refused anyway.
    if (!(await confirmSaveOverDrift(confirm, drift, 'feature', 'qrv-flutter-features-form'))) {
      return;
    }
    // The one call serves both modes: an edited feature keeps its place in the list and a new one
    // is added at the end.
    store.upsertFeature(outcome.record);
    showSnack('Feature saved', { testId: 'qrv-flutter-features-form-snack', action: undo });
    navigate(catalogueRoutes.features());
  };

  return (
    <Box
      data-testid={`qrv-flutter-features-form-root-${loadedCode}`}
      sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}
    >
      <ScreenHeader
        testId="qrv-flutter-features-form-header"
        title={editMode ? 'Edit Feature' : 'New Feature'}
        line="Code is the immutable handle used in capability grants and menu bindings."
        actions={
          <>
            <Button
              variant="outlined"
              data-testid="qrv-flutter-features-form-btn-cancel"
              onClick={() => void leaveAsking(catalogueRoutes.features())}
            >
              Cancel
            </Button>
            <Button
              variant="contained"
              data-testid="qrv-flutter-features-form-btn-save"
              onClick={() => void save()}
            >
              {editMode ? 'Save changes' : 'Create feature'}
            </Button>
          </>
        }
      />
      <ChangedElsewhereNotice noun="feature" change={changedElsewhere} />
      {changedElsewhere === null && (
        <RecordDriftNotice
          drift={drift}
          noun="feature"
          testId="qrv-flutter-features-form-drift"
          onLoadLatest={() => void loadLatest()}
        />
      )}
      <CatalogueCard padding={18}>
        <Box ref={cardRef} sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
            <LabelledField label="Code (UPPER_SNAKE)" htmlFor="features-form-code">
              <TextField
                id="features-form-code"
                size="small"
                fullWidth
                value={draft.code}
                onChange={(event) => {
                  update({ code: event.target.value });
                  // Drops this field's message as soon as the user types and leaves the others
                  // until the next save.
                  setFieldErrors(({ code: _gone, ...rest }) => rest);
                }}
                required
                error={fieldErrors.code !== undefined}
                helperText={fieldErrors.code}
                slotProps={{
                  htmlInput: {
                    readOnly: editMode,
                    'data-testid': 'qrv-flutter-features-form-input-code',
                    style: { fontFamily: monoFontFamily },
                  },
                }}
              />
            </LabelledField>
            <LabelledField label="Name" htmlFor="features-form-name">
              <TextField
                id="features-form-name"
                size="small"
                fullWidth
                value={draft.name}
                onChange={(event) => {
                  update({ name: event.target.value });
                  setFieldErrors(({ name: _gone, ...rest }) => rest);
                }}
                required
                error={fieldErrors.name !== undefined}
                helperText={fieldErrors.name}
                slotProps={{
                  htmlInput: { 'data-testid': 'qrv-flutter-features-form-input-name' },
                }}
              />
            </LabelledField>
            <LabelledField label="Offline Capability" labelId="features-form-offline-label">
              <Select
                size="small"
                fullWidth
                labelId="features-form-offline-label"
                sx={selectSx}
                value={offlineOptions.includes(draft.offline) ? draft.offline : ''}
                onChange={(event) => update({ offline: event.target.value || 'FULL' })}
                SelectDisplayProps={
                  {
                    'data-testid': 'qrv-flutter-features-form-input-offline_capability',
                  } as HTMLAttributes<HTMLDivElement>
                }
              >
                {offlineCapabilities.map((option) => (
                  <MenuItem key={option} value={option}>
                    {option}
                  </MenuItem>
                ))}
              </Select>
            </LabelledField>
          </Box>
          <HierarchyRow
            candidates={candidates}
            parent={draft.parent}
            members={draft.members}
            onParent={(parent) => update({ parent })}
            onToggleMember={(member) =>
              setDraft((d) => ({ ...d, members: toggleMember(d.members, member) }))
            }
          />
          <LabelledField label="Gates (JSONB)" htmlFor="features-form-gates">
            <JsonTextArea
              id="features-form-gates"
              rows={5}
              value={draft.gatesText}
              onChange={(gatesText) => {
                // Only the text is kept while typing. It is parsed on save, so half-written JSON
                // raises no error in between.
                update({ gatesText });
                setFieldErrors(({ gates: _gone, ...rest }) => rest);
              }}
              testId="qrv-flutter-features-form-input-gates"
              error={fieldErrors.gates}
            />
          </LabelledField>
          <LabelledField label="Visibility Rule (JSONB)" htmlFor="features-form-vis">
            <JsonTextArea
              id="features-form-vis"
              rows={5}
              value={draft.visText}
              onChange={(visText) => {
                update({ visText });
                // Errors use the record's key, visibility_rule, while the draft keeps the same
                // value as visText.
                setFieldErrors(({ visibility_rule: _gone, ...rest }) => rest);
              }}
              testId="qrv-flutter-features-form-input-visibility_rule"
              error={fieldErrors.visibility_rule}
            />
          </LabelledField>
        </Box>
      </CatalogueCard>
    </Box>
  );
}
