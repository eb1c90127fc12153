import Box from '@mui/material/Box';
import { Fragment } from 'react';
import type { HTMLAttributes, ReactNode } from 'react';
import { paint } from '../../theme';

/** The white, lightly bordered, rounded surface of the screens' cards and panes. */
export const cardSurfaceSx = {
  backgroundColor: paint.surface,
  border: `1px solid ${paint.divider}`,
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

/**
 * Drop-downs take the line height of the one-line text fields beside them, so a row of
 * fields and drop-downs lines up.
 */
export const selectSx = {
  '& .MuiSelect-select': { lineHeight: '1.4375em', minHeight: '1.4375em' },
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

/** Read out by assistive technology, not drawn: names and headers the layout shows otherwise. */
export const visuallyHiddenSx = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * The `slotProps` that put an automation key on a select text field's visible box (the element
 * a test opens), where MUI takes no `data-` attribute of its own.
 */
export function selectKeySlot(testId: string) {
  return {
    select: {
      SelectDisplayProps: { 'data-testid': testId } as HTMLAttributes<HTMLDivElement>,
    },
  };
}
