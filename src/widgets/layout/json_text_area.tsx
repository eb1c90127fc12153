import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import { formatJsonText } from '../../seed/json_text';
import { isHeldJson, largeJsonChars } from '../../state/json_box_content';
import type { HeldJson, JsonBoxContent } from '../../state/json_box_content';
import { monoFontFamily, paint } from '../../theme';

export interface JsonTextAreaProps {
  /** The JSON text as typed (decoded where it is saved, not here), or a large value held. */
  value: JsonBoxContent;
  onChange: (text: string) => void;
  /** Visible lines: a fixed count, or the range the box grows within. */
  rows: number | { min: number; max: number };
  testId: string;
  /** The id a `<label htmlFor>` above the box points at. */
  id?: string;
  /** The box's name when no label points at it. */
  ariaLabel?: string;
  /**
   * Why the text cannot be used, shown under the box (key: the box's key + "-error"), which is
   * then marked invalid and described by it; none while the text is fine.
   */
  error?: string;
}

/**
 * The text area of a JSON field: the frame already pads it, and lines are spaced for its
 * small monospace text rather than for the body size.
 */
const areaStyle = {
  fontFamily: monoFontFamily,
  fontSize: 12,
  lineHeight: 1.5,
  padding: 0,
} as const;

/**
 * A multi-line box for JSON text in the monospace face, without spelling marks. A stored value
 * too large to lay out as text opens read-only, with "Edit anyway" to open its text.
 */
export function JsonTextArea(props: JsonTextAreaProps) {
  const { value } = props;
  if (isHeldJson(value)) return <HeldJsonBox {...props} held={value} />;
  return <JsonTextBox {...props} text={value} />;
}

function JsonTextBox({
  text,
  onChange,
  rows,
  testId,
  id,
  ariaLabel,
  error,
}: JsonTextAreaProps & { text: string }) {
  const [minRows, maxRows] = typeof rows === 'number' ? [rows, rows] : [rows.min, rows.max];
  // The message is tied to the box through ids, so the box needs one even without a label.
  const ownId = useId();
  // Growing with the text measures all of it on every change: a long text gets a fixed box.
  const sizing = text.length > largeJsonChars ? { rows: maxRows } : { minRows, maxRows };
  return (
    <TextField
      id={id ?? ownId}
      multiline
      {...sizing}
      fullWidth
      value={text}
      onChange={(event) => onChange(event.target.value)}
      error={error !== undefined}
      helperText={error}
      slotProps={{
        formHelperText: { 'data-testid': `${testId}-error` } as object,
        htmlInput: {
          'aria-label': ariaLabel,
          'data-testid': testId,
          spellCheck: false,
          style: areaStyle,
        },
      }}
    />
  );
}

function sizeText(chars: number): string {
  return chars >= 1024 * 1024
    ? `${(chars / (1024 * 1024)).toFixed(1)} MB`
    : `${Math.round(chars / 1024)} KB`;
}

function HeldJsonBox({
  held,
  onChange,
  testId,
  id,
  ariaLabel,
  error,
}: JsonTextAreaProps & { held: HeldJson }) {
  const ownId = useId();
  const noteId = `${id ?? ownId}-note`;
  const [opening, setOpening] = useState(false);
  const editAnyway = () => {
    setOpening(true);
    // The button shows that the text is on its way before the page is busy making it.
    window.setTimeout(() => onChange(formatJsonText(held.held)), 50);
  };
  return (
    <Box
      data-testid={`${testId}-large`}
      sx={{
        border: `1px solid ${error === undefined ? paint.hairline : paint.red}`,
        borderRadius: '4px',
        padding: '10px 12px',
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: '8px 12px',
      }}
    >
      <Box
        component="input"
        id={id ?? ownId}
        readOnly
        value={`Large value (over ${sizeText(largeJsonChars)}), kept as it is unless you edit it`}
        aria-label={ariaLabel}
        aria-invalid={error !== undefined}
        aria-describedby={error === undefined ? undefined : noteId}
        data-testid={testId}
        sx={{
          fontFamily: monoFontFamily,
          fontSize: 12,
          color: paint.slate700,
          background: 'transparent',
          border: 0,
          flex: '1 1 220px',
          minWidth: 0,
          textOverflow: 'ellipsis',
        }}
      />
      {error !== undefined && (
        <Box id={noteId} sx={{ color: paint.red, fontSize: 12, flexBasis: '100%' }}>
          {error}
        </Box>
      )}
      <Button
        variant="outlined"
        size="small"
        disabled={opening}
        onClick={editAnyway}
        data-testid={`${testId}-edit-anyway`}
      >
        {opening ? 'Opening…' : 'Edit anyway'}
      </Button>
    </Box>
  );
}
