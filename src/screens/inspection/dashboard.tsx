/*
 * Draws the landing page: a heading with two shortcuts, a grid of figures, a summary of the
 * dimensions beside an example pipeline, and a status card. Grant, feature and menu node counts
 * come from the admin store, the log and outbox figures from the lengths of bundled lists, and the
 * rest are constants. All of them go to StatTileGrid as one list of tiles. The buttons leave the
 * page through the `navigate` prop, and the working set scope only decides which status lines
 * appear.
 */
import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAdminStore } from '../../shell/admin_scope';
import type { Navigate } from '../../shell/navigation';
import { Seed } from '../../seed';
import { PipeStatus, type PipelineStep } from '../../state/manifest_resolver';
import { PipelineViz } from '../../widgets/pipeline_viz';
import { useWorkingSetScope } from '../../shell/working_set_scope';
import { DomainSummaryTable, HeartbeatLines, heartbeats, keptHeartbeats } from './dashboard_cards';
import { StatTileGrid, type StatTileSpec } from './dashboard_tiles';
import { InspectionCard, muted, navy } from './inspection_card';
import { InspectionTwoPane } from './inspection_two_pane';
import { outboxEntries } from './offline_queue_data';
import { grantRoutes } from '../grants/routes';
import { inspectionRoutes } from './routes';

/**
 * `navigate` is given what a route builder returns, such as `grantRoutes.new()`, so no path is
 * spelled out on this page.
 */
export interface DashboardScreenProps {
  navigate: Navigate;
}

/**
 * Fixes the status to pass, so a step built here cannot break the fully passing example. The
 * number is given by hand because the example skips some: 1, 5, 6, 7, 9, 11 and 14.
 */
function step(number: number, title: string, detail: string): PipelineStep {
  return { number, title, status: PipeStatus.pass, detail };
}

/** A fully passing run, drawn as an example of what the engine traces. */
export const examplePipeline: readonly PipelineStep[] = [
  step(1, 'Identity Resolution', 'USER/ORVEX/ORV-ENT'),
  step(5, 'Feature Hierarchy & Bundle Expansion', '✓'),
  step(6, 'Tenant Scope', '✓'),
  step(7, 'Organisation Filter', '✓'),
  step(9, 'Role Capability Match', '✓'),
  step(11, 'Security Level Gating', '✓'),
  step(14, 'Audit Emission', 'logged'),
];

/**
 * The landing page. Its figures are read when it is shown and not followed afterwards; the
 * registry sizes are those of the seed.
 */
export function DashboardScreen({ navigate }: DashboardScreenProps) {
  // These three counts reflect edits made in the store: adding one feature to the seeded 13 gives
  // 14. Each selector takes just a length, as the tiles need no records.
  const grantCount = useAdminStore((snapshot) => snapshot.grants.length);
  const featureCount = useAdminStore((snapshot) => snapshot.features.length);
  const menuNodeCount = useAdminStore((snapshot) => snapshot.menuNodes.length);
  // Only whether a scope exists matters here. It chooses between the two sets of heartbeat lines
  // at the bottom of the page.
  const kept = useWorkingSetScope() !== null;
  // Array order is the order on screen. A label is more than display text, since the tests find
  // each tile by an id in the label's form, such as `decision-log-rows` for "Decision Log Rows";
  // renaming one means changing those ids too. The geography, channel, tenant and organisation
  // figures are plain numbers and have to be edited here if those sets change size. The two
  // accented tiles count the seeded decision log and the outbox entries.
  const tiles: StatTileSpec[] = [
    {
      label: 'Capability Grants',
      value: grantCount,
      caption: 'active policy rows',
      accent: false,
    },
    { label: 'Features', value: featureCount, caption: 'navigable units', accent: false },
    {
      label: 'Menu Nodes',
      value: menuNodeCount,
      caption: 'items in primary navigation',
      accent: false,
    },
    { label: 'Geographies', value: 12, caption: 'ltree dimension nodes', accent: false },
    { label: 'Channels', value: 7, caption: 'delivery surfaces', accent: false },
    { label: 'Tenants', value: 4, caption: 'legal/organisational scopes', accent: false },
    { label: 'Organisations', value: 4, caption: 'renting under tenants (D12)', accent: false },
    {
      label: 'Decision Log Rows',
      value: Seed.navDecisionLog.length,
      caption: 'audit trail (last 24 h)',
      accent: true,
    },
    {
      label: 'Offline Outbox',
      value: outboxEntries.length,
      caption: 'queued actions awaiting sync',
      accent: true,
    },
  ];

  // The header wraps, so the buttons drop below the title when the row is too narrow for its 320
  // px basis. The card titles matter beyond their looks: the tests find "Pipeline at a glance" and
  // "Status" as regions by those names. The "14 steps" subtitle is fixed text and not derived from
  // `examplePipeline`.
  return (
    <Box data-testid="qrv-flutter-dashboard-root">
      <Box
        data-testid="qrv-flutter-dashboard-header"
        sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '12px' }}
      >
        <Box sx={{ flex: '1 1 320px', minWidth: 0 }}>
          <Typography
            component="h1"
            sx={{ fontSize: 26, fontWeight: 700, color: navy, lineHeight: 1.25 }}
          >
            Navigator Definition Console
          </Typography>
          <Typography sx={{ mt: '4px', fontSize: 13, color: muted }}>
            Define who can navigate what, where, and how — across the twelve dimensions. Seeded from
            QORV-SW-D067.
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            data-testid="qrv-flutter-dashboard-btn-grants-new"
            onClick={() => navigate(grantRoutes.new())}
          >
            New Capability Grant
          </Button>
          <Button
            variant="outlined"
            data-testid="qrv-flutter-dashboard-btn-manifest"
            onClick={() => navigate(inspectionRoutes.manifest())}
          >
            Open Manifest Preview
          </Button>
        </Box>
      </Box>
      <Box sx={{ mt: '22px' }}>
        <StatTileGrid tiles={tiles} />
      </Box>
      <Box sx={{ mt: '22px' }}>
        <InspectionTwoPane
          left={
            <InspectionCard title="Twelve Dimensions at a glance" subtitle="D1 → D12">
              <DomainSummaryTable />
            </InspectionCard>
          }
          right={
            <InspectionCard title="Pipeline at a glance" subtitle="14 steps">
              {/* The resolved badge floats 28 px above the steps; this keeps it off the head strip. */}
              <Box sx={{ pt: '16px' }}>
                <PipelineViz steps={examplePipeline} />
              </Box>
            </InspectionCard>
          }
        />
      </Box>
      <Box sx={{ mt: '14px' }}>
        <InspectionCard title="Status" subtitle="prototype heartbeat">
          <HeartbeatLines lines={kept ? keptHeartbeats : heartbeats} />
        </InspectionCard>
      </Box>
    </Box>
  );
}
