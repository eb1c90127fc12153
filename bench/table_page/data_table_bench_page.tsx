import Box from '@mui/material/Box';
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { DataTablePro, type DataTableCol } from '../../src/widgets/data_table_pro';

/*
 * A page that shows DataTablePro with many synthetic grant rows, for the table benchmark
 * (bench/table_bench.ts). The row count comes from the query string: ?rows=10000; ?table=none
 * builds the rows but no table, to tell the table's heap from the rows'. The time from handing
 * the rows to React to the first painted frame is left in `window.__firstRenderMs`.
 */

type BenchRow = Record<string, string | string[]>;

const tenants = ['KLTH', 'ORVEX', 'MRH-ORG', 'BRAMBLE', '*'];
const roles = ['CEO', 'OPERATOR', 'AUDITOR', 'CITIZEN', 'AGENT_PILOT'];
const featureCodes = ['GENERIC', 'DASHBOARD', 'DAILY_OUTPUT', 'INCIDENT_REPORT', 'TARIFF_LOOKUP'];
const channelCodes = ['WEB', 'PWA', 'FLUTTER', 'WHATSAPP', 'USSD', 'SMS', 'WP'];
const levels = ['PUBLIC', 'INTERNAL', 'RESTRICTED', 'SECRET', 'TOP-SECRET'];
const offline = ['FULL', 'READ_ONLY', 'QUEUED_WRITE', 'NONE'];

/** Deterministic rows, so every run sorts and filters the same data. */
export function benchRows(count: number): BenchRow[] {
  let seed = 20261219;
  const next = (n: number) => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed >>> 8) % n;
  };
  const pick = (list: readonly string[], at = next(list.length)): string => list[at] ?? '';
  return Array.from({ length: count }, (_, i) => {
    const first = next(channelCodes.length);
    const channels = [pick(channelCodes, first)];
    if (next(2) === 1)
      channels.push(pick(channelCodes, (first + 1 + next(6)) % channelCodes.length));
    return {
      grant_id: `pp-${i.toString(36).padStart(6, '0')}`,
      tenant_id: pick(tenants),
      role_id: pick(roles),
      feature_id: pick(featureCodes),
      channels,
      min_security_level: pick(levels),
      offline_capability: pick(offline),
    };
  });
}

function read(row: BenchRow, key: string): string {
  const value = row[key];
  if (Array.isArray(value)) return value.join(',');
  return value ?? '';
}

function Tag({ text, colour }: { text: string; colour: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: '8px',
        py: '2px',
        mr: '4px',
        borderRadius: 999,
        fontSize: 11,
        fontWeight: 700,
        color: colour,
        bgcolor: `${colour}1A`,
      }}
    >
      {text}
    </Box>
  );
}

// The same mix of plain and built cells as the grants list.
const columns: DataTableCol<BenchRow>[] = [
  {
    key: 'tenant_id',
    header: 'Tenant',
    cell: (row) => <Tag text={read(row, 'tenant_id')} colour="#001F3F" />,
  },
  { key: 'role_id', header: 'Role' },
  { key: 'feature_id', header: 'Feature', cell: (row) => <b>{read(row, 'feature_id')}</b> },
  {
    key: 'channels',
    header: 'Channels',
    cell: (row) => (row.channels as string[]).map((c) => <Tag key={c} text={c} colour="#64748B" />),
  },
  {
    key: 'min_security_level',
    header: 'Min security',
    cell: (row) => <Tag text={read(row, 'min_security_level')} colour="#D90429" />,
  },
  { key: 'offline_capability', header: 'Offline' },
];

interface BenchWindow {
  __firstRenderMs?: number;
  __rows?: unknown;
}

/** Records the first frame painted after the table's first commit. */
function FirstPaint({ since }: { since: number }) {
  useEffect(() => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        (window as BenchWindow).__firstRenderMs = performance.now() - since;
      };
      channel.port2.postMessage(null);
    });
  }, [since]);
  return null;
}

const query = new URLSearchParams(window.location.search);
const count = Number(query.get('rows') ?? '10000');
// ?cells=plain drops the cell builders, to tell the table's own cost from its cells'.
const shownColumns =
  query.get('cells') === 'plain' ? columns.map(({ key, header }) => ({ key, header })) : columns;
const withTable = query.get('table') !== 'none';
const rows = benchRows(count);
// Held from the page itself, so the rows stay alive even when no table holds them.
(window as BenchWindow).__rows = rows;
const host = document.getElementById('root');
if (host) {
  const since = performance.now();
  createRoot(host).render(
    <StrictMode>
      <Box sx={{ width: 1200, fontFamily: 'system-ui, sans-serif' }}>
        {withTable ? (
          <DataTablePro columns={shownColumns} rows={rows} valueReader={read} onRowTap={() => {}} />
        ) : (
          <p>{`${rows.length} rows built`}</p>
        )}
        <FirstPaint since={since} />
      </Box>
    </StrictMode>,
  );
}
