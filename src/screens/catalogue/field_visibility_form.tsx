/*
 * Shows a dialog that adds or edits one override, holding the values in a local draft until they
 * pass the checks. Tenant and feature changes go through one function that keeps tenant, feature
 * and grant consistent, while the field and state change on their own. Submitting checks the draft
 * against the current grants and overrides: a failing draft turns on the messages and asks for
 * focus on a faulty field, and a passing one becomes a record handed to the caller. Nothing is
 * written to a store here, and taking the dialog off the screen is up to the caller.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { lookupByCode, tenants } from '../../seed';
import { fieldStates, isFieldState } from '../../seed/records';
import type { FieldVisibilityOverrideRecord, GrantRecord } from '../../seed/records';
import { monoFontFamily } from '../../theme';
import { useFocusFirstInvalid } from '../../widgets/layout/focus_invalid';
import { selectKeySlot } from '../../widgets/layout/screen_parts';
import {
  draftFor,
  draftProblems,
  featureChoices,
  grantChoices,
  overrideFromDraft,
  tenantChoices,
} from './field_visibility_choices';
import type { DraftProblems, OverrideDraft } from './field_visibility_choices';

export interface OverrideFormProps {
  grants: readonly GrantRecord[];
  /**
   * Searched for another override of the same grant and field, leaving out the entry at editIndex
   * so that an unchanged edit can be saved. The order must be the one editIndex was taken from.
   */
  overrides: readonly FieldVisibilityOverrideRecord[];
  /** The position of the override being edited; null adds a new one. */
  editIndex: number | null;
  onClose: () => void;
  /**
   * Gets the finished record once the checks pass. The form does not call onClose after it, so
   * closing is the caller's job.
   */
  onSave: (override: FieldVisibilityOverrideRecord) => void;
}

const key = (element: string) => `qrv-flutter-field-vis-${element}`;

/**
 * Falls back to the bare code when the looked-up row has no text display name, so the menu entry
 * still has a label.
 */
function tenantName(code: string): string {
  const name = lookupByCode(tenants, code)['display_name'];
  return typeof name === 'string' ? `${code} · ${name}` : code;
}

/** Adds or edits one override: the grant it belongs to, the field it covers, and its state. */
export function OverrideForm({ grants, overrides, editIndex, onClose, onSave }: OverrideFormProps) {
  // An index beyond the end of the list also gives null, and the form then starts as it does for a
  // new override.
  const editing = editIndex === null ? null : (overrides[editIndex] ?? null);
  // The initialiser runs on the first render only, so later changes to the grants or overrides do
  // not overwrite what was typed. Starting on another override needs a fresh mount.
  const [draft, setDraft] = useState<OverrideDraft>(() => draftFor(grants, editing));
  const [tried, setTried] = useState(false);
  const formRef = useRef<HTMLFormElement>(null);
  const focusFirstInvalid = useFocusFirstInvalid(formRef);
  // Stays empty until the first submit, so an untouched form shows no errors. After that it is
  // worked out on each render, and a message goes as soon as its value is right.
  const problems: DraftProblems = tried ? draftProblems(draft, grants, overrides, editIndex) : {};

  const tenantsOffered = tenantChoices(grants);
  const featuresOffered = featureChoices(grants, draft.tenant);
  const grantsOffered = grantChoices(grants, draft.tenant, draft.feature);

  // Sets the three linked values together, since changing one can rule out the others. The feature
  // stays if the tenant is granted it, otherwise the tenant's first one is taken: with A and B
  // granted, B stays B but C becomes A. The grant goes back to the first match, even if another
  // had been picked.
  const pick = (tenant: string, feature: string) => {
    const features = featureChoices(grants, tenant);
    const nextFeature = features.includes(feature) ? feature : (features[0] ?? '');
    const first = grantChoices(grants, tenant, nextFeature)[0];
    setDraft((d) => ({ ...d, tenant, feature: nextFeature, grantId: first?.grant_id ?? '' }));
  };

  const submit = () => {
    // Takes effect on the next render, so the problems worked out for this one may still be empty.
    // That is why the draft is checked directly below.
    setTried(true);
    const found = draftProblems(draft, grants, overrides, editIndex);
    if (found.grant !== undefined || found.field !== undefined) {
      focusFirstInvalid();
      return;
    }
    // The feature and the trimmed field are joined into the path here: feature F with " rate "
    // typed is saved as F.rate.
    onSave(overrideFromDraft(draft, editing));
  };

  return (
    <Dialog
      open
      onClose={onClose}
      fullWidth
      maxWidth="sm"
      data-testid={key('dialog')}
      aria-labelledby="field-vis-form-title"
    >
      <form
        ref={formRef}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // draft.
          event.preventDefault();
          submit();
        }}
      >
        <DialogTitle id="field-vis-form-title">
          {editing === null ? 'Add override' : 'Edit override'}
        </DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '16px', pt: '8px' }}>
          <TextField
            select
            fullWidth
            margin="dense"
            label="Tenant"
            value={tenantsOffered.includes(draft.tenant) ? draft.tenant : ''}
            onChange={(event) => pick(event.target.value, draft.feature)}
            error={problems.grant !== undefined}
            slotProps={selectKeySlot(key('input-tenant'))}
          >
            {tenantsOffered.map((code) => (
              <MenuItem key={code} value={code}>
                {tenantName(code)}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            fullWidth
            label="Feature"
            value={featuresOffered.includes(draft.feature) ? draft.feature : ''}
            onChange={(event) => pick(draft.tenant, event.target.value)}
            error={problems.grant !== undefined}
            helperText={problems.grant ?? 'Features granted to the tenant'}
            slotProps={{
              ...selectKeySlot(key('input-feature')),
              formHelperText: { 'data-testid': key('input-feature-error') } as object,
            }}
          >
            {featuresOffered.map((code) => (
              <MenuItem key={code} value={code}>
                {code}
              </MenuItem>
            ))}
          </TextField>
          {grantsOffered.length > 1 ? (
            <TextField
              select
              fullWidth
              label="Grant"
              value={draft.grantId}
              onChange={(event) => setDraft((d) => ({ ...d, grantId: event.target.value }))}
              helperText="The tenant holds this feature through more than one grant"
              slotProps={selectKeySlot(key('input-grant'))}
            >
              {grantsOffered.map((grant) => (
                <MenuItem key={grant.grant_id} value={grant.grant_id}>
                  {grant.grant_id} · {grant.role_id ?? '—'}
                </MenuItem>
              ))}
            </TextField>
          ) : null}
          <TextField
            fullWidth
            label="Field"
            value={draft.field}
            onChange={(event) => setDraft((d) => ({ ...d, field: event.target.value }))}
            error={problems.field !== undefined}
            helperText={problems.field ?? 'The field of the feature this override covers'}
            slotProps={{
              input: {
                startAdornment: draft.feature ? (
                  <InputAdornment position="start" sx={{ fontFamily: monoFontFamily }}>
                    {draft.feature}.
                  </InputAdornment>
                ) : undefined,
              },
              htmlInput: {
                'data-testid': key('input-field'),
                autoComplete: 'off',
                spellCheck: false,
                maxLength: 200,
                style: { fontFamily: monoFontFamily },
              },
              formHelperText: { 'data-testid': key('input-field-error') } as object,
            }}
          />
          <TextField
            select
            fullWidth
            label="State"
            value={draft.state}
            onChange={(event) => {
              const state = event.target.value;
              // The select hands back a plain string. The guard narrows it to FieldState, and a
              // value outside that set leaves the draft as it was.
              if (isFieldState(state)) setDraft((d) => ({ ...d, state }));
            }}
            slotProps={selectKeySlot(key('input-state'))}
          >
            {fieldStates.map((state) => (
              <MenuItem key={state} value={state}>
                {state}
              </MenuItem>
            ))}
          </TextField>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} data-testid={key('dialog-cancel')}>
            Cancel
          </Button>
          <Button type="submit" variant="contained" data-testid={key('dialog-save')}>
            {editing === null ? 'Add override' : 'Save'}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
