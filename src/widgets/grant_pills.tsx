import Box from '@mui/material/Box';
import { Fragment } from 'react';
import { monoFontFamily } from '../theme';
import { useThemedPill } from '../widgets/contrast';

/** A status label: its text in the given colour on the same colour at 10 % opacity. */
export function GrantPill({ text, color }: { text: string; color: string }) {
  const colours = useThemedPill(color, 0.1);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: '8px',
        py: '2px',
        borderRadius: 999,
        fontFamily: monoFontFamily,
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1.4,
        color: colours.text,
        backgroundColor: colours.fill,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/** A pill for a present value; a missing or empty value shows nothing. */
export function OptionalPill({ value, color }: { value: unknown; color: string }) {
  if (typeof value !== 'string' || value === '') return null;
  return <GrantPill text={value} color={color} />;
}

/** One pill per code, wrapping with 4 pixels between. */
export function PillList({ values, color }: { values: unknown; color: string }) {
  const codes = Array.isArray(values) ? values.map(String) : [];
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', pr: 1 }}>
      {codes.map((code, index) => (
        <GrantPill key={`${code}-${index}`} text={code} color={color} />
      ))}
    </Box>
  );
}

/**
 * A code such as INCIDENT_REPORT that may wrap only after its underscores, so a narrow
 * column never splits a word in the middle.
 */
export function WrappingCode({ code }: { code: string }) {
  const parts = code.split('_');
  return (
    <>
      {parts.map((part, index) => (
        <Fragment key={index}>
          {part}
          {index < parts.length - 1 && (
            <>
              _<wbr />
            </>
          )}
        </Fragment>
      ))}
    </>
  );
}
