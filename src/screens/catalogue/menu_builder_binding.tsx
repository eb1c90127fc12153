/*
 * Turns a menu node's stored binding into an editable draft and draws the inputs that change it.
 * bindingDraft makes the starting draft, and BindingFields shows whatever draft it is handed.
 * BindingFields keeps no state: each edit goes out through onChange as a complete new draft, which
 * the owner must pass back in for the inputs to change. Nothing is checked here beyond the kind,
 * so a half-typed reference is a normal draft and its error text comes from the owner.
 */
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { MenuNodeBinding } from '../../seed/records';
import { isBindingKind } from '../../state/menu_binding';
import type { BindingKind } from '../../state/menu_binding';
import { monoFontFamily } from '../../theme';
import { selectKeySlot } from '../../widgets/layout/screen_parts';

/** The binding fields as typed: a kind (none: unbound) and what it points at. */
export interface BindingDraft {
  kind: BindingKind | null;
  ref: string;
}

/**
 * A stored kind that isBindingKind rejects is treated like no binding, and its reference is
 * dropped with it, so the form never holds a kind it has no labels for.
 */
export function bindingDraft(binding: MenuNodeBinding | null): BindingDraft {
  if (binding === null || !isBindingKind(binding.target_kind)) return { kind: null, ref: '' };
  return { kind: binding.target_kind, ref: binding.target_ref };
}

const kindLabels: Readonly<Record<BindingKind | 'none', string>> = {
  none: 'Unbound',
  feature: 'Feature',
  system: 'System',
  url: 'External URL',
};

const refLabels: Readonly<Record<BindingKind, string>> = {
  feature: 'Bound feature',
  system: 'System id',
  url: 'Address',
};

const refHints: Readonly<Record<BindingKind, string>> = {
  feature: 'The feature the node opens',
  system: 'The system the node opens, such as grid-monitor-system',
  url: 'An https:// address, opened outside the console',
};

const key = (element: string) => `qrv-flutter-menu-builder-input-${element}`;

export interface BindingFieldsProps {
  draft: BindingDraft;
  onChange: (draft: BindingDraft) => void;
  featureCodes: readonly string[];
  error?: string;
}

/** Where the node leads: unbound, a feature of the catalogue, a system, or an https address. */
export function BindingFields({ draft, onChange, featureCodes, error }: BindingFieldsProps) {
  // Shared by both reference inputs. An error replaces the hint for the kind, so the two never
  // show together.
  const refProps = {
    fullWidth: true,
    size: 'small' as const,
    error: error !== undefined,
    helperText: error ?? (draft.kind ? refHints[draft.kind] : undefined),
  };
  // The reference input follows the kind: a list for a feature, free text for a system or URL,
  // nothing when unbound. A feature code missing from featureCodes shows as an empty choice,
  // because a select needs a value among its options, yet the draft keeps that code until the user
  // picks another.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
      <TextField
        select
        size="small"
        label="Bind to"
        value={draft.kind ?? 'none'}
        onChange={(event) => {
          // Changing the kind empties the reference, since a feature code means nothing as an
          // address. Going from feature "X" to url gives { kind: 'url', ref: '' }.
          const kind = event.target.value;
          onChange({ kind: isBindingKind(kind) ? kind : null, ref: '' });
        }}
        sx={{ flex: '1 1 160px' }}
        slotProps={selectKeySlot(key('binding_kind'))}
      >
        {(['none', 'feature', 'system', 'url'] as const).map((kind) => (
          <MenuItem key={kind} value={kind}>
            {kindLabels[kind]}
          </MenuItem>
        ))}
      </TextField>
      {draft.kind === 'feature' ? (
        <TextField
          {...refProps}
          select
          label={refLabels.feature}
          value={featureCodes.includes(draft.ref) ? draft.ref : ''}
          onChange={(event) => onChange({ kind: 'feature', ref: event.target.value })}
          sx={{ flex: '2 1 200px' }}
          slotProps={{
            ...selectKeySlot(key('binding_ref')),
            formHelperText: { 'data-testid': key('binding_ref-error') } as object,
          }}
        >
          {featureCodes.map((code) => (
            <MenuItem key={code} value={code}>
              {code}
            </MenuItem>
          ))}
        </TextField>
      ) : draft.kind !== null ? (
        <TextField
          {...refProps}
          label={refLabels[draft.kind]}
          value={draft.ref}
          onChange={(event) => onChange({ kind: draft.kind, ref: event.target.value })}
          sx={{ flex: '2 1 200px' }}
          slotProps={{
            htmlInput: {
              'data-testid': key('binding_ref'),
              inputMode: draft.kind === 'url' ? 'url' : 'text',
              type: draft.kind === 'url' ? 'url' : 'text',
              autoComplete: 'off',
              spellCheck: false,
              maxLength: 2048,
              style: { fontFamily: monoFontFamily },
            },
            formHelperText: { 'data-testid': key('binding_ref-error') } as object,
          }}
        />
      ) : null}
    </Box>
  );
}
