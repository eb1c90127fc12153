import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { monoFontFamily, paint } from '../../theme';
import { cardSurfaceSx } from '../../widgets/layout/screen_parts';
import { WrappingCode } from '../../widgets/grant_pills';
import { useThemedPill } from '../../widgets/contrast';

export const navy = paint.navy;
export const muted = paint.slate500;
export const border = paint.divider;
export const green = paint.green;
export const red = paint.red;
export const amber = paint.amber;
export const monoFont = monoFontFamily;

export interface InspectionCardProps {
  title: string;
  subtitle: string;
  testId?: string;
  /** Inner margin of the body; tables sit flush with the card's edges. */
  bodyPadding?: number;
  children: ReactNode;
}

/** A white card with a head strip (title left, subtitle right) above its body. */
export function InspectionCard({
  title,
  subtitle,
  testId,
  bodyPadding = 18,
  children,
}: InspectionCardProps) {
  return (
    <Box
      component="section"
      aria-label={title}
      data-testid={testId}
      sx={{ ...cardSurfaceSx, overflow: 'hidden' }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'baseline',
          gap: 2,
          px: '18px',
          py: '14px',
          borderBottom: `1px solid ${border}`,
        }}
      >
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: navy, flex: 1 }}>
          {title}
        </Typography>
        <Typography component="span" sx={{ fontSize: 12, color: muted, whiteSpace: 'nowrap' }}>
          {subtitle}
        </Typography>
      </Box>
      <Box sx={{ p: `${bodyPadding}px`, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

export interface StatusPillProps {
  text: string;
  color: string;
  /** Opacity of the fill, in the pill's own colour. */
  fillOpacity?: number;
  fontSize?: number;
  letterSpacing?: number;
  mono?: boolean;
}

/** Status text in its colour on the same colour at low opacity. */
export function StatusPill({
  text,
  color,
  fillOpacity = 0.1,
  fontSize = 11,
  letterSpacing,
  mono,
}: StatusPillProps) {
  const colours = useThemedPill(color, fillOpacity);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        // A narrow column wraps the pill after an underscore rather than cutting its text or
        // letting it run into the next cell: on a touch screen nothing shows a cut-off status.
        maxWidth: '100%',
        overflowWrap: 'anywhere',
        verticalAlign: 'middle',
        boxSizing: 'border-box',
        px: '8px',
        py: '2px',
        borderRadius: '999px',
        color: colours.text,
        bgcolor: colours.fill,
        fontSize,
        fontWeight: 700,
        lineHeight: 1.5,
        letterSpacing: letterSpacing === undefined ? undefined : `${letterSpacing}px`,
        fontFamily: mono ? monoFont : undefined,
      }}
    >
      <WrappingCode code={text} />
    </Box>
  );
}

/** One line of monospace text, cut with an ellipsis when the cell is too narrow. */
export function MonoLine({ text, fontSize = 11 }: { text: string; fontSize?: number }) {
  return (
    <Box
      component="span"
      title={text}
      sx={{
        display: 'block',
        maxWidth: '100%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        fontFamily: monoFont,
        fontSize,
      }}
    >
      {text}
    </Box>
  );
}
