/*
 * Draws a search field and up to two rows of filter chips. The chosen kind and severity arrive as
 * props and clicks leave through callbacks, so a chip changes its look only after the parent
 * passes the new value back. The search text goes out through its callback but is not read back
 * from a prop, so nothing the parent passes in can change what the field shows. One generic chip
 * component draws both rows from a map of counts.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { FindingKind, FindingSeverity } from '../../state/findings';
import { paint } from '../../theme';
import { kindLabels } from './findings_row';
import { searchAdornment } from '../../widgets/search_adornment';

/**
 * The locale is fixed rather than taken from the browser: 1234 reads "1,234" for everyone.
 */
const number = (n: number): string => n.toLocaleString('en');

/**
 * The Record type makes a new severity a compile error until it has a label here.
 */
const severityLabels: Readonly<Record<FindingSeverity, string>> = {
  error: 'Errors',
  warning: 'Warnings',
};

interface ChoiceChipsProps<T extends string> {
  label: string;
  testId: string;
  allLabel: string;
  total: number;
  /**
   * The map's insertion order is the order of the chips, and a value without an entry gets no
   * chip.
   */
  counts: ReadonlyMap<T, number>;
  labelOf: (value: T) => string;
  /**
   * Undefined means no narrowing, and it is then the chip for all that shows as pressed.
   */
  value: T | undefined;
  onChange: (value: T | undefined) => void;
}

/** One choice of a few, as pressed chips, each with how many findings it keeps. */
function ChoiceChips<T extends string>({
  label,
  testId,
  allLabel,
  total,
  counts,
  labelOf,
  value,
  onChange,
}: ChoiceChipsProps<T>) {
  // The id is passed apart from the key because the chip for all has an undefined key, which could
  // not tell it apart in a React key or a test id.
  const chip = (key: T | undefined, text: string, count: number, id: string) => {
    // Pressing a chip that is already pressed sends the same value again rather than clearing it;
    // the way back is the chip for all.
    const pressed = key === value;
    return (
      <Chip
        key={id}
        clickable
        size="small"
        aria-pressed={pressed}
        color={pressed ? 'primary' : 'default'}
        variant={pressed ? 'filled' : 'outlined'}
        data-testid={`${testId}-${id}`}
        label={`${text} ${number(count)}`}
        onClick={() => onChange(key)}
        // Its own height would hold over the page's touch size: a finger gets 48 px again.
        sx={{ minHeight: 32, '@media (pointer: coarse)': { minHeight: 48 } }}
      />
    );
  };
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
      <Typography
        id={`${testId}-label`}
        component="span"
        sx={{ fontSize: 12, fontWeight: 700, color: paint.navy, minWidth: 60 }}
      >
        {label}
      </Typography>
      <Box
        role="group"
        aria-labelledby={`${testId}-label`}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
      >
        {chip(undefined, allLabel, total, 'all')}
        {[...counts].map(([key, count]) => chip(key, labelOf(key), count, key))}
      </Box>
    </Box>
  );
}

/**
 * The component is memoised on a shallow comparison, so the maps and callbacks should keep their
 * identity between renders when nothing in them has changed.
 */
export interface FindingsControlsProps {
  total: number;
  kinds: ReadonlyMap<FindingKind, number>;
  /**
   * With fewer than two entries the severity row is left out, as there is nothing to choose
   * between.
   */
  severities: ReadonlyMap<FindingSeverity, number>;
  kind: FindingKind | undefined;
  severity: FindingSeverity | undefined;
  onKind: (kind: FindingKind | undefined) => void;
  onSeverity: (severity: FindingSeverity | undefined) => void;
  /**
   * Called with the raw text on every change, neither trimmed nor delayed.
   */
  onSearch: (text: string) => void;
}

/**
 * The search over the findings' subjects and the kind and severity filters. The search field
 * keeps its own text, so a keystroke repaints it without waiting for the list.
 */
export const FindingsControls = memo(function FindingsControls({
  total,
  kinds,
  severities,
  kind,
  severity,
  onKind,
  onSeverity,
  onSearch,
}: FindingsControlsProps) {
  return (
    <Box
      data-testid="qrv-flutter-findings-controls"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, mb: 1.5 }}
    >
      <TextField
        size="small"
        type="search"
        defaultValue=""
        label="Search findings"
        helperText="Grant id, feature, menu node or check"
        onChange={(event) => onSearch(event.target.value)}
        sx={{ width: { xs: '100%', sm: 360 } }}
        slotProps={{
          input: {
            startAdornment: searchAdornment,
          },
          htmlInput: { 'data-testid': 'qrv-flutter-findings-search' },
        }}
      />
      <ChoiceChips
        label="Kind"
        testId="qrv-flutter-findings-kind"
        allLabel="All"
        total={total}
        counts={kinds}
        labelOf={(value) => kindLabels[value]}
        value={kind}
        onChange={onKind}
      />
      {severities.size > 1 && (
        <ChoiceChips
          label="Severity"
          testId="qrv-flutter-findings-severity"
          allLabel="All"
          total={total}
          counts={severities}
          labelOf={(value) => severityLabels[value]}
          value={severity}
          onChange={onSeverity}
        />
      )}
    </Box>
  );
});
