import { features as catalogue, seededRolePermissions } from '../seed/feature_catalogue';
import { readKey } from '../seed/json_value';
import { Seed } from '../seed/working_set';
import type {
  RecordMap,
  FeatureRecord,
  FieldVisibilityOverrideRecord,
  GrantRecord,
  MenuNodeRecord,
  RolePermissionRecord,
} from '../seed/records';
import { findCollidingGrant, type Collision } from './duplicate_detector';

export type StoreListener = () => void;

/** The clock the id generators read, in milliseconds; replaceable so tests can pin it. */
export type Clock = () => number;

// Shallow copy: a new map with the same keys in the same order; nested values stay shared.
function copyAll<T extends object>(records: readonly T[]): T[] {
  return records.map((record) => ({ ...record }));
}

// Plain equality of the identity values; a record without the key reads as null.
function upsertBy<T extends RecordMap>(list: T[], record: T, key: string): void {
  const identity = readKey(record, key);
  const index = list.findIndex((stored) => readKey(stored, key) === identity);
  if (index >= 0) list[index] = record;
  else list.push(record);
}

function leadingDigits(value: number, count: number): string {
  return Math.floor(value).toString(36).slice(0, count);
}

/**
 * The console's editable working data, copied from the seed. Every operation ends with exactly
 * one notification (a refused grant excepted), also when it changed nothing.
 */
export class AdminStore {
  readonly grants: GrantRecord[] = copyAll(Seed.capabilityGrants);
  readonly features: FeatureRecord[] = copyAll(catalogue);
  readonly menuNodes: MenuNodeRecord[] = copyAll(Seed.menuNodes);
  readonly perms: RolePermissionRecord[] = copyAll(seededRolePermissions);
  /** Edited in place by the field-visibility screen; those edits send no notification. */
  readonly fieldVisibilityOverrides: FieldVisibilityOverrideRecord[] = copyAll(
    Seed.fieldVisibilityOverrides,
  );

  private _listeners: StoreListener[] = [];
  private _version = 0;
  private readonly _issuedIds = new Set<string>();

  constructor(private readonly _now: Clock = Date.now) {}

  /** Grows on every notification: the snapshot React's useSyncExternalStore compares. */
  get version(): number {
    return this._version;
  }

  addListener(listener: StoreListener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: StoreListener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  subscribe = (listener: StoreListener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  upsertFeature(feature: FeatureRecord): void {
    upsertBy(this.features, feature, 'code');
    this._notify();
  }

  upsertMenuNode(node: MenuNodeRecord): void {
    upsertBy(this.menuNodes, node, 'node_id');
    this._notify();
  }

  /** Removes the node and its whole subtree; bindings are left alone. */
  removeMenuNode(nodeId: string): void {
    const goes = this.menuNodes.map(
      (node) =>
        node.node_id === nodeId ||
        (node.parent_id !== null &&
          node.parent_id !== undefined &&
          this._isDescendant(node.parent_id, nodeId)),
    );
    const kept = this.menuNodes.filter((_, index) => !goes[index]);
    this.menuNodes.splice(0, this.menuNodes.length, ...kept);
    this._notify();
  }

  /** Cycles a pair through no row, read, read+write, read+write+delete and back to no row. */
  togglePerm(roleId: string, featureId: string): void {
    const index = this.perms.findIndex(
      (row) => row.role_id === roleId && row.feature_id === featureId,
    );
    if (index < 0) {
      this.perms.push({
        role_id: roleId,
        feature_id: featureId,
        can_read: true,
        can_write: false,
        can_delete: false,
      });
    } else {
      const row = this.perms[index];
      if (row.can_read === true && row.can_write !== true) row.can_write = true;
      else if (row.can_write !== true || row.can_delete === true) this.perms.splice(index, 1);
      else row.can_delete = true;
    }
    this._notify();
  }

  /** Saves the grant unless it collides with a stored one; the collision is returned instead. */
  upsertGrant(grant: GrantRecord): Collision | undefined {
    const collision = findCollidingGrant(this.grants, grant);
    if (collision) return collision;
    upsertBy(this.grants, grant, 'grant_id');
    this._notify();
    return undefined;
  }

  /** Id for a wizard draft: "pp-" and the six leading base-36 digits of the time in µs. */
  newDraftGrantId(): string {
    return this._freshId('pp-', leadingDigits(this._now() * 1000, 6));
  }

  /** Id for a grant made in the raw form: "pp-" and the time in ms in base 36. */
  newRawGrantId(): string {
    return this._freshId('pp-', Math.floor(this._now()).toString(36));
  }

  /** Id for a new menu node: "m-" and the six leading base-36 digits of the time in ms. */
  newMenuNodeId(): string {
    return this._freshId('m-', leadingDigits(this._now(), 6));
  }

  /**
   * The clock-derived ids repeat within a second or two, and upserts replace by id, so a taken
   * id moves on to the next base-36 value until it is neither stored nor handed out before.
   */
  private _freshId(prefix: string, digits: string): string {
    const stored = new Set<unknown>();
    for (const grant of this.grants) stored.add(grant.grant_id);
    for (const node of this.menuNodes) stored.add(node.node_id);
    // At most eight base-36 digits, well inside the integers a number holds exactly.
    let value = parseInt(digits, 36);
    let id = prefix + digits;
    while (stored.has(id) || this._issuedIds.has(id)) {
      value += 1;
      id = prefix + value.toString(36).padStart(digits.length, '0');
    }
    this._issuedIds.add(id);
    return id;
  }

  /** Walks up from start; a chain that leads back to a visited node ends the walk. */
  _isDescendant(start: string | null, target: string): boolean {
    const visited = new Set<string>();
    let current: string | null = start;
    while (current !== null && !visited.has(current)) {
      if (current === target) return true;
      visited.add(current);
      const id: string = current;
      const parent = this.menuNodes.find((node) => node.node_id === id)?.parent_id;
      current = typeof parent === 'string' ? parent : null;
    }
    return false;
  }

  private _notify(): void {
    this._version += 1;
    let failure: unknown;
    let failed = false;
    // A listener that unsubscribes while being told must not make the next one miss out.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        if (!failed) failure = error;
        failed = true;
      }
    }
    if (failed) throw failure;
  }
}
