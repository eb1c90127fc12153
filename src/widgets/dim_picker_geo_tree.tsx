import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { Registry, RegistryRow } from '../seed';
import { brand } from '../theme';
import { hoverOnly } from '../theme_a11y';
import { mono, navy } from './dim_picker_controls';
import { holdsWildcard, tapCode } from '../state/wildcard_selection';
import { geographyReachText } from '../state/geography_reach';
import { useId } from 'react';
import { allOption, selectionOf, showsSelected } from './dim_picker_options';

/** Child rows under each parent code, in registry order; roots sit under the empty code. */
export function childIndex(rows: Registry): Map<string, RegistryRow[]> {
  const index = new Map<string, RegistryRow[]>();
  for (const row of rows) {
    const parent = row['parent_code'];
    const key = typeof parent === 'string' ? parent : '';
    const list = index.get(key);
    if (list) list.push(row);
    else index.set(key, [row]);
  }
  return index;
}

interface GeoTreeProps {
  rows: Registry;
  value: unknown;
  onChanged: (value: string[]) => void;
  label?: string;
}

/**
 * The geography registry as a tree of tick boxes. A tap changes only the tapped code: parents and
 * children keep their own state. A list holding "*" shows a ticked "All (*)" node on top, and a
 * tap on any node ends the wildcard.
 */
export function GeoTree({ rows, value, onChanged, label }: GeoTreeProps) {
  const index = childIndex(rows);
  const selection = selectionOf(value);
  const reachId = useId();
  // Only "." joins levels: say how far each chosen code reaches, so "-" codes do not surprise.
  const reach = selection.filter((code) => code !== allOption.value).map(geographyReachText);

  const renderNode = (row: RegistryRow, depth: number) => {
    const code = String(row['code']);
    const children = index.get(code) ?? [];
    const ticked = showsSelected(selection, code);
    return (
      <Box key={code} role="none" sx={{ display: 'flex', flexDirection: 'column' }}>
        <ButtonBase
          role="checkbox"
          aria-checked={ticked}
          data-testid={`qrv-flutter-dim-picker-node-${code}`}
          onClick={() => onChanged(tapCode(selection, code))}
          sx={{
            justifyContent: 'flex-start',
            gap: '8px',
            pl: `${8 + depth * 18}px`,
            pr: '8px',
            py: '5px',
            borderRadius: '6px',
            fontFamily: 'inherit',
            textAlign: 'left',
            ...hoverOnly({ bgcolor: 'rgba(0,31,63,0.04)' }),
            '&.Mui-focusVisible': { outline: `2px solid ${navy}`, outlineOffset: -2 },
          }}
        >
          {ticked ? (
            <CheckBoxIcon aria-hidden sx={{ fontSize: 18, color: navy }} />
          ) : (
            <CheckBoxOutlineBlankIcon aria-hidden sx={{ fontSize: 18, color: brand.inputBorder }} />
          )}
          <Box
            component="span"
            sx={{ fontSize: 13, color: '#0F172A', fontWeight: children.length ? 600 : 400 }}
          >
            {String(row['label'] ?? '')}
          </Box>
          <Box component="span" sx={{ fontFamily: mono, fontSize: 11, color: brand.faint }}>
            {code}
          </Box>
        </ButtonBase>
        {children.length > 0 && (
          <Box role="none" sx={{ display: 'flex', flexDirection: 'column' }}>
            {children.map((child) => renderNode(child, depth + 1))}
          </Box>
        )}
      </Box>
    );
  };

  return (
    <Box
      data-testid="qrv-flutter-dim-picker-body-geo"
      role="group"
      aria-label={label}
      aria-describedby={reach.length > 0 ? reachId : undefined}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        p: '6px',
        border: '1px solid #E2E8F0',
        borderRadius: '10px',
        bgcolor: '#FFFFFF',
      }}
    >
      {holdsWildcard(selection) &&
        renderNode({ code: allOption.value, label: allOption.label, parent_code: null }, 0)}
      {(index.get('') ?? []).map((root) => renderNode(root, 0))}
      {reach.length > 0 && (
        <Box
          id={reachId}
          data-testid="qrv-flutter-dim-picker-geo-reach"
          sx={{
            mt: '6px',
            px: '8px',
            py: '6px',
            borderTop: '1px solid #E2E8F0',
            fontSize: 12,
            color: brand.slate500,
          }}
        >
          {reach.map((line) => `${line}.`).join(' ')}
        </Box>
      )}
    </Box>
  );
}
