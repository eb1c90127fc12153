import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { paint } from '../../theme';
import { ScreenActions } from './screen_actions';

export interface ScreenHeaderProps {
  title: string;
  /** The muted explanatory line under the title. */
  line: string;
  /** The header's automation key: on the header row when it has actions, else on the title. */
  testId: string;
  /** The screen's buttons, at the right of the text (below it when the row is too narrow). */
  actions?: ReactNode;
  /** Whether the actions line up with the top of the title or with the bottom of the line. */
  actionsAlign?: 'top' | 'bottom';
  marginBottom?: string;
}

/** A screen's title, the line under it and, at the right, the screen's actions. */
export function ScreenHeader({
  title,
  line,
  testId,
  actions,
  actionsAlign = 'top',
  marginBottom,
}: ScreenHeaderProps) {
  const titles = (
    <>
      <Typography
        component="h1"
        data-testid={actions ? undefined : testId}
        sx={{ fontSize: 24, fontWeight: 700, color: paint.navy, lineHeight: 1.25 }}
      >
        {title}
      </Typography>
      <Typography sx={{ fontSize: 13, color: paint.slate500, mt: '4px' }}>{line}</Typography>
    </>
  );
  if (!actions) return <Box sx={{ mb: marginBottom }}>{titles}</Box>;
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: actionsAlign === 'bottom' ? 'flex-end' : 'flex-start',
        gap: '12px',
        flexWrap: 'wrap',
        mb: marginBottom,
      }}
    >
      <Box sx={{ flex: '1 1 240px', minWidth: 0 }}>{titles}</Box>
      {/* On a phone the screen's buttons leave the header for the bottom bar. */}
      <ScreenActions>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', flexShrink: 0 }}>{actions}</Box>
      </ScreenActions>
    </Box>
  );
}
