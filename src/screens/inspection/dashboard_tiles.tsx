import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { paint } from '../../theme';
import { useElementWidth } from '../../widgets/use_width';
import { countUpFigure, useCountUpProgress } from './dashboard_count_up';
import { cardSurfaceSx } from '../../widgets/layout/screen_parts';
import { muted, monoFont, navy, red } from './inspection_card';

export interface StatTileSpec {
  label: string;
  value: number;
  caption: string;
  accent: boolean;
}

const tileGap = 12;

/** Tiles per row for the width the tile area gets. */
export function tilesPerRow(width: number): number {
  if (width >= 980) return 4;
  if (width >= 600) return 2;
  return 1;
}

/** "Decision Log Rows" -> "decision-log-rows". */
export function tileKey(label: string): string {
  return label.toLowerCase().replace(/ /g, '-');
}

// Fixed styles, built once: the figure re-renders on every frame of its count-up, and the
// rest of the tile not at all.
const tileSx = {
  position: 'relative',
  overflow: 'hidden',
  ...cardSurfaceSx,
  px: '18px',
  py: '14px',
  boxSizing: 'border-box',
} as const;
const accentBarSx = { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4 } as const;
const accentBarSxFor = {
  true: { ...accentBarSx, bgcolor: red },
  false: { ...accentBarSx, bgcolor: navy },
} as const;
const labelSx = {
  fontSize: 11,
  fontWeight: 700,
  letterSpacing: '1.54px',
  textTransform: 'uppercase',
  color: muted,
} as const;
const figureSx = {
  mt: '4px',
  fontFamily: monoFont,
  fontSize: 28,
  fontWeight: 700,
  letterSpacing: '-0.5px',
  color: navy,
  lineHeight: 1.2,
} as const;
const captionSx = { mt: '2px', fontSize: 12, color: paint.slate700 } as const;

/** The tile's figure, counting up once from when it is first shown. */
function CountUpFigure({ value, testId }: { value: number; testId: string }) {
  const t = useCountUpProgress();
  return (
    <Typography component="div" data-testid={testId} sx={figureSx}>
      {String(countUpFigure(value, t))}
    </Typography>
  );
}

/** One figure tile; its figure counts up once, when the tile is first shown. */
export const StatTile = memo(function StatTile({ label, value, caption, accent }: StatTileSpec) {
  const key = `qrv-flutter-dashboard-kpi-${tileKey(label)}`;
  return (
    <Box data-testid={key} role="group" aria-label={label} sx={tileSx}>
      <Box aria-hidden sx={accentBarSxFor[accent ? 'true' : 'false']} />
      <Typography component="div" sx={labelSx}>
        {label}
      </Typography>
      <CountUpFigure value={value} testId={`${key}-value`} />
      <Typography component="div" sx={captionSx}>
        {caption}
      </Typography>
    </Box>
  );
});

/** The figure tiles, flowing in rows of 4, 2 or 1 by the width they get. */
export function StatTileGrid({ tiles }: { tiles: readonly StatTileSpec[] }) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const perRow = tilesPerRow(width);
  return (
    <Box
      ref={ref}
      data-testid="qrv-flutter-dashboard-kpis"
      data-per-row={perRow}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))`,
        gap: `${tileGap}px`,
      }}
    >
      {tiles.map((tile) => (
        <StatTile key={tile.label} {...tile} />
      ))}
    </Box>
  );
}
