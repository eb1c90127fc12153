import { deepFreeze } from './frozen';
import { expandBundle, featureAncestors } from './lookups';
import type { JsonObject } from './json_value';
import type {
  FieldVisibilityOverrideRecord,
  GrantRecord,
  MenuBindingRecord,
  MenuNodeRecord,
  NavDecisionEntry,
  OfflineAuditEntry,
} from './records';

let idCounter = 0;

// Seeded grant ids come from one process-wide counter, so the ten seeded grants are consecutive.
function _id(): string {
  idCounter += 1;
  return 'pp-' + idCounter.toString(36).padStart(6, '0');
}

const seededAt = '2026-05-08T00:00:00Z';
const all = (): string[] => ['*'];

function _grant(
  mode: string,
  tenant_id: string,
  organisation_id: string,
  role_id: string,
  feature_id: string,
  identity_types: string[],
  geography_scope: string[],
  sector_scope: string[],
  shard_scope: string[],
  channels: string[],
  connectivity_modes: string[],
  surface_types: string[],
  min_security_level: string,
  offline_capability: string,
  agent_autonomy_budget: number,
  fieldVisibility: JsonObject,
): GrantRecord {
  return {
    grant_id: _id(),
    mode,
    tenant_id,
    organisation_id,
    role_id,
    feature_id,
    identity_types,
    geography_scope,
    sector_scope,
    shard_scope,
    channels,
    connectivity_modes,
    surface_types,
    min_security_level,
    offline_capability,
    agent_autonomy_budget,
    fieldVisibility,
    validFrom: seededAt,
    validUntil: null,
    createdBy: 'kcadmin',
    createdAt: seededAt,
  };
}

const allModes = (): string[] => ['ONLINE', 'OFFLINE_SYNC_LATER', 'OFFLINE'];

function buildGrants(): GrantRecord[] {
  const S = 'SCOPED';
  const app = ['APP'];
  return [
    _grant(
      S,
      'ORVEX',
      '*',
      'CITIZEN',
      'GENERIC',
      ['USER', 'COMPANY'],
      ['ZA'],
      [],
      ['shard-a1'],
      ['WEB', 'PWA', 'FLUTTER', 'WHATSAPP', 'USSD', 'SMS', 'WP'],
      allModes(),
      [...app],
      'PUBLIC',
      'FULL',
      0,
      {},
    ),
    _grant(
      S,
      'ORVEX',
      'ORV-ENT',
      'OPERATOR',
      'DAILY_OUTPUT',
      ['USER'],
      ['ZA-GP-Benoni', 'ZA-WC'],
      ['ENERGY'],
      ['shard-a1'],
      ['FLUTTER', 'PWA'],
      ['ONLINE', 'OFFLINE_SYNC_LATER'],
      [...app],
      'INTERNAL',
      'QUEUED_WRITE',
      0,
      { reading_kwh: 'VISIBLE', inspector_notes: 'MASKED' },
    ),
    _grant(
      S,
      'ORVEX',
      'ORV-ENT',
      'OPERATOR',
      'INCIDENT_REPORT',
      ['USER'],
      ['ZA'],
      ['ENERGY'],
      ['shard-a1'],
      ['FLUTTER'],
      allModes(),
      [...app],
      'INTERNAL',
      'FULL',
      0,
      {},
    ),
    _grant(
      S,
      'ORVEX',
      'ORV-ENT',
      'CEO',
      'DASHBOARD',
      ['USER'],
      ['ZA'],
      ['ENERGY', 'FINANCE'],
      ['shard-a1', 'shard-a2'],
      ['WEB', 'PWA'],
      ['ONLINE'],
      [...app],
      'TOP-SECRET',
      'READ_ONLY',
      0,
      { revenue_zar: 'VISIBLE', board_notes: 'MASKED', litigation: 'HIDDEN' },
    ),
    _grant(
      S,
      'ORVEX',
      'ORV-ENT',
      'CEO',
      'TARIFF_ADJUSTMENT',
      ['USER'],
      ['ZA'],
      ['ENERGY'],
      ['shard-a1'],
      ['WEB'],
      ['ONLINE'],
      [...app],
      'SECRET',
      'NONE',
      0,
      { delta_pct: 'VISIBLE', justification: 'VISIBLE' },
    ),
    // "API" is a surface type, not a channel code; the seeded data carries it among channels.
    _grant(
      S,
      'BRAMBLE',
      'BRM-TRD',
      'AUDITOR',
      'DASHBOARD',
      ['USER', 'COMPANY'],
      ['ZA'],
      ['ENERGY'],
      ['shard-a1'],
      ['WEB', 'API'],
      ['ONLINE'],
      ['APP', 'API'],
      'RESTRICTED',
      'READ_ONLY',
      0,
      { revenue_zar: 'MASKED', customer_id: 'MASKED' },
    ),
    _grant(
      S,
      'ORVEX',
      'ORV-ENT',
      'AGENT_PILOT',
      'AGENT_GRAMMAR',
      ['AGENT'],
      ['ZA'],
      [],
      ['shard-a1'],
      ['FLUTTER', 'API'],
      ['ONLINE'],
      ['AGENT'],
      'INTERNAL',
      'READ_ONLY',
      500,
      {},
    ),
    _grant(
      S,
      'ORVEX',
      'ORV-ENT',
      'CITIZEN',
      'MEMBERSHIP_CARD',
      ['USER'],
      ['ZA'],
      [],
      ['shard-a1'],
      ['PWA', 'FLUTTER', 'WHATSAPP'],
      allModes(),
      [...app],
      'INTERNAL',
      'FULL',
      0,
      {},
    ),
    _grant(
      'TENANT_UNIVERSAL',
      'ORVEX',
      '*',
      '*',
      'ANNOUNCEMENT',
      all(),
      all(),
      all(),
      all(),
      all(),
      all(),
      all(),
      'INTERNAL',
      'READ_ONLY',
      0,
      {},
    ),
    _grant(
      'ORGANISATION_UNIVERSAL',
      'ORVEX',
      'ORV-ENT',
      '*',
      'CITIZEN_STARTER',
      all(),
      all(),
      all(),
      all(),
      all(),
      all(),
      all(),
      'INTERNAL',
      'READ_ONLY',
      0,
      {},
    ),
  ];
}

function node(
  node_id: string,
  parent_id: string | null,
  sort_order: number,
  label: string,
  visibility_rule: JsonObject,
): MenuNodeRecord {
  return { node_id, parent_id, sort_order, label, visibility_rule };
}

function buildMenuNodes(): MenuNodeRecord[] {
  const visible = (): JsonObject => ({ default: 'VISIBLE' });
  const feature = (code: string): JsonObject => ({ feature: code });
  return [
    node('m-root', null, 0, 'Navigator', visible()),
    node('m-dash', 'm-root', 1, 'Dashboard', feature('DASHBOARD')),
    node('m-ops', 'm-root', 2, 'Operations', visible()),
    node('m-do', 'm-ops', 1, 'Daily Output', feature('DAILY_OUTPUT')),
    node('m-ir', 'm-ops', 2, 'Incident Report', feature('INCIDENT_REPORT')),
    node('m-tar', 'm-root', 3, 'Tariffs', visible()),
    node('m-tl', 'm-tar', 1, 'Tariff Lookup', feature('TARIFF_LOOKUP')),
    node('m-ta', 'm-tar', 2, 'Tariff Adjustment', feature('TARIFF_ADJUSTMENT')),
    node('m-mem', 'm-root', 4, 'My Membership', feature('MEMBERSHIP_CARD')),
    node('m-help', 'm-root', 5, 'Help & Support', feature('SUPPORT')),
    node('m-reg', 'm-root', 6, 'Register', feature('REGISTRATION')),
    node('m-agent', 'm-root', 7, 'Agent Console', feature('AGENT_GRAMMAR')),
    node('m-grids', 'm-dash', 1, 'Live Grids', visible()),
    node('m-rev', 'm-dash', 2, 'Revenue (SECRET+)', { min_security: 'SECRET' }),
  ];
}

function binding(node_id: string, target_kind: string, target_ref: string): MenuBindingRecord {
  return { node_id, target_kind, target_ref };
}

function buildMenuBindings(): MenuBindingRecord[] {
  return [
    binding('m-dash', 'feature', 'DASHBOARD'),
    binding('m-do', 'feature', 'DAILY_OUTPUT'),
    binding('m-ir', 'feature', 'INCIDENT_REPORT'),
    binding('m-tl', 'feature', 'TARIFF_LOOKUP'),
    binding('m-ta', 'feature', 'TARIFF_ADJUSTMENT'),
    binding('m-mem', 'feature', 'MEMBERSHIP_CARD'),
    binding('m-help', 'feature', 'SUPPORT'),
    binding('m-reg', 'feature', 'REGISTRATION'),
    binding('m-agent', 'feature', 'AGENT_GRAMMAR'),
    binding('m-grids', 'system', 'grid-monitor-system'),
    binding('m-rev', 'feature', 'DASHBOARD'),
  ];
}

// Seeded overrides point at a grant by its position in the seeded list, not by id.
function override(
  grant_id_ref: number,
  field_path: string,
  state: string,
): FieldVisibilityOverrideRecord {
  return { grant_id_ref, field_path, state };
}

function buildOverrides(): FieldVisibilityOverrideRecord[] {
  return [
    override(1, 'DAILY_OUTPUT.inspector_notes', 'MASKED'),
    override(3, 'DASHBOARD.board_notes', 'MASKED'),
    override(3, 'DASHBOARD.litigation', 'HIDDEN'),
    override(5, 'DASHBOARD.revenue_zar', 'MASKED'),
  ];
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** The entry at position i of a list read round and round. */
const cycle = <T>(list: readonly [T, ...T[]], i: number): T => list[i % list.length] ?? list[0];

function buildOfflineAuditBuffer(): OfflineAuditEntry[] {
  const actors: [string, ...string[]] = ['u-001', 'u-001', 'u-004', 'a-001'];
  const out: OfflineAuditEntry[] = [];
  for (let i = 0; i < 9; i++) {
    out.push({
      local_seq: i + 1,
      actor_id: cycle(actors, i),
      decision_record: {
        feature: 'DAILY_OUTPUT',
        outcome: 'ALLOW',
        at: '2026-05-08T07:' + pad(7 * i, 2) + ':00Z',
      },
    });
  }
  return out;
}

function buildNavDecisionLog(): NavDecisionEntry[] {
  const actors: [string, ...string[]] = ['u-001', 'u-002', 'u-003', 'u-004', 'a-001', 'c-001'];
  const out: NavDecisionEntry[] = [];
  for (let i = 0; i < 25; i++) {
    out.push({
      decision_id: 'dec-' + pad(i + 1, 3),
      resolved_at: '2026-05-08T' + pad(8 + (i % 12), 2) + ':' + pad((7 * i) % 60, 2) + ':00Z',
      actor_id: cycle(actors, i),
      policy_version: 'v' + ((i % 3) + 1) + '.' + (i % 9),
      rules_evaluated: 12,
      outcome: i % 7 === 0 ? 'DENY' : 'ALLOW',
      manifest_size_bytes: ((47 * i) % 2000) + 1200,
    });
  }
  return out;
}

function once<T>(build: () => T): () => T {
  let value: T | undefined;
  let built = false;
  return () => {
    if (!built) {
      value = deepFreeze(build());
      built = true;
    }
    return value as T;
  };
}

const grants = once(buildGrants);
const menuNodes = once(buildMenuNodes);
const menuBindings = once(buildMenuBindings);
const overrides = once(buildOverrides);
const auditBuffer = once(buildOfflineAuditBuffer);
const decisionLog = once(buildNavDecisionLog);

/**
 * The seeded working set. Each list is built on first read and kept for the life of the
 * process; its records are frozen, so stores copy them before editing.
 */
export const Seed = {
  get capabilityGrants(): readonly GrantRecord[] {
    return grants();
  },
  get menuNodes(): readonly MenuNodeRecord[] {
    return menuNodes();
  },
  get menuBindings(): readonly MenuBindingRecord[] {
    return menuBindings();
  },
  get fieldVisibilityOverrides(): readonly FieldVisibilityOverrideRecord[] {
    return overrides();
  },
  get offlineAuditBuffer(): readonly OfflineAuditEntry[] {
    return auditBuffer();
  },
  get navDecisionLog(): readonly NavDecisionEntry[] {
    return decisionLog();
  },
  expandBundle,
  featureAncestors,
} as const;
