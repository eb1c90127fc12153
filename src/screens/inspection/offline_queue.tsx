/*
 * Shows three tables side by side or stacked: queued writes on the left, the audit buffer and
 * manifest bundles on the right. Column lists built once at module level say which record keys
 * appear, and readers turn each record value into text. The outbox and audit tables are given
 * jsonReader because their rows hold nested maps; bundle rows hold only strings, so plainReader is
 * enough. The screen keeps no state of its own and takes no props.
 */
import Box from '@mui/material/Box';
import type { OfflineAuditEntry } from '../../seed/records';
import { Seed } from '../../seed';
import { DataTablePro, type DataTableCol } from '../../widgets/data_table_pro';
import { amber, InspectionCard, MonoLine, red, StatusPill } from './inspection_card';
import { ScreenHeader } from '../../widgets/layout/screen_header';
import { InspectionTwoPane } from './inspection_two_pane';
import {
  manifestBundles,
  outboxEntries,
  type ManifestBundle,
  type OutboxEntry,
} from './offline_queue_data';
import { jsonReader, plainReader } from './table_readers';

/**
 * Only the exact text PENDING gives amber. Everything else falls to red, including null, a missing
 * status or a status added later, so an unknown state stands out instead of passing as waiting.
 */
export function queueStatusColor(status: unknown): string {
  return status === 'PENDING' ? amber : red;
}

/**
 * Keys must match the record's field names, since the readers look values up by key. Six of the
 * entry's seven fields have a column; idempotency_key has none.
 */
const outboxColumns: readonly DataTableCol<OutboxEntry>[] = [
  { key: 'entry_id', header: 'ID' },
  { key: 'actor_id', header: 'Actor' },
  { key: 'feature_id', header: 'Feature' },
  { key: 'queued_at', header: 'Queued' },
  {
    key: 'status',
    header: 'Status',
    // The label goes through the reader, which turns a missing status into empty text, while the
    // colour is chosen from the raw value. For ob-05 that gives BLOCKED_POLICY in red.
    cell: (row) => (
      <StatusPill text={plainReader(row, 'status')} color={queueStatusColor(row.status)} />
    ),
  },
  {
    key: 'action_payload',
    header: 'Payload',
    // Uses the same reader the table receives as valueReader, so the text drawn and the text read
    // for the column agree, for example {"reading_kwh":1310.0} for ob-06.
    cell: (row) => <MonoLine text={jsonReader(row, 'action_payload')} />,
  },
];

const auditColumns: readonly DataTableCol<OfflineAuditEntry>[] = [
  { key: 'local_seq', header: 'Seq' },
  { key: 'actor_id', header: 'Actor' },
  {
    key: 'decision_record',
    header: 'Decision',
    // decision_record is a map, so it needs jsonReader to appear as one line of compact JSON.
    cell: (row) => <MonoLine text={jsonReader(row, 'decision_record')} />,
  },
];

const bundleColumns: readonly DataTableCol<ManifestBundle>[] = [
  { key: 'bundle_id', header: 'Bundle' },
  { key: 'actor_id', header: 'Actor' },
  { key: 'policy_version', header: 'Policy' },
  { key: 'ttl_expires_at', header: 'Expires' },
  {
    key: 'signature',
    header: 'Signature',
    // The signature is already a string; the custom cell only changes how it is drawn, not its
    // text.
    cell: (row) => <MonoLine text={plainReader(row, 'signature')} />,
  },
];

/** What an offline client holds while it reconciles: queued writes, audit buffer, bundles. */
export function OfflineQueueScreen() {
  // Read once per render, so the entry count in the subtitle and the rows in the table come from
  // the same array.
  const auditBuffer = Seed.offlineAuditBuffer;
  return (
    <Box data-testid="qrv-flutter-offline-root">
      <ScreenHeader
        testId="qrv-flutter-offline-header"
        title="Offline Queue Inspector"
        line="State during reconciliation: outbox of queued writes, audit buffer drained first, signed manifest bundles."
      />
      <Box sx={{ mt: '14px' }}>
        <InspectionTwoPane
          testId="qrv-flutter-offline-panes"
          left={
            <InspectionCard
              testId="qrv-flutter-offline-pane-outbox"
              title="Outbox"
              subtitle="6 entries"
              bodyPadding={0}
            >
              <DataTablePro columns={outboxColumns} rows={outboxEntries} valueReader={jsonReader} />
            </InspectionCard>
          }
          right={
            <>
              <InspectionCard
                testId="qrv-flutter-offline-pane-audit"
                title="Audit buffer"
                subtitle={`${auditBuffer.length} entries`}
                bodyPadding={0}
              >
                <DataTablePro columns={auditColumns} rows={auditBuffer} valueReader={jsonReader} />
              </InspectionCard>
              <InspectionCard
                testId="qrv-flutter-offline-pane-bundles"
                title="Manifest bundles"
                subtitle="4 signed"
                bodyPadding={0}
              >
                <DataTablePro
                  columns={bundleColumns}
                  rows={manifestBundles}
                  valueReader={plainReader}
                />
              </InspectionCard>
            </>
          }
        />
      </Box>
    </Box>
  );
}
