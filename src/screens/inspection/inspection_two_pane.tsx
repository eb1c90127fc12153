import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useElementWidth } from '../../widgets/use_width';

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
  return (
    <Box
      ref={ref}
      data-testid={testId}
      data-layout={sideBySide ? 'row' : 'column'}
      sx={{
        display: 'grid',
        gridTemplateColumns: sideBySide ? 'minmax(0, 11fr) minmax(0, 9fr)' : 'minmax(0, 1fr)',
        gap: '14px',
        alignItems: 'start',
      }}
    >
      <Box sx={{ minWidth: 0 }}>{left}</Box>
      <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: '14px' }}>{right}</Box>
    </Box>
  );
}
