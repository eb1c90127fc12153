import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import type { ReactNode } from 'react';
import { brand, monoFontFamily } from '../../theme';
import { ScreenActions } from './screen_actions';

/** A screen's title and the explanatory line under it; `titleTestId` goes on the title. */
export function ScreenTitles({
  title,
  line,
  titleTestId,
}: {
  title: string;
  line: string;
  titleTestId?: string;
}) {
  return (
    <>
      <Typography
        component="h1"
        data-testid={titleTestId}
        sx={{ fontSize: 24, fontWeight: 700, color: brand.navy, lineHeight: 1.25 }}
      >
        {title}
      </Typography>
      <Typography sx={{ fontSize: 13, color: brand.slate500, mt: '4px' }}>{line}</Typography>
    </>
  );
}

/** Title, explanatory line and, at the right, the screen's actions. */
export function CatalogueHeader({
  testId,
  title,
  subtitle,
  actions,
}: {
  testId: string;
  title: string;
  subtitle: string;
  actions?: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', flexWrap: 'wrap' }}
    >
      <Box sx={{ flex: '1 1 240px', minWidth: 0 }}>
        <ScreenTitles title={title} line={subtitle} />
      </Box>
      {actions ? (
        <ScreenActions>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', flexShrink: 0 }}>{actions}</Box>
        </ScreenActions>
      ) : null}
    </Box>
  );
}

/** The white, lightly bordered, rounded surface of the screens' cards and panes. */
export const cardSurfaceSx = {
  backgroundColor: brand.surface,
  border: `1px solid ${brand.divider}`,
  borderRadius: '12px',
  minWidth: 0,
} as const;

/** The white, lightly bordered card the catalogue screens put their content on. */
export function CatalogueCard({
  children,
  padding = 0,
  testId,
}: {
  children?: ReactNode;
  padding?: number;
  testId?: string;
}) {
  return (
    <Box data-testid={testId} sx={{ ...cardSurfaceSx, p: `${padding}px` }}>
      {children}
    </Box>
  );
}

/** A control under its small semi-bold label; `labelId` lets drop-downs name themselves by it. */
export function LabeledField({
  label,
  htmlFor,
  labelId,
  children,
}: {
  label: string;
  htmlFor?: string;
  labelId?: string;
  children?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px', minWidth: 0, flex: 1 }}>
      <Box
        component={htmlFor ? 'label' : 'span'}
        id={labelId}
        {...(htmlFor ? { htmlFor } : {})}
        sx={{ fontSize: 12, fontWeight: 600, color: brand.slate700 }}
      >
        {label}
      </Box>
      {children}
    </Box>
  );
}

/**
 * Drop-downs take the line height of the one-line text fields beside them, so a row of
 * fields and drop-downs lines up.
 */
export const selectSx = {
  '& .MuiSelect-select': { lineHeight: '1.4375em', minHeight: '1.4375em' },
} as const;

/**
 * The text area of a JSON field: the frame already pads it, and lines are spaced for its
 * small monospace text rather than for the body size.
 */
export const jsonAreaStyle = {
  fontFamily: monoFontFamily,
  fontSize: 12,
  lineHeight: 1.5,
  padding: 0,
} as const;

/**
 * Lets a narrow column wrap codes, key lists and field paths after "_", "," and "." instead
 * of in the middle of a word; the text itself is unchanged.
 */
export function softBreaks(text: string): ReactNode {
  const parts = text.split(/(?<=[_,.])/);
  return parts.map((part, index) => (
    <Fragment key={index}>
      {part}
      {index < parts.length - 1 ? <wbr /> : null}
    </Fragment>
  ));
}
