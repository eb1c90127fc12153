import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { KnownWidth, useElementWidth } from '../../widgets/use_width';

export const sideBySideMinWidth = 980;

/**
 * Two panes side by side (11 : 9, 14 apart) when the area gets at least 980 pixels of width,
 * stacked 14 apart below that.
 */
export function InspectionTwoPane({
  left,
  right,
  testId,
}: {
  left: ReactNode;
  right: ReactNode;
  testId?: string;
}) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const sideBySide = width >= sideBySideMinWidth;
  const gap = 14;
  // What each pane gets, handed down so that what the panes measure starts right.
  const leftWidth = sideBySide ? ((width - gap) * 11) / 20 : width;
  const rightWidth = sideBySide ? ((width - gap) * 9) / 20 : width;
  return (
    <Box
      ref={ref}
      data-testid={testId}
      data-layout={sideBySide ? 'row' : 'column'}
      sx={{
        display: 'grid',
        gridTemplateColumns: sideBySide ? 'minmax(0, 11fr) minmax(0, 9fr)' : 'minmax(0, 1fr)',
        gap: `${gap}px`,
        alignItems: 'start',
      }}
    >
      <Box sx={{ minWidth: 0 }}>
        <KnownWidth width={leftWidth}>{left}</KnownWidth>
      </Box>
      <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: `${gap}px` }}>
        <KnownWidth width={rightWidth}>{right}</KnownWidth>
      </Box>
    </Box>
  );
}
