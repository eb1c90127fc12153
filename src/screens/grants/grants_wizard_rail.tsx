/*
 * Draws the wizard's progress rail from two inputs, the grant draft and the zero-based position of
 * the current step. Nothing here holds state: clicks leave through the callbacks, and the rail
 * changes when the parent passes a new draft or position. Whether a step is filled, what its value
 * line says and what the title reads all come from the step rules module, so the rail and the
 * wizard share one idea of completeness. A folded one-line summary and the full rail are separate
 * components, linked by a shared DOM id for assistive technology.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { GrantRecord } from '../../seed/records';
import { paint, useBrand, monoFontFamily } from '../../theme';
import { hoverOnly } from '../../theme_a11y';
import { tagStyle } from './grants_wizard_pane';
import {
  allStepsFilled,
  formatValue,
  isFilled,
  railTitle,
  wizardStepAt,
  wizardSteps,
} from './grants_wizard_steps';

/**
 * Identifies the pressed shortcut to the parent through `onShortcut`. The rail passes on just this
 * kind and never edits the draft itself.
 */
export type ShortcutKind = 'generic' | 'tenant' | 'org';

/**
 * Each `mode` is compared with `draft.mode` to highlight the matching button, so the strings must
 * stay equal to the modes that the `apply…` functions of the steps module write. A mismatch would
 * leave the button unlit after its shortcut has been applied.
 */
const shortcuts: {
  kind: ShortcutKind;
  glyph: string;
  label: string;
  testId: string;
  mode: string;
}[] = [
  {
    kind: 'generic',
    glyph: '⚡',
    label: 'Universal Generic Access',
    testId: 'qrv-flutter-grants-wizard-shortcut-btn',
    mode: 'GENERIC_UNIVERSAL',
  },
  {
    kind: 'tenant',
    glyph: '◎',
    label: 'Tenant-wide Universal Access',
    testId: 'qrv-flutter-grants-wizard-tenant-universal-btn',
    mode: 'TENANT_UNIVERSAL',
  },
  {
    kind: 'org',
    glyph: '◉',
    label: 'Organisation-wide Universal Access',
    testId: 'qrv-flutter-grants-wizard-org-universal-btn',
    mode: 'ORGANISATION_UNIVERSAL',
  },
];

/**
 * One row of the rail. It can be clicked when it is the current step or already holds a value, so
 * the user can go back to finished steps but cannot jump to an empty one. On a blank draft at
 * position 0, step 1 is enabled because it is current and step 9 because the security level has a
 * default; the other ten are disabled.
 */
function RailStep({
  index,
  draft,
  stepIndex,
  onSelect,
}: {
  index: number;
  draft: GrantRecord;
  stepIndex: number;
  onSelect: (index: number) => void;
}) {
  const colours = useBrand();
  // Throws a RangeError for a position outside the wizard. The rail takes its indexes from mapping
  // `wizardSteps`, so they are in range.
  const step = wizardStepAt(index);
  const filled = isFilled(draft, step.id);
  const active = index === stepIndex;
  // The current step wins over a filled one: going back to a finished step shows its badge in red
  // with a glow, not in green. Filled steps elsewhere are green and empty ones grey.
  const badge = active
    ? { bg: paint.red, fg: paint.onAccent, shadow: `0 0 8px ${alpha(colours.red, 0.35)}` }
    : filled
      ? { bg: paint.greenInk, fg: paint.onAccent, shadow: 'none' }
      : { bg: paint.divider, fg: paint.slate500, shadow: 'none' };
  return (
    <ButtonBase
      data-testid={`qrv-flutter-grants-wizard-rail-step-${step.number}`}
      disabled={!active && !filled}
      aria-current={active ? 'step' : undefined}
      onClick={() => onSelect(index)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1.5,
        width: '100%',
        textAlign: 'left',
        px: 1,
        py: 0.75,
        borderRadius: '8px',
        backgroundColor: active ? alpha(colours.red, 0.05) : 'transparent',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 28,
          height: 28,
          flex: 'none',
          borderRadius: '7px',
          display: 'grid',
          placeItems: 'center',
          fontFamily: monoFontFamily,
          fontWeight: 700,
          fontSize: 12,
          backgroundColor: badge.bg,
          color: badge.fg,
          boxShadow: badge.shadow,
        }}
      >
        {step.number}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography
          component="span"
          sx={{
            display: 'block',
            fontSize: 13,
            fontWeight: 700,
            color: active ? paint.red : paint.navy,
          }}
        >
          {step.dimension} · {step.title}
        </Typography>
        <Typography
          component="span"
          noWrap
          sx={
            filled
              ? {
                  display: 'block',
                  fontSize: 11.5,
                  fontFamily: monoFontFamily,
                  color: paint.slate700,
                }
              : { display: 'block', fontSize: 11.5, fontStyle: 'italic', color: paint.pending }
          }
        >
          {filled ? formatValue(draft, step.id) : '— pending —'}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * The callbacks carry each action out of the rail. `stepIndex` and the index given to
 * `onSelectStep` both count from zero, while the numbers on screen count from one.
 */
export interface ProgressRailProps {
  draft: GrantRecord;
  stepIndex: number;
  /**
   * When given, the rail keeps this width and does not flex; when left out, the surrounding layout
   * sizes it.
   */
  width?: number;
  onSelectStep: (index: number) => void;
  onShortcut: (kind: ShortcutKind) => void;
  onSave: () => void;
  onStartOver: () => void;
}

/**
 * Used as the `id` of the full rail and as the target of the summary's `aria-controls`. The
 * summary names it just while `open` is true, so a folded summary does not point at the rail.
 */
const railId = 'qrv-grants-wizard-rail';

/** The one-line summary of the folded rail on narrow widths; a tap opens the whole rail. */
export function RailSummary({
  draft,
  stepIndex,
  open,
  onToggle,
}: {
  draft: GrantRecord;
  stepIndex: number;
  open: boolean;
  onToggle: () => void;
}) {
  // Indexed directly rather than through `wizardStepAt`, so a position outside the list gives
  // undefined and the label falls back to empty texts instead of throwing.
  const step = wizardSteps[stepIndex];
  return (
    <ButtonBase
      data-testid="qrv-flutter-grants-wizard-rail-summary"
      aria-expanded={open}
      aria-controls={open ? railId : undefined}
      onClick={onToggle}
      sx={{
        justifyContent: 'space-between',
        gap: 1,
        minHeight: 48,
        px: 2,
        py: 1,
        fontFamily: 'inherit',
        textAlign: 'left',
        backgroundColor: paint.surface,
        border: `1px solid ${paint.divider}`,
        borderRadius: '12px',
      }}
    >
      <Box
        component="span"
        sx={{ minWidth: 0, fontSize: 13.5, fontWeight: 700, color: paint.navy }}
      >
        {`Step ${stepIndex + 1} of ${wizardSteps.length} · ${step?.dimension ?? ''} ${step?.title ?? ''}`}
        {allStepsFilled(draft) && (
          <Box component="span" sx={{ color: paint.greenInk, fontWeight: 600 }}>
            {' · ready to save'}
          </Box>
        )}
      </Box>
      <Box component="span" aria-hidden sx={{ color: paint.slate500, fontSize: 12, flexShrink: 0 }}>
        {open ? '▲ Hide steps' : '▼ All steps'}
      </Box>
    </ButtonBase>
  );
}

/**
 * The full rail, from top to bottom: title and grant id, a row for each step, the shortcuts, then
 * the save and reset buttons. The save button is absent, not disabled, until `allStepsFilled`
 * holds; emptying a required value makes it disappear again on the next render. Start over is
 * present whatever the draft holds.
 */
export function ProgressRail({
  draft,
  stepIndex,
  width,
  onSelectStep,
  onShortcut,
  onSave,
  onStartOver,
}: ProgressRailProps) {
  // Supplies the red that `alpha` turns into a translucent hover tint; the solid colours come from
  // `paint`.
  const colours = useBrand();
  return (
    <Box
      component="nav"
      id={railId}
      aria-label="Progress"
      data-testid="qrv-flutter-grants-wizard-rail"
      sx={{
        width,
        flex: width ? 'none' : undefined,
        boxSizing: 'border-box',
        backgroundColor: paint.surface,
        border: `1px solid ${paint.divider}`,
        borderRadius: '12px',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Typography sx={tagStyle}>PROGRESS</Typography>
      <Typography sx={{ mt: 0.5, fontSize: 17, fontWeight: 700, color: paint.navy }}>
        {railTitle(draft)}
      </Typography>
      <Typography
        sx={{ mt: 0.5, fontSize: 11.5, fontFamily: monoFontFamily, color: paint.slate500 }}
      >
        Step {stepIndex + 1} of 12 · {String(draft.grant_id)}
      </Typography>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.25 }}>
        {wizardSteps.map((step, index) => (
          <RailStep
            key={step.id}
            index={index}
            draft={draft}
            stepIndex={stepIndex}
            onSelect={onSelectStep}
          />
        ))}
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {shortcuts.map((shortcut) => {
          // Derived from the draft rather than from the last click, so the button stays lit
          // exactly as long as the draft keeps that mode. The three modes differ, so at most one
          // button is lit, and none is for a `SCOPED` draft.
          const highlighted = draft.mode === shortcut.mode;
          return (
            <Button
              key={shortcut.kind}
              fullWidth
              variant="outlined"
              data-testid={shortcut.testId}
              aria-pressed={highlighted}
              onClick={() => onShortcut(shortcut.kind)}
              startIcon={<span aria-hidden>{shortcut.glyph}</span>}
              sx={{
                justifyContent: 'flex-start',
                borderColor: paint.red,
                color: highlighted ? paint.onAccent : paint.red,
                backgroundColor: highlighted ? paint.red : 'transparent',
                ...hoverOnly(
                  {
                    borderColor: paint.red,
                    backgroundColor: highlighted ? paint.redHover : alpha(colours.red, 0.06),
                  },
                  {
                    borderColor: paint.red,
                    backgroundColor: highlighted ? paint.red : 'transparent',
                  },
                ),
              }}
            >
              {shortcut.label}
            </Button>
          );
        })}
      </Box>
      {allStepsFilled(draft) && (
        <Button
          variant="contained"
          data-testid="qrv-flutter-grants-wizard-btn-save"
          onClick={onSave}
          sx={{ mt: 1 }}
        >
          Save grant
        </Button>
      )}
      <Button
        variant="text"
        data-testid="qrv-flutter-grants-wizard-btn-reset"
        onClick={onStartOver}
        sx={{ mt: 1 }}
      >
        Start over
      </Button>
    </Box>
  );
}
