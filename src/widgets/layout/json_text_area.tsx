import TextField from '@mui/material/TextField';
import { useId } from 'react';
import { monoFontFamily } from '../../theme';

export interface JsonTextAreaProps {
  /** The JSON text as typed; it is decoded where it is saved, not here. */
  value: string;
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

/** A multi-line box for JSON text in the monospace face, without spelling marks. */
export function JsonTextArea({
  value,
  onChange,
  rows,
  testId,
  id,
  ariaLabel,
  error,
}: JsonTextAreaProps) {
  const [minRows, maxRows] = typeof rows === 'number' ? [rows, rows] : [rows.min, rows.max];
  // The message is tied to the box through ids, so the box needs one even without a label.
  const ownId = useId();
  return (
    <TextField
      id={id ?? ownId}
      multiline
      minRows={minRows}
      maxRows={maxRows}
      fullWidth
      value={value}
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
