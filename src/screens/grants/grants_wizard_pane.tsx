/*
 * Shows one wizard step: its heading, the input for its question and the buttons that move on or
 * save. StepPane looks up the step by index and asks isFilled whether the draft answers it, which
 * decides if the user may go forward. StepContent picks the input by step id, from its own
 * branches or from three lookup tables that pair a picker domain with a grant key. No draft is
 * stored here: an input sends a change function through update, and the new value comes back as a
 * prop.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode, Ref } from 'react';
import { organisations } from '../../seed';
import type { GrantListKey, GrantRecord, GrantSingleKey } from '../../seed/records';
import { paint, useBrand, redButtonSx } from '../../theme';
import { DimDomain, DimPicker } from '../../widgets/dim_picker';
import type { DimDomain as DimDomainType } from '../../widgets/dim_picker';
import { useElementWidth } from '../../widgets/use_width';
import { cardSurfaceSx } from '../../widgets/layout/screen_parts';
import type { SetGrantKey } from './grants_form_cards';
import { asCode, asList, organisationAfterTenantChange } from './grants_rules';
import {
  cardinalityChoices,
  chooseIdentityType,
  identityTypeChoices,
  isFilled,
  wizardStepAt,
  wizardSteps,
} from './grants_wizard_steps';
import type { Choice, WizardStep } from './grants_wizard_steps';
import { ScreenActions, useCompactLayout } from '../../widgets/layout/screen_actions';
import { useRovingRadio } from '../../widgets/roving_radio';

/**
 * Small, bold, letter-spaced grey type for the rail and pane tags. The tags are written in
 * capitals where they should read so; the step tag keeps its own case ("Step 5 of 12 · D7").
 */
export const tagStyle = {
  fontSize: 11,
  fontWeight: 700,
  letterSpacing: '1.4px',
  color: paint.slate500,
} as const;

/**
 * Callers pass a function from the current draft to the next one, not a finished draft, so a
 * change cannot overwrite another one with stale values. The function must return a new object and
 * leave its argument alone.
 */
export type DraftUpdate = (update: (draft: GrantRecord) => GrantRecord) => void;

/**
 * Cards that behave as one radio group. The roving hook supplies the key handling and the tab
 * index of the cards, while the selection itself stays with the caller.
 */
function ChoiceGrid({
  choices,
  selected,
  onSelect,
  columns,
  label,
}: {
  choices: readonly Choice[];
  /**
   * Typed unknown because it comes straight from a grant field. It is compared strictly with the
   * choice codes, so a missing or unfamiliar value leaves every card unchecked.
   */
  selected: unknown;
  onSelect: (code: string) => void;
  columns: number;
  label: string;
}) {
  const colours = useBrand();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // Depends on the grid's own width, not the window's. With three columns asked for, 720 pixels
  // gives three per row and 599 gives one.
  const perRow = width >= 600 ? columns : 1;
  // The hook works with positions, so the selected code is turned into an index, which is -1 when
  // nothing matches, and the index it reports is turned back into a code.
  const radio = useRovingRadio(
    choices.length,
    choices.findIndex((choice) => choice.code === selected),
    (index) => {
      // An index outside the list finds no choice and is ignored.
      const choice = choices[index];
      if (choice) onSelect(choice.code);
    },
  );
  return (
    <Box
      ref={ref}
      role="radiogroup"
      aria-label={label}
      onKeyDown={radio.onKeyDown}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))`,
        gap: '10px',
      }}
    >
      {choices.map((choice, index) => {
        // Decides both border and padding, which must change together: 2 + 13 and 1 + 14 both make
        // 15 pixels, so selecting a card does not shift its content.
        const active = choice.code === selected;
        return (
          <ButtonBase
            key={choice.code}
            role="radio"
            aria-checked={active}
            tabIndex={radio.tabIndexOf(index)}
            onClick={() => onSelect(choice.code)}
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              textAlign: 'left',
              gap: 0.5,
              // The thicker selected border eats into the padding so the card keeps its size.
              p: active ? '13px' : '14px',
              borderRadius: '10px',
              border: active ? `2px solid ${paint.red}` : `1px solid ${paint.inputBorder}`,
              backgroundColor: active ? alpha(colours.red, 0.04) : paint.surface,
            }}
          >
            <Box component="span" aria-hidden sx={{ fontSize: 24, lineHeight: 1.2 }}>
              {choice.glyph}
            </Box>
            <Typography component="span" sx={{ fontWeight: 700, color: paint.navy }}>
              {choice.title}
            </Typography>
            <Typography component="span" sx={{ fontSize: 12.5, color: paint.slate500 }}>
              {choice.description}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Reduces a list field to the one value a single-choice picker can show: ["A", "B"] gives "A",
 * while an empty list or a value that is no array gives null.
 */
function firstOf(value: unknown): string | null {
  return Array.isArray(value) && value.length > 0 ? String(value[0]) : null;
}

/**
 * Steps that accept several values, keyed by step id: the picker's domain first, then the grant
 * field that stores the list. Partial makes a lookup possibly undefined, which StepContent uses to
 * try the next table.
 */
const listSteps: Partial<Record<string, [DimDomainType, GrantListKey]>> = {
  geography: [DimDomain.geography, 'geography_scope'],
  sector: [DimDomain.sector, 'sector_scope'],
  shard: [DimDomain.shard, 'shard_scope'],
  channel: [DimDomain.channel, 'channels'],
};

/**
 * Steps that store one code, or null, directly in a grant field.
 */
const singleSteps: Partial<Record<string, [DimDomainType, GrantSingleKey]>> = {
  role: [DimDomain.role, 'role_id'],
  feature: [DimDomain.feature, 'feature_id'],
  security: [DimDomain.securityLevel, 'min_security_level'],
};

/**
 * These grant fields hold lists, but the wizard offers a single choice for them. StepContent
 * therefore unwraps the value for display and wraps it again on change.
 */
const segmentedSteps: Partial<Record<string, [DimDomainType, GrantListKey]>> = {
  connectivity: [DimDomain.connectivity, 'connectivity_modes'],
  surface: [DimDomain.surfaceType, 'surface_types'],
};

const contentKey = (stepId: string) => `qrv-flutter-grants-wizard-content-${stepId}`;

/**
 * Tries the identity, tenant and organisation branches first, as they need more than a plain field
 * write, then the three tables. A new step needs a branch or a table entry here, or its pane has
 * no input.
 */
function StepContent({
  step,
  draft,
  update,
}: {
  step: WizardStep;
  draft: GrantRecord;
  update: DraftUpdate;
}) {
  // Writes one field into a copy of the draft. The copy matters: the wizard screen recognises an
  // edited draft by its changed identity.
  const set: SetGrantKey = (key, value) => update((prev) => ({ ...prev, [key]: value }));

  // Two questions share this step. The type goes through chooseIdentityType, which receives the
  // whole draft, while the cardinality is a plain field write.
  if (step.id === 'identity') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ChoiceGrid
          choices={identityTypeChoices}
          selected={draft.identityType}
          onSelect={(code) => update((prev) => chooseIdentityType(prev, code))}
          columns={3}
          label="Identity type"
        />
        <Divider />
        <Box>
          <Typography sx={tagStyle}>SUB-DECISION</Typography>
          <Typography sx={{ fontWeight: 700, color: paint.navy, mt: 0.5 }}>
            Individual or collective?
          </Typography>
        </Box>
        <ChoiceGrid
          choices={cardinalityChoices}
          selected={draft.cardinality}
          onSelect={(code) => set('cardinality', code)}
          columns={2}
          label="Individual or collective?"
        />
      </Box>
    );
  }
  if (step.id === 'tenant') {
    return (
      <DimPicker
        label={step.title}
        domain={DimDomain.tenant}
        value={draft.tenant_id ?? null}
        testId={contentKey('tenant')}
        onChanged={(value) => {
          const tenant = asCode(value);
          // Tenant and organisation change in one update, so no render pairs the new tenant with
          // an organisation not yet checked against it. The previous organisation is read from
          // prev, not from the rendered draft, so it is the latest one.
          update((prev) => ({
            ...prev,
            tenant_id: tenant,
            organisation_id: organisationAfterTenantChange(
              asCode(prev.organisation_id),
              tenant,
              organisations,
            ),
          }));
        }}
      />
    );
  }
  if (step.id === 'organisation') {
    // A tenant change gives the picker a new key, so it starts over with the new list.
    const orgKey = `qrv-flutter-grants-wizard-content-org-${draft.tenant_id ?? 'null'}`;
    // A draft without a tenant passes undefined as the tenant code, since the null from asCode is
    // converted. The key ends in "null" in that case.
    return (
      <DimPicker
        label={step.title}
        key={orgKey}
        domain={DimDomain.organisation}
        tenantCode={asCode(draft.tenant_id) ?? undefined}
        value={draft.organisation_id ?? null}
        testId={orgKey}
        onChanged={(value) => set('organisation_id', asCode(value))}
      />
    );
  }
  // A step id missing from this table yields undefined, and the search goes on below.
  const single = singleSteps[step.id];
  if (single) {
    const [domain, key] = single;
    return (
      <Box>
        <DimPicker
          label={step.title}
          domain={domain}
          value={draft[key] ?? null}
          testId={contentKey(step.id)}
          onChanged={(value) => set(key, asCode(value))}
        />
        {step.id === 'feature' && (
          <Typography sx={{ mt: '12px', fontSize: 12.5, color: paint.slate500 }}>
            Tip: pick GENERIC + tap ⚡ Universal Generic Access at the top to grant blanket
            always-available access.
          </Typography>
        )}
      </Box>
    );
  }
  const list = listSteps[step.id];
  if (list) {
    // The whole list is shown and replaced as a unit; asList shapes what the picker reports before
    // it is stored.
    const [domain, key] = list;
    return (
      <DimPicker
        label={step.title}
        domain={domain}
        value={draft[key]}
        testId={contentKey(step.id)}
        onChanged={(value) => set(key, asList(value))}
      />
    );
  }
  const segmented = segmentedSteps[step.id];
  if (segmented) {
    const [domain, key] = segmented;
    return (
      <DimPicker
        label={step.title}
        domain={domain}
        value={firstOf(draft[key])}
        testId={contentKey(step.id)}
        onChanged={(value) => {
          // A cleared picker stores an empty list, not a list holding null. Since only the first
          // entry is shown, a pick replaces the rest: ["A", "B"] displays "A", and picking "C"
          // stores ["C"].
          const code = asCode(value);
          set(key, code === null ? [] : [code]);
        }}
      />
    );
  }
  // Reached for a step id that no branch or table knows; heading and buttons still render around
  // the gap.
  return null;
}

export interface StepPaneProps {
  /**
   * Attached to the outer box. The wizard screen looks for the first h2 inside it to move focus
   * after a step change, so the step title must stay an h2 and come before any other.
   */
  ref?: Ref<HTMLDivElement>;
  draft: GrantRecord;
  stepIndex: number;
  update: DraftUpdate;
  onBack: () => void;
  onNext: () => void;
  onSave: () => void;
  /**
   * Used on the feature step alone, where the shortcut button is shown.
   */
  onUniversalGeneric: () => void;
  /** Shown under the buttons: what a save would say now. */
  footer?: ReactNode;
}

/**
 * Steps and saving belong to the caller; this component reports clicks and works out which of them
 * are possible now.
 */
export function StepPane({
  ref,
  draft,
  stepIndex,
  update,
  onBack,
  onNext,
  onSave,
  onUniversalGeneric,
  footer,
}: StepPaneProps) {
  const step = wizardStepAt(stepIndex);
  // Recomputed from the draft on each render, so clearing an answer blocks the forward button
  // again at once.
  const filled = isFilled(draft, step.id);
  // Taken from the length of the step list, so the save button follows the final step if steps are
  // added or removed.
  const last = stepIndex === wizardSteps.length - 1;
  return (
    <Box
      ref={ref}
      data-testid="qrv-flutter-grants-wizard-pane"
      sx={{
        ...cardSurfaceSx,
        flex: 1,
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 32 }}>
        <Typography sx={{ ...tagStyle, flex: 1 }}>
          Step {step.number} of 12 · {step.dimension}
        </Typography>
        {step.id === 'feature' && (
          <Button
            variant="contained"
            size="small"
            onClick={onUniversalGeneric}
            startIcon={<span aria-hidden>⚡</span>}
            sx={redButtonSx}
          >
            Universal Generic Access
          </Button>
        )}
      </Box>
      <Box>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: paint.navy }}>
          {step.title}
        </Typography>
        <Typography sx={{ mt: 0.5, lineHeight: 1.5, color: paint.slate700 }}>
          {step.prompt}
        </Typography>
      </Box>
      <StepContent step={step} draft={draft} update={update} />
      <Divider />
      <StepMoves
        first={stepIndex === 0}
        last={last}
        filled={filled}
        onBack={onBack}
        onNext={onNext}
        onSave={onSave}
      />
      {footer}
    </Box>
  );
}

/**
 * The flags are worked out by StepPane, which keeps the buttons free of any knowledge of the draft
 * or the step list.
 */
interface StepMovesProps {
  first: boolean;
  last: boolean;
  filled: boolean;
  onBack: () => void;
  onNext: () => void;
  onSave: () => void;
}

/** "← Back", the step's status and "Next →"; on a phone the two buttons sit in the bottom bar. */
function StepMoves({ first, last, filled, onBack, onNext, onSave }: StepMovesProps) {
  const compact = useCompactLayout();
  // The three parts are built first and placed afterwards, so both layouts share the same
  // handlers, labels and test ids.
  const back = (
    <Button
      variant="outlined"
      data-testid="qrv-flutter-grants-wizard-btn-back"
      disabled={first}
      onClick={onBack}
    >
      ← Back
    </Button>
  );
  // The status role makes this a polite live region: when a pick fills the step, a screen reader
  // announces the new text without focus moving.
  const status = (
    <Typography
      role="status"
      sx={{ flex: 1, fontSize: 13, color: filled ? paint.greenInk : paint.slate500 }}
    >
      {filled ? 'Ready — tap Next' : 'Pick at least one value'}
    </Typography>
  );
  // One button serves both purposes: on the last step its label and handler switch from moving on
  // to saving. It stays disabled until the current step is filled, so the final save from here
  // needs an answer to the last question too.
  const next = (
    <Button
      variant="contained"
      data-testid="qrv-flutter-grants-wizard-btn-next"
      disabled={!filled}
      onClick={last ? onSave : onNext}
    >
      {last ? 'Save grant' : 'Next →'}
    </Button>
  );
  // The status text stays in the pane next to the question, and just the buttons go through
  // ScreenActions.
  if (compact) {
    return (
      <>
        {status}
        <ScreenActions>
          {back}
          {next}
        </ScreenActions>
      </>
    );
  }
  // Wrapping lets the buttons drop to another row when the pane is too narrow for all three parts.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
      {back}
      {status}
      {next}
    </Box>
  );
}
