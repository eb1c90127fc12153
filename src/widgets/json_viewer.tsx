import Box from '@mui/material/Box';
import { paint } from '../theme';
import { useMemo } from 'react';
import { encodeJson } from '../seed/json_value';
import { plainText } from './json_viewer_text';

export interface JsonViewerProps {
  value: { readonly [key: string]: unknown };
}

/** Pretty JSON with two-space indentation; a value JSON cannot hold is shown as plain text. */
export function jsonViewerText(value: unknown): string {
  try {
    return encodeJson(value, 2);
  } catch {
    return plainText(value);
  }
}

/** A read-only, selectable JSON view of a map, keys in the map's own order. */
export function JsonViewer({ value }: JsonViewerProps) {
  const text = useMemo(() => jsonViewerText(value), [value]);
  return (
    <Box
      component="pre"
      data-testid="qrv-flutter-json-body"
      aria-label="JSON"
      tabIndex={0}
      sx={{
        m: 0,
        p: '14px',
        width: '100%',
        boxSizing: 'border-box',
        overflowX: 'auto',
        borderRadius: '8px',
        bgcolor: paint.navyDeep,
        color: paint.codeInk,
        fontFamily: '"Fira Code", ui-monospace, monospace',
        fontSize: 12,
        lineHeight: 1.55,
        whiteSpace: 'pre',
        userSelect: 'text',
        cursor: 'text',
      }}
    >
      {text}
    </Box>
  );
}
