/*
 * Draws the pills, drop-down, radio rows and segment bar from which one dimension's value is
 * chosen. The controls store no choice of their own: what is marked is worked out from the value
 * prop on each render, a click only calls onChanged, and the mark moves once the parent passes the
 * new value back. The pill group turns a tap into a whole new list through tapCode, while the
 * others report a single code. The radio rows and the segment bar share one pattern, taking their
 * key handler and tab indexes from useRovingRadio, which works with positions that they translate
 * to and from codes.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import FormHelperText from '@mui/material/FormHelperText';
import MenuItem from '@mui/material/MenuItem';
import { useId } from 'react';
import type { HTMLAttributes } from 'react';
import Select from '@mui/material/Select';
import type { Registry } from '../seed';
import { alpha } from '@mui/material/styles';
import { paint, useBrand } from '../theme';
import { tapCode } from '../state/wildcard_selection';
import { selectionOf, showsSelected, withWildcard, type DimOption } from './dim_picker_options';
import { useRovingRadio } from './roving_radio';

export const navy = paint.navy;
export const mono = '"Fira Code", ui-monospace, SFMono-Regular, Menlo, monospace';
const slate = paint.slate700;
const muted = paint.slate500;

/**
 * The pill does not toggle itself: the caller decides selected, and the pill only paints it and
 * exposes it as aria-pressed.
 */
interface PillProps {
  option: DimOption;
  selected: boolean;
  onTap: () => void;
}

/** A pill-shaped toggle label, with the option's hint as a small badge after it. */
export function Pill({ option, selected, onTap }: PillProps) {
  // The hint badge's two tints go through MUI's alpha(), which has to parse a real colour value,
  // so they start from useBrand(). The plain colours come straight from paint.
  const colours = useBrand();
  return (
    <ButtonBase
      data-testid={`qrv-flutter-dim-picker-pill-${option.value}`}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        gap: '6px',
        px: '12px',
        py: '6px',
        borderRadius: 999,
        // A button takes the browser's control face unless told to use the page's.
        fontFamily: 'inherit',
        border: '1px solid',
        borderColor: selected ? paint.navyEdge : 'transparent',
        bgcolor: selected ? navy : paint.chip,
        color: selected ? paint.onAccent : slate,
        fontSize: 13,
        fontWeight: selected ? 700 : 500,
        lineHeight: 1.3,
        transition: 'background-color 140ms, border-color 140ms, color 140ms',
        '&.Mui-focusVisible': { outline: `2px solid ${navy}`, outlineOffset: 2 },
      }}
    >
      {option.label}
      {option.hint !== undefined && (
        <Box
          component="span"
          sx={{
            fontFamily: mono,
            fontSize: 10.5,
            fontWeight: 500,
            px: '6px',
            py: '1px',
            borderRadius: 999,
            bgcolor: selected ? alpha(colours.onAccent, 0.16) : alpha(colours.slate500, 0.12),
            color: selected ? paint.onAccentSoft : slate,
          }}
        >
          {option.hint}
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * The value is unknown because callers may pass anything: selectionOf turns whatever is not an
 * array into an empty list. What goes out through onChanged is the complete new list, not the one
 * code that was tapped.
 */
interface MultiProps {
  options: readonly DimOption[];
  value: unknown;
  onChanged: (value: string[]) => void;
  label?: string;
}

/**
 * Multi-select pills in registry order; a tap toggles one code and reports the whole list. A
 * list holding "*" shows a selected "All (*)" pill first, and a tap on any pill ends the wildcard.
 */
export function Chips({ options, value, onChanged, label }: MultiProps) {
  // A null value gives an empty list, so no pill is pressed. For ["*", "A"] the wildcard wins:
  // "All (*)" is added in front and is the only pressed pill, and A shows as not pressed although
  // it is in the list.
  const selection = selectionOf(value);
  return (
    <Box
      data-testid="qrv-flutter-dim-picker-chip-wrap"
      role="group"
      aria-label={label}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}
    >
      {withWildcard(options, selection).map((option) => (
        <Pill
          key={option.value}
          option={option}
          selected={showsSelected(selection, option.value)}
          onTap={() => onChanged(tapCode(selection, option.value))}
        />
      ))}
    </Box>
  );
}

/**
 * Here null means that nothing is chosen, in both directions: it selects the empty entry when
 * passed in, and picking that entry reports it.
 */
interface SelectProps {
  options: readonly DimOption[];
  value: string | null;
  onChanged: (value: string | null) => void;
  label?: string;
  /** Marks the drop-down invalid, described by this message under it. */
  error?: string;
}

/** A full-width drop-down; its empty first entry reports null. */
export function SingleSelect({ options, value, onChanged, label, error }: SelectProps) {
  // This links the drop-down to its message through aria-describedby. The hook has to run on every
  // render, so it stands before the early return for the case without an error.
  const errorId = useId();
  // A value that is no option's code (a wildcard, an empty text) shows the empty entry.
  const shown = value !== null && options.some((option) => option.value === value) ? value : '';
  // Both returns below use this one element. displayEmpty makes MUI show the empty entry's text
  // instead of a blank box, and onChange turns that entry's '' back into null. When the value is
  // no option's code, the empty entry is only displayed: nothing is reported, so the parent keeps
  // its value until the user picks something. The aria attributes go through SelectDisplayProps
  // because the visible box takes the focus, not the hidden input.
  const select = (
    <Select<string>
      fullWidth
      size="small"
      displayEmpty
      value={shown}
      error={error !== undefined}
      onChange={(event) => onChanged(event.target.value === '' ? null : event.target.value)}
      inputProps={{ 'aria-label': label }}
      SelectDisplayProps={
        (error === undefined
          ? {}
          : { 'aria-invalid': true, 'aria-describedby': errorId }) as HTMLAttributes<HTMLDivElement>
      }
      sx={{ bgcolor: paint.surface }}
    >
      <MenuItem value="" data-testid="qrv-flutter-dim-picker-option-none">
        — select —
      </MenuItem>
      {options.map((option) => (
        <MenuItem
          key={option.value}
          value={option.value}
          data-testid={`qrv-flutter-dim-picker-option-${option.value}`}
        >
          {option.label}
        </MenuItem>
      ))}
    </Select>
  );
  // Only undefined counts as no error. An empty string still marks the drop-down invalid and draws
  // the helper text, because the element named by aria-describedby has to exist.
  if (error === undefined) return select;
  return (
    <>
      {select}
      <FormHelperText error id={errorId}>
        {error}
      </FormHelperText>
    </>
  );
}

/**
 * The rows are drawn in the order given, without sorting, and their code and earned_trust_pct
 * fields are read. onChanged takes no null: a level can be changed but not cleared here.
 */
interface LadderProps {
  levels: Registry;
  value: string | null;
  onChanged: (value: string) => void;
  label?: string;
}

/** Security levels lowest first, one radio row each, with the level's earned trust. */
export function Ladder({ levels, value, onChanged, label }: LadderProps) {
  const colours = useBrand();
  // With a null value the first level looks chosen, but this default is not reported; the parent
  // hears of a level only after the user acts. An empty registry gives '' and no rows.
  const selected = value ?? String(levels[0]?.['code'] ?? '');
  const codes = levels.map((level) => String(level['code']));
  // Positions and rows agree because codes is built from levels in the same order. With codes A,
  // B, C and value B the hook is given 3 and 1, and a move to index 2 reports C. A value that
  // matches no level gives -1, and then no row is checked. An index out of range reports the
  // current code again.
  const radio = useRovingRadio(codes.length, codes.indexOf(selected), (index) =>
    onChanged(codes[index] ?? selected),
  );
  return (
    <Box
      data-testid="qrv-flutter-dim-picker-body-ladder"
      role="radiogroup"
      aria-label={label}
      onKeyDown={radio.onKeyDown}
      sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}
    >
      {levels.map((level, index) => {
        // This is the same String() conversion as for codes above, so comparing with selected
        // stays text against text whatever type the registry holds.
        const code = String(level['code']);
        const on = code === selected;
        // A click reports the code even when the row is already the chosen one.
        return (
          <ButtonBase
            key={code}
            role="radio"
            aria-checked={on}
            tabIndex={radio.tabIndexOf(index)}
            data-testid={`qrv-flutter-dim-picker-row-${code}`}
            onClick={() => onChanged(code)}
            sx={{
              justifyContent: 'flex-start',
              gap: '10px',
              px: '12px',
              py: '9px',
              fontFamily: 'inherit',
              borderRadius: '8px',
              border: '1px solid',
              borderColor: on ? navy : paint.divider,
              bgcolor: on ? alpha(colours.navy, 0.05) : paint.surface,
              transition: 'background-color 140ms, border-color 140ms',
              '&.Mui-focusVisible': { outline: `2px solid ${navy}`, outlineOffset: 2 },
            }}
          >
            <Box
              aria-hidden
              sx={{
                width: 16,
                height: 16,
                borderRadius: '50%',
                border: '2px solid',
                borderColor: on ? navy : paint.inputBorder,
                display: 'grid',
                placeItems: 'center',
                flexShrink: 0,
                boxSizing: 'border-box',
              }}
            >
              {on && <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: navy }} />}
            </Box>
            <Box component="span" sx={{ fontWeight: 700, fontSize: 13, color: paint.ink }}>
              {code}
            </Box>
            <Box component="span" sx={{ flex: 1 }} />
            <Box component="span" sx={{ fontFamily: mono, fontSize: 12, color: muted }}>
              {`${String(level['earned_trust_pct'])}%`}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The options are pairs of code and label: the code is compared and reported, the label is only
 * shown.
 */
interface SegmentedProps {
  options: readonly (readonly [code: string, label: string])[];
  value: string | null;
  onChanged: (value: string) => void;
  label?: string;
}

/** One bar of exclusive segments; without a value the first segment shows as chosen. */
export function Segmented({ options, value, onChanged, label }: SegmentedProps) {
  // This is undefined when there is no value and no option; the search below then gives -1 and the
  // bar is drawn empty.
  const selected = value ?? options[0]?.[0];
  const radio = useRovingRadio(
    options.length,
    options.findIndex(([code]) => code === selected),
    (index) => {
      // The hook reports a position, which is turned back into a code here. An index without an
      // option reports nothing, whereas Ladder repeats its current code.
      const option = options[index];
      if (option) onChanged(option[0]);
    },
  );
  return (
    <Box
      data-testid="qrv-flutter-dim-picker-body-segmented"
      role="radiogroup"
      aria-label={label}
      onKeyDown={radio.onKeyDown}
      sx={{ display: 'flex', gap: '4px', p: '4px', borderRadius: '10px', bgcolor: paint.chip }}
    >
      {options.map(([code, label], index) => {
        // Inside this callback label is the segment's own text and hides the label prop, which
        // names the whole group.
        const on = code === selected;
        // A zero flex basis with minWidth 0 shares the bar equally, however long the labels are.
        // The border stays one pixel wide and merely turns transparent when the segment is not
        // chosen, so choosing does not shift the layout.
        return (
          <ButtonBase
            key={code}
            role="radio"
            aria-checked={on}
            tabIndex={radio.tabIndexOf(index)}
            data-testid={`qrv-flutter-dim-picker-option-${code}`}
            onClick={() => onChanged(code)}
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              px: '10px',
              py: '6px',
              borderRadius: '7px',
              fontFamily: 'inherit',
              fontSize: 12.5,
              fontWeight: 600,
              // The chosen segment's navy edge is what tells it apart at 3 : 1, not its white face.
              border: '1px solid',
              borderColor: on ? navy : 'transparent',
              bgcolor: on ? paint.surface : 'transparent',
              color: on ? navy : muted,
              boxShadow: on ? '0 1px 3px rgba(15,23,42,0.12)' : 'none',
              transition: 'background-color 140ms, color 140ms, box-shadow 140ms',
              '&.Mui-focusVisible': { outline: `2px solid ${navy}`, outlineOffset: 1 },
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
