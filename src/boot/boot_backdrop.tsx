import Box from '@mui/material/Box';
import type { ElementType, ReactNode } from 'react';
import { useBootPaint } from './boot_paint';

/** The deep page the start-up screens stand on (navy in the light theme), content centred. */
export function BootBackdrop({
  testId,
  component = 'div',
  role,
  padding = '24px 16px',
  scrolls = false,
  children,
}: {
  testId: string;
  component?: ElementType;
  role?: string;
  padding?: string;
  /** For content that may be taller than a short phone screen. */
  scrolls?: boolean;
  children?: ReactNode;
}) {
  const colours = useBootPaint();
  return (
    <Box
      component={component}
      role={role}
      data-testid={testId}
      sx={{
        minHeight: '100dvh',
        backgroundColor: colours.backdrop,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...(scrolls ? { overflowY: 'auto' } : {}),
        padding,
      }}
    >
      {children}
    </Box>
  );
}

/** The card of a start-up message page. */
export function BootCard({
  maxWidth,
  role,
  children,
}: {
  maxWidth: number;
  role?: string;
  children?: ReactNode;
}) {
  const colours = useBootPaint();
  return (
    <Box
      role={role}
      sx={{
        maxWidth,
        width: '100%',
        backgroundColor: colours.surface,
        borderRadius: '12px',
        padding: '24px',
      }}
    >
      {children}
    </Box>
  );
}
