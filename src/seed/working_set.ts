/*
 * Builds the fixed starting data for grants, the menu, field overrides, offline audit entries and
 * navigation decisions. Each list has a builder wrapped by once, which runs it on the first read
 * of the matching Seed getter, freezes the result and hands that same list to later readers. No
 * builder reads a clock or a random source, so the values are repeatable. The lists refer to each
 * other: overrides name a grant by position, and bindings name a menu node by id, so reordering or
 * renaming in one affects another.
 */
import { deepFreeze } from './frozen';
import { expandBundle, featureAncestors } from './lookups';
import type { JsonObject } from './json_value';
import type {
  FieldState,
  FieldVisibilityOverrideRecord,
  GrantMode,
  GrantRecord,
  MenuBindingRecord,
  MenuNodeRecord,
  NavDecisionEntry,
  OfflineAuditEntry,
} from './records';

/**
 * Raised before use, so the first id carries 1. Only _grant draws from it, so ids do not depend on
 * which Seed list is read first.
 */
let idCounter = 0;

// Seeded grant ids come from one process-wide counter, so the ten seeded grants are consecutive.
function _id(): string {
  idCounter += 1;
  // Base 36, padded to six characters: the first grant gets pp-000001 and the tenth pp-00000a.
  // padStart never cuts, so a larger counter would only make the id longer.
  return 'pp-' + idCounter.toString(36).padStart(6, '0');
}

const seededAt = '2026-05-08T00:00:00Z';
/**
 * A function rather than a shared constant, so each wildcard field gets its own array.
 */
const all = (): string[] => ['*'];

/** What a seeded grant states; the id, validity and audit keys are the same for every one. */
type SeededGrantFields = Required<
  Pick<
    GrantRecord,
    | 'mode'
    | 'tenant_id'
    | 'organisation_id'
    | 'role_id'
    | 'feature_id'
    | 'identity_types'
    | 'geography_scope'
    | 'sector_scope'
    | 'shard_scope'
    | 'channels'
    | 'connectivity_modes'
    | 'surface_types'
    | 'min_security_level'
    | 'offline_capability'
    | 'agent_autonomy_budget'
    | 'fieldVisibility'
  >
>;

/**
 * Adds the keys that are the same for every seeded grant and draws the next id. Arrays and the
 * fieldVisibility object go into the record uncopied, so callers pass fresh ones.
 */
function _grant({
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
}: SeededGrantFields): GrantRecord {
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

/**
 * Order is part of the data. Array elements are evaluated top to bottom, so position and id move
 * together: the CEO DASHBOARD grant sits at position 3, counted from 0, and gets pp-000004.
 * buildOverrides relies on these positions, so add new grants at the end or adjust its numbers.
 */
function buildGrants(): GrantRecord[] {
  const S: GrantMode = 'SCOPED';
  const app = ['APP'];
  return [
    _grant({
      mode: S,
      tenant_id: 'ORVEX',
      organisation_id: '*',
      role_id: 'CITIZEN',
      feature_id: 'GENERIC',
      identity_types: ['USER', 'COMPANY'],
      geography_scope: ['ZA'],
      sector_scope: [],
      shard_scope: ['shard-a1'],
      channels: ['WEB', 'PWA', 'FLUTTER', 'WHATSAPP', 'USSD', 'SMS', 'WP'],
      connectivity_modes: allModes(),
      surface_types: [...app],
      min_security_level: 'PUBLIC',
      offline_capability: 'FULL',
      agent_autonomy_budget: 0,
      fieldVisibility: {},
    }),
    _grant({
      mode: S,
      tenant_id: 'ORVEX',
      organisation_id: 'ORV-ENT',
      role_id: 'OPERATOR',
      feature_id: 'DAILY_OUTPUT',
      identity_types: ['USER'],
      geography_scope: ['ZA-GP-Benoni', 'ZA-WC'],
      sector_scope: ['ENERGY'],
      shard_scope: ['shard-a1'],
      channels: ['FLUTTER', 'PWA'],
      connectivity_modes: ['ONLINE', 'OFFLINE_SYNC_LATER'],
      surface_types: [...app],
      min_security_level: 'INTERNAL',
      offline_capability: 'QUEUED_WRITE',
      agent_autonomy_budget: 0,
      fieldVisibility: { reading_kwh: 'VISIBLE', inspector_notes: 'MASKED' },
    }),
    _grant({
      mode: S,
      tenant_id: 'ORVEX',
      organisation_id: 'ORV-ENT',
      role_id: 'OPERATOR',
      feature_id: 'INCIDENT_REPORT',
      identity_types: ['USER'],
      geography_scope: ['ZA'],
      sector_scope: ['ENERGY'],
      shard_scope: ['shard-a1'],
      channels: ['FLUTTER'],
      connectivity_modes: allModes(),
      surface_types: [...app],
      min_security_level: 'INTERNAL',
      offline_capability: 'FULL',
      agent_autonomy_budget: 0,
      fieldVisibility: {},
    }),
    _grant({
      mode: S,
      tenant_id: 'ORVEX',
      organisation_id: 'ORV-ENT',
      role_id: 'CEO',
      feature_id: 'DASHBOARD',
      identity_types: ['USER'],
      geography_scope: ['ZA'],
      sector_scope: ['ENERGY', 'FINANCE'],
      shard_scope: ['shard-a1', 'shard-a2'],
      channels: ['WEB', 'PWA'],
      connectivity_modes: ['ONLINE'],
      surface_types: [...app],
      min_security_level: 'TOP-SECRET',
      offline_capability: 'READ_ONLY',
      agent_autonomy_budget: 0,
      fieldVisibility: { revenue_zar: 'VISIBLE', board_notes: 'MASKED', litigation: 'HIDDEN' },
    }),
    _grant({
      mode: S,
      tenant_id: 'ORVEX',
      organisation_id: 'ORV-ENT',
      role_id: 'CEO',
      feature_id: 'TARIFF_ADJUSTMENT',
      identity_types: ['USER'],
      geography_scope: ['ZA'],
      sector_scope: ['ENERGY'],
      shard_scope: ['shard-a1'],
      channels: ['WEB'],
      connectivity_modes: ['ONLINE'],
      surface_types: [...app],
      min_security_level: 'SECRET',
      offline_capability: 'NONE',
      agent_autonomy_budget: 0,
      fieldVisibility: { delta_pct: 'VISIBLE', justification: 'VISIBLE' },
    }),
    // "API" is a surface type, not a channel code; the seeded data carries it among channels.
    _grant({
      mode: S,
      tenant_id: 'BRAMBLE',
      organisation_id: 'BRM-TRD',
      role_id: 'AUDITOR',
      feature_id: 'DASHBOARD',
      identity_types: ['USER', 'COMPANY'],
      geography_scope: ['ZA'],
      sector_scope: ['ENERGY'],
      shard_scope: ['shard-a1'],
      channels: ['WEB', 'API'],
      connectivity_modes: ['ONLINE'],
      surface_types: ['APP', 'API'],
      min_security_level: 'RESTRICTED',
      offline_capability: 'READ_ONLY',
      agent_autonomy_budget: 0,
      fieldVisibility: { revenue_zar: 'MASKED', customer_id: 'MASKED' },
    }),
    _grant({
      mode: S,
      tenant_id: 'ORVEX',
      organisation_id: 'ORV-ENT',
      role_id: 'AGENT_PILOT',
      feature_id: 'AGENT_GRAMMAR',
      identity_types: ['AGENT'],
      geography_scope: ['ZA'],
      sector_scope: [],
      shard_scope: ['shard-a1'],
      channels: ['FLUTTER', 'API'],
      connectivity_modes: ['ONLINE'],
      surface_types: ['AGENT'],
      min_security_level: 'INTERNAL',
      offline_capability: 'READ_ONLY',
      agent_autonomy_budget: 500,
      fieldVisibility: {},
    }),
    _grant({
      mode: S,
      tenant_id: 'ORVEX',
      organisation_id: 'ORV-ENT',
      role_id: 'CITIZEN',
      feature_id: 'MEMBERSHIP_CARD',
      identity_types: ['USER'],
      geography_scope: ['ZA'],
      sector_scope: [],
      shard_scope: ['shard-a1'],
      channels: ['PWA', 'FLUTTER', 'WHATSAPP'],
      connectivity_modes: allModes(),
      surface_types: [...app],
      min_security_level: 'INTERNAL',
      offline_capability: 'FULL',
      agent_autonomy_budget: 0,
      fieldVisibility: {},
    }),
    _grant({
      mode: 'TENANT_UNIVERSAL',
      tenant_id: 'ORVEX',
      organisation_id: '*',
      role_id: '*',
      feature_id: 'ANNOUNCEMENT',
      identity_types: all(),
      geography_scope: all(),
      sector_scope: all(),
      shard_scope: all(),
      channels: all(),
      connectivity_modes: all(),
      surface_types: all(),
      min_security_level: 'INTERNAL',
      offline_capability: 'READ_ONLY',
      agent_autonomy_budget: 0,
      fieldVisibility: {},
    }),
    _grant({
      mode: 'ORGANISATION_UNIVERSAL',
      tenant_id: 'ORVEX',
      organisation_id: 'ORV-ENT',
      role_id: '*',
      feature_id: 'CITIZEN_STARTER',
      identity_types: all(),
      geography_scope: all(),
      sector_scope: all(),
      shard_scope: all(),
      channels: all(),
      connectivity_modes: all(),
      surface_types: all(),
      min_security_level: 'INTERNAL',
      offline_capability: 'READ_ONLY',
      agent_autonomy_budget: 0,
      fieldVisibility: {},
    }),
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

/**
 * Nodes form a tree through parent_id, and each parent is listed before its children. sort_order
 * restarts under every parent, so m-dash and m-do both hold 1. The last two entries belong under
 * m-dash although they follow its siblings.
 */
function buildMenuNodes(): MenuNodeRecord[] {
  // A rule has one of three shapes here: a default state, a feature code or, for m-rev alone, a
  // min_security level.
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

/**
 * m-root, m-ops and m-tar have no entry because they only group other nodes, while m-dash has both
 * a binding and children. m-rev is bound to the same DASHBOARD feature as m-dash, so only their
 * visibility rules set the two apart.
 */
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
  state: FieldState,
): FieldVisibilityOverrideRecord {
  return { grant_id_ref, field_path, state };
}

/**
 * Position 1 is the OPERATOR grant for DAILY_OUTPUT, 3 the CEO grant for DASHBOARD and 5 the
 * AUDITOR grant for DASHBOARD. Each state repeats what that grant holds in fieldVisibility, with
 * the feature code put before the field name, so change both together.
 */
function buildOverrides(): FieldVisibilityOverrideRecord[] {
  return [
    override(1, 'DAILY_OUTPUT.inspector_notes', 'MASKED'),
    override(3, 'DASHBOARD.board_notes', 'MASKED'),
    override(3, 'DASHBOARD.litigation', 'HIDDEN'),
    override(5, 'DASHBOARD.revenue_zar', 'MASKED'),
  ];
}

/**
 * Pads to a minimum width: pad(7, 2) gives 07, and a number that is already wider comes back
 * whole.
 */
const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** The entry at position i of a list read round and round. */
const cycle = <T>(list: readonly [T, ...T[]], i: number): T => list[i % list.length] ?? list[0];

/**
 * Entries are seven minutes apart, and nine is the most that fits in the hour: i = 8 gives 07:56,
 * while i = 9 would give minute 63. With four actors in the cycle, i = 6 falls on index 2, which
 * is u-004.
 */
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

/**
 * Varying fields derive from i: i = 10 gives dec-011 at 18:10 by a-001, policy v2.1, ALLOW, 1670
 * bytes. DENY falls on i = 0, 7, 14 and 21. Hours run from 08 to 19 and start over, so list order
 * is not time order: dec-012 is at 19:17 and dec-013 at 08:24.
 */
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

/**
 * Completion is tracked by the built flag, not by testing value for undefined, so a builder that
 * returns undefined would still run only once.
 */
function once<T>(build: () => T): () => T {
  let value: T | undefined;
  let built = false;
  return () => {
    if (!built) {
      // Freezing comes before the flag is set, so a throw from build or deepFreeze leaves built
      // false and the next call tries again.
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
  // Getters keep the building lazy; plain properties would run the builders at import. Repeated
  // reads return the same array, so comparing by identity works.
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
