/*
 * Lays out a heading block and its buttons on one wrapping flex row. The text block starts from
 * 240px and grows into the free width, which pushes the buttons to the right edge; when the row
 * gets too narrow they wrap onto a line of their own. Without `marginBottom` no margin is set.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { brand } from '../../theme';
import { ScreenActions } from '../../widgets/layout/screen_actions';

/** The grant screens' title and line, with their buttons at the right, bottom-aligned. */
export function GrantsHeader({
  testId,
  title,
  line,
  actions,
  marginBottom,
}: {
  testId: string;
  title: string;
  line: string;
  actions: ReactNode;
  marginBottom?: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', alignItems: 'flex-end', gap: 2, flexWrap: 'wrap', mb: marginBottom }}
    >
      <Box sx={{ flex: '1 1 240px', minWidth: 0 }}>
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, color: brand.navy }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: brand.slate500 }}>{line}</Typography>
      </Box>
      <ScreenActions>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{actions}</Box>
      </ScreenActions>
    </Box>
  );
}
