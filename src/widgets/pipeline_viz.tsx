import Box from '@mui/material/Box';
import type { AnimationOptions, DOMKeyframesDefinition } from 'motion';
import { useEffect, useRef } from 'react';
import { PipeStatus, type PipelineStep } from '../state/manifest_resolver';
import { useAppearance } from './pipeline_viz_appearance';
import { useElementWidth } from './use_width';
import { paint } from '../theme';
import { useThemedPill } from './contrast';

export interface PipelineVizProps {
  steps: readonly PipelineStep[];
}

// The pass green, one shade darker: it carries white digits and small trace text (4.5 : 1).
const green = paint.greenInk;
const red = paint.red;
const mono = '"Fira Code", ui-monospace, SFMono-Regular, Menlo, monospace';
const gap = 8;
/** From this width on, the cards sit three to a row. */
export const threeColumnsFrom = 720;
const stagger = 60;
const badgeDelay = 720;

// Cubic curves of the classic ease-out-cubic and ease-out easings.
const easeOutCubic = [0.215, 0.61, 0.355, 1] as const;
const easeOut = [0, 0, 0.58, 1] as const;
// Opacity and transform run on the compositor and start in the same frame they are asked for.
const cardKeyframes: DOMKeyframesDefinition = {
  opacity: [0, 1],
  transform: ['translateY(6px)', 'translateY(0px)'],
};
const cardTiming: AnimationOptions = { duration: 0.36, ease: [...easeOutCubic] };
const badgeKeyframes: DOMKeyframesDefinition = {
  opacity: [0, 1],
  transform: ['translateY(-4px)', 'translateY(0px)'],
};
const badgeTiming: AnimationOptions = { duration: 0.28, ease: [...easeOut] };

/**
 * The resolution steps as a grid of cards that rise into place one after another, with a
 * "✓ RESOLVED" badge when every step passed. Cards are known by step number, so a new list with
 * the same numbers updates the cards in place without replaying their entrance.
 */
export function PipelineViz({ steps }: PipelineVizProps) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const allPass = steps.length > 0 && steps.every((step) => step.status === PipeStatus.pass);
  const columns = width >= threeColumnsFrom ? 3 : 1;

  return (
    <Box
      ref={ref}
      data-testid="qrv-flutter-pipeline-body"
      sx={{ position: 'relative', width: '100%' }}
    >
      {allPass && <ResolvedTag />}
      {steps.length > 0 && (
        <Box
          role="list"
          aria-label="Resolution steps"
          style={{
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            gap,
          }}
        >
          {steps.map((step, i) => (
            <PipeStepCard key={step.number} step={step} delayMs={i * stagger} />
          ))}
        </Box>
      )}
    </Box>
  );
}

function PipeStepCard({ step, delayMs }: { step: PipelineStep; delayMs: number }) {
  const [ref, waiting, finish] = useAppearance<HTMLDivElement>(delayMs, cardKeyframes, cardTiming);
  const firstStep = useRef(step);
  useEffect(() => {
    // A rebuilt list shows its new content at once instead of entering again.
    if (step !== firstStep.current) finish();
  }, [step, finish]);

  const colour = step.status === PipeStatus.pass ? green : red;
  return (
    <Box
      ref={ref}
      role="listitem"
      data-testid={`qrv-flutter-pipeline-step-${step.number}`}
      data-status={step.status}
      style={waiting ? { opacity: 0, transform: 'translateY(6px)' } : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        minWidth: 0,
        px: '10px',
        py: '8px',
        bgcolor: paint.surface,
        border: `1px solid ${paint.divider}`,
        borderRadius: '8px',
      }}
    >
      <Box
        data-part="number"
        sx={{
          width: 26,
          height: 26,
          flexShrink: 0,
          borderRadius: '7px',
          bgcolor: colour,
          color: paint.onAccent,
          fontFamily: mono,
          fontWeight: 700,
          fontSize: 12,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {step.number}
      </Box>
      {/* A short trace stays on one line; a long one wraps within 45 % of the row so the title keeps room. */}
      <Box
        component="span"
        title={step.title}
        sx={{
          flex: '1 1 0',
          minWidth: 0,
          fontSize: 13,
          fontWeight: 600,
          color: paint.slate800,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {step.title}
      </Box>
      {/* Pass and fail are written, not told by colour alone, and read out with the step. */}
      <Box
        component="span"
        data-part="status"
        sx={{
          flex: '0 0 auto',
          fontSize: 11,
          fontWeight: 800,
          color: colour,
          textTransform: 'uppercase',
          letterSpacing: '0.04em',
        }}
      >
        <span aria-hidden="true">{step.status === PipeStatus.pass ? '✓ ' : '✗ '}</span>
        {step.status === PipeStatus.pass ? 'Pass' : 'Fail'}
      </Box>
      <Box
        component="span"
        data-part="detail"
        title={step.detail}
        sx={{
          flex: '0 0 auto',
          maxWidth: '45%',
          fontFamily: mono,
          fontSize: 11,
          fontWeight: 600,
          color: colour,
          textAlign: 'right',
          // Wraps rather than cuts: a touch screen has no hover to read a cut trace.
          overflowWrap: 'anywhere',
        }}
      >
        {step.detail}
      </Box>
    </Box>
  );
}

function ResolvedTag() {
  const [ref, waiting] = useAppearance<HTMLSpanElement>(badgeDelay, badgeKeyframes, badgeTiming);
  // Pass green at 12 % under its own text, shaded to read on it.
  const resolvedPill = useThemedPill(paint.green, 0.12);
  return (
    <Box
      component="span"
      ref={ref}
      role="status"
      style={waiting ? { opacity: 0, transform: 'translateY(-4px)' } : undefined}
      sx={{
        position: 'absolute',
        top: -28,
        right: 0,
        px: '10px',
        py: '4px',
        borderRadius: 999,
        bgcolor: resolvedPill.fill,
        color: resolvedPill.text,
        fontFamily: mono,
        fontWeight: 700,
        fontSize: 10.5,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
      }}
    >
      ✓ RESOLVED
    </Box>
  );
}
