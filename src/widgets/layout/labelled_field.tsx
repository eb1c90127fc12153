import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { paint } from '../../theme';

export interface LabelledFieldProps {
  label: string;
  /** A muted note after the label, such as the expected format. */
  hint?: string;
  /** The id of the text field the label names (the label becomes its `<label>`). */
  htmlFor?: string;
  /** An id for the label, so a drop-down can name itself by it. */
  labelId?: string;
  /** Makes label and control one named group, for pickers of several controls. */
  group?: boolean;
  /** The share of a row's width the field takes. */
  grow?: number;
  children?: ReactNode;
}

/** A control under its small semi-bold label. */
export function LabelledField({
  label,
  hint,
  htmlFor,
  labelId,
  group = false,
  grow = 1,
  children,
}: LabelledFieldProps) {
  return (
    <Box
      {...(group ? { role: 'group', 'aria-label': label } : {})}
      // In a wrapping row the fields sit side by side while each gets 200 px, and stack below.
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
        minWidth: 'min(200px, 100%)',
        flex: grow,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, minWidth: 0, flexWrap: 'wrap' }}>
        <Box
          component={htmlFor ? 'label' : 'span'}
          id={labelId}
          {...(htmlFor ? { htmlFor } : {})}
          sx={{ fontSize: 12, fontWeight: 600, color: paint.slate700 }}
        >
          {label}
        </Box>
        {hint ? (
          <Box component="span" sx={{ fontSize: 11, color: paint.slate500 }}>
            {hint}
          </Box>
        ) : null}
      </Box>
      {children}
    </Box>
  );
}
