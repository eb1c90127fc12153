import Box from '@mui/material/Box';
import type { ElementType, ReactNode } from 'react';

/** The navy page the start-up screens stand on, their content centred. */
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
  return (
    <Box
      component={component}
      role={role}
      data-testid={testId}
      sx={{
        minHeight: '100dvh',
        backgroundColor: '#001F3F',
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

/** The white card of a start-up message page. */
export function BootCard({
  maxWidth,
  role,
  children,
}: {
  maxWidth: number;
  role?: string;
  children?: ReactNode;
}) {
  return (
    <Box
      role={role}
      sx={{
        maxWidth,
        width: '100%',
        backgroundColor: '#FFFFFF',
        borderRadius: '12px',
        padding: '24px',
      }}
    >
      {children}
    </Box>
  );
}
