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
  toggleMember,
} from './features_form_logic';
import type { FeatureDraft, FeatureFieldErrors } from './features_form_logic';
import { HierarchyRow } from './features_form_hierarchy';
import { plainText } from './features_list_values';
import { catalogueRoutes } from './routes';

export interface FeaturesFormScreenProps {
  navigate: Navigate;
  /** Set for "features/edit"; undefined or null opens a new feature. */
  code?: string | null;
}

/** Creates a feature, or edits one of the catalogue, including its parent and bundle members. */
const leaveWithoutAsking = () => Promise.resolve(true);

/**
 * The feature form: a new feature, or the stored feature an address names. An address naming
 * no stored feature says so and leads back.
 */
export function FeaturesFormScreen({ navigate, code }: FeaturesFormScreenProps) {
  const known = useAdminStore(
    (snapshot) => code == null || snapshot.features.some((feature) => feature.code === code),
  );
  // Once open, the form stays open: a record deleted elsewhere meanwhile is for the form to say.
  const [opened, setOpened] = useState(known);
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

function FeatureForm({ navigate, code }: FeaturesFormScreenProps) {
  const { store } = useAdminScope();
  const features = useAdminStore((snapshot) => snapshot.features);
  const showSnack = useSnack();
  const undo = useUndoSnackAction('qrv-flutter-features-form-snack-undo');
  const editMode = code != null;
  // Loaded once: later store changes must not overwrite what the user is typing.
  const [loaded] = useState(() => loadWorkingRecord(features, code));
  const [draft, setDraft] = useState<FeatureDraft>(() => draftFromRecord(loaded));
  // Every edit makes a new draft, so the first one tells whether anything was typed.
  const firstDraft = useRef(draft);
  // Cancel asks nothing here, so neither does Back; closing the tab with edits still asks.
  useLeaveGuard(() => draft !== firstDraft.current, leaveWithoutAsking);
  const changedElsewhere = useChangedElsewhere('features', editMode ? code : null);
  const [fieldErrors, setFieldErrors] = useState<FeatureFieldErrors>({});
  const cardRef = useRef<HTMLDivElement>(null);
  const focusFirstInvalid = useFocusFirstInvalid(cardRef);
  const loadedCode = plainText(loaded.code);
  const candidates = features.filter((f) => f.code !== loaded.code);
  const offlineOptions: readonly string[] = offlineCapabilities;

  const update = (patch: Partial<FeatureDraft>) => setDraft((d) => ({ ...d, ...patch }));

  const save = () => {
    const outcome = buildFeatureRecord(draft, features);
    setFieldErrors('fieldErrors' in outcome ? outcome.fieldErrors : {});
    if ('fieldErrors' in outcome) {
      focusFirstInvalid();
      return;
    }
    if ('refusal' in outcome) {
      showSnack(outcome.refusal, { testId: 'qrv-flutter-features-form-snack' });
      return;
    }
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
              onClick={() => navigate(catalogueRoutes.features())}
            >
              Cancel
            </Button>
            <Button
              variant="contained"
              data-testid="qrv-flutter-features-form-btn-save"
              onClick={save}
            >
              {editMode ? 'Save changes' : 'Create feature'}
            </Button>
          </>
        }
      />
      <ChangedElsewhereNotice noun="feature" change={changedElsewhere} />
      <CatalogueCard padding={18}>
        <Box ref={cardRef} sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
            <LabelledField label="Code (UPPER_SNAKE)" htmlFor="features-form-code">
              <TextField
                id="features-form-code"
                size="small"
                fullWidth
                value={draft.code}
                onChange={(event) => update({ code: event.target.value })}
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
                onChange={(event) => update({ name: event.target.value })}
                slotProps={{ htmlInput: { 'data-testid': 'qrv-flutter-features-form-input-name' } }}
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
