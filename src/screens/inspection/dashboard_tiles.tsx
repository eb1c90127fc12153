import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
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

/** One figure tile; its figure counts up once, when the tile is first shown. */
export function StatTile({ label, value, caption, accent }: StatTileSpec) {
  const t = useCountUpProgress();
  return (
    <Box
      data-testid={`qrv-flutter-dashboard-kpi-${tileKey(label)}`}
      role="group"
      aria-label={label}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        ...cardSurfaceSx,
        px: '18px',
        py: '14px',
        boxSizing: 'border-box',
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: 4,
          bgcolor: accent ? red : navy,
        }}
      />
      <Typography
        component="div"
        sx={{
          fontSize: 11,
          fontWeight: 700,
          letterSpacing: '1.54px',
          textTransform: 'uppercase',
          color: muted,
        }}
      >
        {label}
      </Typography>
      <Typography
        component="div"
        data-testid={`qrv-flutter-dashboard-kpi-${tileKey(label)}-value`}
        sx={{
          mt: '4px',
          fontFamily: monoFont,
          fontSize: 28,
          fontWeight: 700,
          letterSpacing: '-0.5px',
          color: navy,
          lineHeight: 1.2,
        }}
      >
        {String(countUpFigure(value, t))}
      </Typography>
      <Typography component="div" sx={{ mt: '2px', fontSize: 12, color: '#334155' }}>
        {caption}
      </Typography>
    </Box>
  );
}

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
