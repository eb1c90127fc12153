import { useId } from 'react';
import type { ChangeEvent, InputHTMLAttributes, KeyboardEvent, Ref } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';

export interface LoginTextFieldProps {
  label: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  error?: boolean;
  helperText?: string;
  type?: string;
  autoComplete?: string;
  inputRef?: Ref<HTMLInputElement>;
  /** Attributes of the input element itself (automation key, keyboard hints). */
  htmlInput?: InputHTMLAttributes<HTMLInputElement> & { 'data-testid'?: string };
}

/**
 * An outlined text field that looks and reads like MUI's TextField (label tied to the input,
 * helper text as its description), made of the parts the login page needs. TextField itself
 * brings the whole select and menu machinery along, which the first page a phone loads does
 * not need.
 */
export function LoginTextField({
  label,
  value,
  onChange,
  onKeyDown,
  error = false,
  helperText,
  type,
  autoComplete,
  inputRef,
  htmlInput,
}: LoginTextFieldProps) {
  const id = useId();
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl variant="outlined" error={error} fullWidth>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        value={value}
        onChange={onChange}
        onKeyDown={onKeyDown}
        autoComplete={autoComplete}
        inputRef={inputRef}
        aria-describedby={helperTextId}
        inputProps={htmlInput}
        fullWidth
      />
      {helperText && <FormHelperText id={helperTextId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
