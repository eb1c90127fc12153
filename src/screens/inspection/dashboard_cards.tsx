/*
 * Draws two dashboard blocks: a list of dimensions with their row counts, and a list of log-style
 * lines, each led by a coloured level pill. The content sits in readonly module constants. The
 * dimension table reads its rows directly, while the heartbeat list takes its lines as a prop, so
 * the caller picks between the full list and the one without WARN.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { paint } from '../../theme';
import { amber, border, green, monoFont, navy, StatusPill } from './inspection_card';

export interface DomainSummaryRow {
  code: string;
  name: string;
  /**
   * Typed in by hand rather than read from the seed, so a change in a registry's seeded row count
   * has to be repeated here.
   */
  count: number;
}

/** The seeded size of each registry; these are figures of the seed, not of later edits. */
export const domainSummaryRows: readonly DomainSummaryRow[] = [
  { code: 'D1', name: 'Identity Type', count: 3 },
  { code: 'D2', name: 'Geography', count: 12 },
  { code: 'D3', name: 'Shard', count: 3 },
  { code: 'D4', name: 'Sector', count: 6 },
  { code: 'D5', name: 'Role', count: 5 },
  { code: 'D6', name: 'Tenant', count: 4 },
  { code: 'D7', name: 'Feature', count: 13 },
  { code: 'D8', name: 'Security Level', count: 5 },
  { code: 'D9', name: 'Channel', count: 7 },
  { code: 'D10', name: 'Connectivity Mode', count: 3 },
  { code: 'D11', name: 'Surface Type', count: 3 },
  { code: 'D12', name: 'Organisation', count: 4 },
];

/**
 * Rows follow the array order, so D12 comes last here, unlike in the explorer's chips. The first
 * row gets no top border, which leaves lines between rows but none above the list.
 */
export function DomainSummaryTable() {
  return (
    <Box component="ul" aria-label="Dimensions" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {domainSummaryRows.map((row, index) => (
        <Box
          component="li"
          key={row.code}
          data-testid={`qrv-flutter-dashboard-summary-${row.code}`}
          sx={{
            display: 'flex',
            alignItems: 'center',
            py: '7px',
            borderTop: index === 0 ? 'none' : `1px solid ${border}`,
          }}
        >
          <Box
            component="span"
            sx={{
              width: 38,
              flexShrink: 0,
              fontFamily: monoFont,
              fontSize: 12,
              fontWeight: 700,
              color: navy,
            }}
          >
            {row.code}
          </Box>
          <Typography component="span" sx={{ flex: 1, fontSize: 13, color: paint.ink }}>
            {row.name}
          </Typography>
          <StatusPill text={String(row.count)} color={navy} fillOpacity={0.08} fontSize={12} mono />
        </Box>
      ))}
    </Box>
  );
}

export interface Heartbeat {
  /**
   * Compared by exact text: 'warn' in lower case would stay in keptHeartbeats and be drawn in
   * navy.
   */
  level: string;
  message: string;
}

export const heartbeats: readonly Heartbeat[] = [
  { level: 'INFO', message: 'Engine spec QORV-SW-D067 ready for prototype validation.' },
  { level: 'SUCCESS', message: 'All 12 dimensions seeded; ready for capability-grant authoring.' },
  { level: 'WARN', message: 'Prototype only — no DB connection. Saves are in-memory.' },
];

/** With a working-set service the work is saved, so the in-memory warning does not apply. */
export const keptHeartbeats: readonly Heartbeat[] = heartbeats.filter(
  (line) => line.level !== 'WARN',
);

/**
 * INFO has no branch of its own: it falls through to navy, as would an unknown level.
 */
export function heartbeatColor(level: string): string {
  if (level === 'WARN') return amber;
  if (level === 'SUCCESS') return green;
  return navy;
}

/**
 * Level and message together form the React key, so two lines equal in both would clash within one
 * list.
 */
export function HeartbeatLines({ lines }: { lines: readonly Heartbeat[] }) {
  return (
    <Box>
      {lines.map((line) => (
        <Box
          key={line.level + line.message}
          sx={{ display: 'flex', alignItems: 'center', gap: '10px', my: '4px' }}
        >
          <StatusPill
            text={line.level}
            color={heartbeatColor(line.level)}
            fontSize={10}
            letterSpacing={0.14}
          />
          <Typography component="span" sx={{ fontSize: 13, color: paint.slate700 }}>
            {line.message}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
