/*
 * Draws the cards of the raw grant form: dimension pickers, lifecycle fields, a JSON box for field
 * visibility and a strip of read-only identity fields. The cards keep no form state of their own;
 * the working grant and its messages come in as props, and the form screen owns them. An edit to a
 * grant key goes out through `set`, the screen merges it into its state, and the next render
 * brings the new value back down. The budget and the JSON travel apart from the grant as typed
 * text, so unfinished input can stay on screen until a save reads it. Nothing here refuses a save:
 * the cards only show the problems and errors they are given.
 */
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useId } from 'react';
import { organisations } from '../../seed';
import type { GrantListKey, GrantRecord, GrantSingleKey } from '../../seed/records';
import { JsonTextArea } from '../../widgets/layout/json_text_area';
import { LabelledField } from '../../widgets/layout/labelled_field';
import { monoFontFamily, paint } from '../../theme';
import { DimDomain, DimPicker, type DimPickerProps } from '../../widgets/dim_picker';
import { cardSurfaceSx } from '../../widgets/layout/screen_parts';
import { isOfflineCapability, offlineCapabilities } from '../../seed/records';
import type { GrantProblem } from '../../state/grant_problems';
import type { GrantFieldErrors, RequiredGrantErrors } from './grants_form_logic';
import type { JsonBoxContent } from '../../state/json_box_content';
import { asCode, asList, organisationAfterTenantChange, textOf } from './grants_rules';

/** Sets one key of a grant; a key the grant declares takes only a value of its type. */
export type SetGrantKey = <K extends keyof GrantRecord & string>(
  key: K,
  value: GrantRecord[K],
) => void;

/** A white card with a titled head strip. */
export function Wrap({
  title,
  hint,
  children,
}: {
  /**
   * Also the section's accessible name, so each card can be reached as a named region by a screen
   * reader.
   */
  title: string;
  hint: string;
  children: ReactNode;
}) {
  return (
    <Box component="section" aria-label={title} sx={{ ...cardSurfaceSx, overflow: 'hidden' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'baseline',
          justifyContent: 'space-between',
          gap: 1,
          px: 2,
          py: 1.25,
          borderBottom: `1px solid ${paint.divider}`,
        }}
      >
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: paint.navy }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: paint.slate500 }}>{hint}</Typography>
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
    </Box>
  );
}

/** A dimension picker under its label; the picker takes the same label as its name. */
function PickerField({
  label,
  hint,
  problem,
  note,
  ...picker
}: {
  label: string;
  hint?: string;
  /** What is wrong with the field's value: an error refuses the save, a warning does not. */
  problem?: GrantProblem;
  /** A line under the picker about what the value means. */
  note?: string | null;
} & Omit<DimPickerProps, 'label'>) {
  // Stem of the message's test id, with the severity added: a refused role gives
  // "qrv-flutter-grants-form-input-role_id-error", a doubtful one ends in "-warning".
  const key = picker.testId ?? label;
  // `problem` and `note` are drawn here under the picker, while everything else, `error` included,
  // goes on to `DimPicker` through the spread. Only an error gets the alert role, so it is
  // announced when it appears; a warning stays quiet and is marked by its "Warning:" prefix
  // instead.
  return (
    <LabelledField group label={label} hint={hint}>
      <DimPicker label={label} {...picker} />
      {note && (
        <Typography sx={{ mt: 0.75, fontSize: 12, color: paint.slate500 }}>{note}</Typography>
      )}
      {problem && (
        <Typography
          role={problem.severity === 'error' ? 'alert' : undefined}
          data-testid={`${key}-${problem.severity}`}
          sx={{
            mt: 0.75,
            fontSize: 12,
            fontWeight: 600,
            color: problem.severity === 'error' ? problemColours.error : problemColours.warning,
          }}
        >
          {problem.severity === 'error' ? problem.message : `Warning: ${problem.message}`}
        </Typography>
      )}
    </LabelledField>
  );
}

// Both read at 4.5:1 or better on the card, in either theme.
const problemColours = { error: paint.errorInk, warning: paint.warnDeep } as const;

function Line({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>{children}</Box>;
}

/**
 * Lets a single-choice picker show a key that is stored as a list: `['A', 'B']` shows as 'A'. An
 * empty list, or a value that is no list at all, gives null, meaning nothing is selected.
 */
function firstOf(value: unknown): string | null {
  return Array.isArray(value) && value.length > 0 ? String(value[0]) : null;
}

const inputKey = (key: string) => `qrv-flutter-grants-form-input-${key}`;

/**
 * Shows the pickers and turns what each one reports into a value its grant key may hold.
 * `problemOf` searches twice, so an error wins wherever it stands in the list: with a warning
 * first and an error second for the same key, the error is shown. Only when the key has no error
 * does its first warning appear.
 */
export function DimsCard({
  grant,
  set,
  problems = [],
  missing = {},
}: {
  grant: GrantRecord;
  set: SetGrantKey;
  /**
   * Worked out by the screen from the working grant, so these follow every edit, unlike `missing`,
   * which is filled in by a save attempt.
   */
  problems?: readonly GrantProblem[];
  /** Messages on the required pickers the last save found empty. */
  missing?: RequiredGrantErrors;
}) {
  // One line per field: the error when there is one, else the first warning.
  const problemOf = (key: string): GrantProblem | undefined =>
    problems.find((p) => p.key === key && p.severity === 'error') ??
    problems.find((p) => p.key === key);
  // Read only to decide whether the "reaches every geography" note appears; the picker itself gets
  // the stored value.
  const geography = asList(grant.geography_scope);
  // Null while no tenant is chosen. The organisation picker then gets no tenant code and the React
  // key 'all'. As that key follows the tenant, changing tenant mounts a fresh organisation picker,
  // and nothing the old one held internally carries over.
  const tenant = asCode(grant.tenant_id);
  // A tenant change may also change the organisation, so this can call `set` twice. The screen's
  // `set` builds on the previous state, so the second call keeps the tenant written by the first.
  // `grant` in this closure still holds the old tenant, which is why `next` is passed on
  // explicitly.
  const onTenant = (value: unknown) => {
    const next = asCode(value);
    set('tenant_id', next);
    const organisation = organisationAfterTenantChange(
      asCode(grant.organisation_id),
      next,
      organisations,
    );
    // An absent organisation counts as null here, so when the result is null as well, nothing is
    // written and the key stays absent from the grant.
    if (organisation !== (grant.organisation_id ?? null)) set('organisation_id', organisation);
  };
  // The three makers below bind a grant key and return the picker's change handler. The picker
  // reports an `unknown` value, so each handler converts it before it reaches the grant; this one
  // stores a single code, or null when there is none.
  const single = (key: GrantSingleKey) => (value: unknown) => set(key, asCode(value));
  const list = (key: GrantListKey) => (value: unknown) => set(key, asList(value));
  // Counterpart of `firstOf` for keys shown as a single choice but stored as a list. Choosing 'A'
  // stores `['A']`, replacing the whole list, so further entries last only until the first choice.
  // Clearing stores `[]` rather than null, so the key still holds a list.
  const oneOf = (key: GrantListKey) => (value: unknown) => {
    const code = asCode(value);
    set(key, code === null ? [] : [code]);
  };

  // Only tenant, role and feature take a message from `missing`, as these are the keys a save
  // requires.
  return (
    <Wrap title="Twelve Dimensions" hint="D1 → D12">
      <Line>
        <PickerField
          label="D6 Tenant"
          domain={DimDomain.tenant}
          value={grant.tenant_id ?? null}
          onChanged={onTenant}
          testId={inputKey('tenant_id')}
          problem={problemOf('tenant_id')}
          error={missing.tenant_id}
        />
        <PickerField
          label="D12 Organisation"
          key={tenant ?? 'all'}
          domain={DimDomain.organisation}
          tenantCode={tenant ?? undefined}
          value={grant.organisation_id ?? null}
          onChanged={single('organisation_id')}
          testId={`${inputKey('organisation_id')}-${tenant ?? 'all'}`}
          problem={problemOf('organisation_id')}
        />
      </Line>
      <PickerField
        label="D5 Role"
        domain={DimDomain.role}
        value={grant.role_id ?? null}
        onChanged={single('role_id')}
        testId={inputKey('role_id')}
        problem={problemOf('role_id')}
        error={missing.role_id}
      />
      <PickerField
        label="D7 Feature"
        domain={DimDomain.feature}
        value={grant.feature_id ?? null}
        onChanged={single('feature_id')}
        testId={inputKey('feature_id')}
        problem={problemOf('feature_id')}
        error={missing.feature_id}
      />
      <PickerField
        label="D1 Identity Types"
        hint="multi-select"
        domain={DimDomain.identityType}
        value={grant.identity_types}
        onChanged={list('identity_types')}
        testId={inputKey('identity_types')}
        problem={problemOf('identity_types')}
      />
      <Line>
        <PickerField
          label="D2 Geography Scope"
          hint="tree, multi"
          domain={DimDomain.geography}
          value={grant.geography_scope}
          onChanged={list('geography_scope')}
          note={geography.length === 0 ? 'Empty: reaches every geography' : null}
          testId={inputKey('geography_scope')}
          problem={problemOf('geography_scope')}
        />
        <Box sx={{ flex: 1, minWidth: 220, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <PickerField
            label="D4 Sector Scope"
            domain={DimDomain.sector}
            value={grant.sector_scope}
            onChanged={list('sector_scope')}
            testId={inputKey('sector_scope')}
            problem={problemOf('sector_scope')}
          />
          <PickerField
            label="D3 Shard Scope"
            domain={DimDomain.shard}
            value={grant.shard_scope}
            onChanged={list('shard_scope')}
            testId={inputKey('shard_scope')}
            problem={problemOf('shard_scope')}
          />
          <PickerField
            label="D9 Channels"
            domain={DimDomain.channel}
            value={grant.channels}
            onChanged={list('channels')}
            testId={inputKey('channels')}
            problem={problemOf('channels')}
          />
        </Box>
      </Line>
      <Line>
        <PickerField
          label="D10 Connectivity"
          domain={DimDomain.connectivity}
          value={firstOf(grant.connectivity_modes)}
          onChanged={oneOf('connectivity_modes')}
          testId={inputKey('connectivity_modes')}
          problem={problemOf('connectivity_modes')}
        />
        <PickerField
          label="D11 Surface"
          domain={DimDomain.surfaceType}
          value={firstOf(grant.surface_types)}
          onChanged={oneOf('surface_types')}
          testId={inputKey('surface_types')}
          problem={problemOf('surface_types')}
        />
      </Line>
      <PickerField
        label="D8 Min Security Level"
        domain={DimDomain.securityLevel}
        value={grant.min_security_level ?? null}
        onChanged={single('min_security_level')}
        testId={inputKey('min_security_level')}
        problem={problemOf('min_security_level')}
      />
    </Wrap>
  );
}

/**
 * One controlled text field, used both for editable values and for read-only ones.
 */
function LabelledText({
  label,
  hint,
  value,
  onChange,
  testId,
  mono,
  readOnly,
  inputMode,
  error,
}: {
  label: string;
  /**
   * Shown as the placeholder, so it is visible only while the text is empty.
   */
  hint?: string;
  value: string;
  /**
   * Left out by the read-only fields. React expects an input with a value to have either a change
   * handler or `readOnly`, so a field without this needs that flag.
   */
  onChange?: (text: string) => void;
  testId: string;
  mono?: boolean;
  readOnly?: boolean;
  /**
   * Only suggests a keyboard on touch devices. Letters can still be typed and reach `onChange`, so
   * the text has to be checked when it is saved.
   */
  inputMode?: 'numeric';
  /** Why the text cannot be saved, shown under the field (key: the field's key + "-error"). */
  error?: string;
}) {
  // Unique to each field on the page; the text field uses it to tie the error line to its input,
  // so assistive technology reads the two together.
  const id = useId();
  // Only `undefined` means there is no error: an empty string would still mark the field as
  // invalid, but with no message under it.
  return (
    <LabelledField group label={label}>
      <TextField
        id={id}
        size="small"
        fullWidth
        value={value}
        placeholder={hint}
        onChange={onChange ? (event) => onChange(event.target.value) : undefined}
        error={error !== undefined}
        helperText={error}
        slotProps={{
          formHelperText: { 'data-testid': `${testId}-error` } as object,
          htmlInput: {
            'aria-label': label,
            'data-testid': testId,
            readOnly,
            inputMode,
            style: mono ? { fontFamily: monoFontFamily } : undefined,
          },
        }}
      />
    </LabelledField>
  );
}

/**
 * The two dates live in the grant as typed and go out through `set`, whereas the budget has its
 * own text and callback. Editing Valid From clears the messages of both dates in the screen's
 * `set`; editing Valid Until clears only its own.
 */
export function LifecycleCard({
  grant,
  set,
  budget,
  onBudget,
  errors,
}: {
  grant: GrantRecord;
  set: SetGrantKey;
  budget: string;
  onBudget: (text: string) => void;
  errors: GrantFieldErrors;
}) {
  // A value that is not a known capability shows as an empty selection with the "Not set" line
  // below. Showing it changes nothing: the stored value stays until an option is picked.
  const offline = textOf(grant.offline_capability);
  return (
    <Wrap title="Lifecycle & Caps" hint="offline · agent · validity">
      <Line>
        <LabelledField group label="Offline Capability">
          <TextField
            select
            size="small"
            fullWidth
            // A grant without a capability (wizard grants) shows no selection.
            value={isOfflineCapability(offline) ? offline : ''}
            onChange={(event) => {
              const capability = event.target.value;
              // The check narrows the menu's plain string to the type `set` asks for; any other
              // string is dropped and does not mark the form as edited.
              if (isOfflineCapability(capability)) set('offline_capability', capability);
            }}
            slotProps={{
              htmlInput: { 'aria-label': 'Offline Capability' },
              select: {
                SelectDisplayProps: {
                  'data-testid': 'qrv-flutter-grants-form-input-offline_capability',
                } as object,
              },
            }}
          >
            {offlineCapabilities.map((capability) => (
              <MenuItem
                key={capability}
                value={capability}
                data-testid={`qrv-flutter-grants-form-offline-option-${capability}`}
              >
                {capability}
              </MenuItem>
            ))}
          </TextField>
          {!isOfflineCapability(offline) && (
            <Typography
              data-testid="qrv-flutter-grants-form-offline-unset"
              sx={{ mt: 0.75, fontSize: 12, color: paint.slate500 }}
            >
              Not set: offline contexts keep this grant, as with any capability but NONE
            </Typography>
          )}
        </LabelledField>
        <LabelledText
          label="Agent Autonomy Budget"
          value={budget}
          onChange={onBudget}
          testId="qrv-flutter-grants-form-input-agent_autonomy_budget"
          inputMode="numeric"
          mono
          error={errors.budget}
        />
      </Line>
      <Line>
        <LabelledText
          label="Valid From"
          hint="YYYY-MM-DD"
          value={textOf(grant.validFrom)}
          onChange={(text) => set('validFrom', text)}
          testId="qrv-flutter-grants-form-input-validFrom"
          error={errors.validFrom}
        />
        <LabelledText
          label="Valid Until"
          hint="YYYY-MM-DD or empty"
          value={textOf(grant.validUntil)}
          onChange={(text) => set('validUntil', text)}
          testId="qrv-flutter-grants-form-input-validUntil"
          error={errors.validUntil}
        />
      </Line>
    </Wrap>
  );
}

/**
 * Passes the JSON through as text without parsing it, so a half-typed map such as `{"a":` stays in
 * the box. The screen reads it on save and hands any complaint back as `error`, which goes at the
 * next edit.
 */
export function FvCard({
  text,
  onText,
  error,
}: {
  /**
   * Starts as the content the screen built from the stored map; after an edit it is the plain
   * string from `onText`. The screen compares it with the opening content to decide whether the
   * stored map is replaced.
   */
  text: JsonBoxContent;
  onText: (text: string) => void;
  error?: string;
}) {
  return (
    <Wrap title="Field Visibility Overrides" hint="JSONB → fieldVisibility">
      {/* In the text face the bars read as capital I's; the JSON face keeps them apart. */}
      <Typography sx={{ fontSize: 11, color: paint.slate500, fontFamily: monoFontFamily }}>
        {'JSON map: { "field": "VISIBLE|MASKED|HIDDEN" }'}
      </Typography>
      <JsonTextArea
        rows={{ min: 3, max: 6 }}
        value={text}
        onChange={onText}
        ariaLabel="Field Visibility Overrides"
        testId="qrv-flutter-grants-form-input-fieldVisibility"
        error={error}
      />
    </Wrap>
  );
}

/**
 * Grant keys with their labels, in display order. `as const` keeps the keys as literals, so
 * `grant[key]` is type-checked. A field appears only when its key is not undefined; a key holding
 * null still gets one.
 */
const wizardKeys = [
  ['identityType', 'Identity Type'],
  ['cardinality', 'Cardinality'],
  ['createdAt', 'Created At'],
] as const;

/**
 * Takes no `set`, so nothing here can edit the grant. A new grant already shows its id, because
 * the screen assigns one when the form opens, before the first save. Mode is shown even when the
 * grant has none, unlike the keys listed in `wizardKeys`.
 */
export function IdentityCard({ grant }: { grant: GrantRecord }) {
  return (
    <Wrap title="Identity" hint="audit columns">
      <Line>
        <LabelledText
          label="Grant ID"
          value={textOf(grant.grant_id)}
          testId="qrv-flutter-grants-form-input-grant_id"
          mono
          readOnly
        />
        <LabelledText
          label="Created By"
          value={textOf(grant.createdBy)}
          testId="qrv-flutter-grants-form-input-createdBy"
          readOnly
        />
      </Line>
      {/* Keys the wizard writes and this form does not edit: shown, and saved as they are. */}
      <Line>
        <LabelledText
          label="Mode"
          value={textOf(grant.mode)}
          testId="qrv-flutter-grants-form-input-mode"
          readOnly
        />
        {wizardKeys
          .filter(([key]) => grant[key] !== undefined)
          .map(([key, label]) => (
            <LabelledText
              key={key}
              label={label}
              value={textOf(grant[key])}
              testId={`qrv-flutter-grants-form-input-${key}`}
              readOnly
            />
          ))}
      </Line>
    </Wrap>
  );
}
