import { features as catalogue, seededRolePermissions } from '../seed/feature_catalogue';
import { readKey } from '../seed/json_value';
import type { JsonObject } from '../seed/json_value';
import { Seed } from '../seed/working_set';
import type {
  FieldState,
  RecordMap,
  FeatureRecord,
  FieldVisibilityOverrideRecord,
  GrantRecord,
  MenuNodeRecord,
  RolePermissionRecord,
} from '../seed/records';
import type { SavedCheck } from './checks';
import { DerivedValues } from './derivation';
import type { Derivation, DerivedEntry } from './derivation';
import type { Collision } from './duplicate_detector';
import type { GrantIndex } from './grant_index';
import { GrantIndexKeeper } from './grant_index_keeper';
import { FindingsPassKeeper } from './findings_pass_keeper';
import { planMenuMove } from './menu_tree';
import type { MenuPlace } from './menu_tree';
import { recordKey } from '../contract/working_set_service';
import type { RecordChange } from './sync/record_changes';
import type { Schedule } from './sync/sync_transport';

export type StoreListener = () => void;

/** The clock the id generators read, in milliseconds; replaceable so tests can pin it. */
export type Clock = () => number;

/** The six lists the store holds, each in its working order. */
export interface StoreLists {
  readonly grants: readonly GrantRecord[];
  readonly features: readonly FeatureRecord[];
  readonly menuNodes: readonly MenuNodeRecord[];
  readonly perms: readonly RolePermissionRecord[];
  readonly fieldVisibilityOverrides: readonly FieldVisibilityOverrideRecord[];
  /** The administrator's saved checks; none in the seed. */
  readonly checks: readonly SavedCheck[];
}

const storeListNames = [
  'grants',
  'features',
  'menuNodes',
  'perms',
  'fieldVisibilityOverrides',
  'checks',
] as const satisfies readonly (keyof StoreLists)[];

/**
 * The store's content at one version, frozen. A change replaces only the lists it touches, so
 * two snapshots share every list (and every record) that did not change between them.
 */
export type AdminSnapshot = Readonly<StoreLists>;

/** What a derivation may ask while it computes: the store's index and other derived values. */
export interface DerivedSource {
  readonly grantIndex: GrantIndex;
  derive<T>(derivation: SnapshotDerivation<T>): T;
}

/** A value derived from the store's snapshot (see `derivation.ts`). */
export type SnapshotDerivation<T> = Derivation<AdminSnapshot, DerivedSource, T>;

/**
 * Declares a derived value: `compute` runs once per snapshot, or once for as long as the parts
 * `reads` picks stay the same (the whole snapshot when not given).
 */
export function derivation<T>(
  name: string,
  compute: (snapshot: AdminSnapshot, source: DerivedSource) => T,
  reads: (snapshot: AdminSnapshot) => readonly unknown[] = (snapshot) => [snapshot],
): SnapshotDerivation<T> {
  return Object.freeze({ name, reads, compute });
}

// Shallow copy: a new map with the same keys in the same order; nested values stay shared.
function copyAll<T extends object>(records: readonly T[]): T[] {
  return records.map((record) => ({ ...record }));
}

function frozen<T>(list: T[]): readonly T[] {
  return Object.freeze(list);
}

// Plain equality of the identity values; a record without the key reads as null.
function upsertBy<T extends RecordMap>(list: readonly T[], record: T, key: string): readonly T[] {
  const identity = readKey(record, key);
  const index = list.findIndex((stored) => readKey(stored, key) === identity);
  if (index < 0) return frozen([...list, record]);
  return replacedAt(list, index, record);
}

function replacedAt<T>(list: readonly T[], index: number, record: T): readonly T[] {
  const copy = [...list];
  copy[index] = record;
  return frozen(copy);
}

function leadingDigits(value: number, count: number): string {
  return Math.floor(value).toString(36).slice(0, count);
}

interface Subscription {
  readonly listener: StoreListener;
  /** Also told of the silent edits, which change the snapshot without a notification. */
  readonly followsSnapshots: boolean;
}

/**
 * The console's editable working data, copied from the seed. Every operation ends with exactly
 * one notification (a refused grant excepted), also when it changed nothing. The lists are
 * never changed where they lie: an operation puts a new list in place of the one it changes
 * and a new record in place of the one it edits, so a snapshot stays as it was handed out.
 */
export class AdminStore implements DerivedSource {
  private _snapshot: AdminSnapshot;
  private readonly _derived = new DerivedValues<AdminSnapshot, DerivedSource>();
  private _subscriptions: Subscription[] = [];
  private _version = 0;
  private readonly _issuedIds = new Set<string>();
  private readonly _indexKeeper = new GrantIndexKeeper(() => this._snapshot.grants);
  private readonly _findingsKeeper = new FindingsPassKeeper(
    () => this._snapshot.grants,
    () => this._snapshot.features,
    () => (this._indexKeeper.ready ? this._indexKeeper.index : undefined),
    () => this._indexKeeper.building,
  );
  private _applyingRemote = false;

  /**
   * `start` replaces seeded lists (a loaded working set, or content for tests that the screens
   * cannot make); its records are copied, unless `records` is "adopt": then the store takes
   * them as they are, for records nobody else holds, such as an answer just read.
   */
  constructor(
    private readonly _now: Clock = Date.now,
    start: Partial<StoreLists> = {},
    records: 'copy' | 'adopt' = 'copy',
  ) {
    const startGrants = start.grants ?? Seed.capabilityGrants;
    this._snapshot = Object.freeze({
      grants: frozen(records === 'adopt' && start.grants ? [...startGrants] : copyAll(startGrants)),
      features: frozen(copyAll(start.features ?? catalogue)),
      menuNodes: frozen(copyAll(start.menuNodes ?? Seed.menuNodes)),
      perms: frozen(copyAll(start.perms ?? seededRolePermissions)),
      fieldVisibilityOverrides: frozen(
        copyAll(start.fieldVisibilityOverrides ?? Seed.fieldVisibilityOverrides),
      ),
      checks: frozen([...(start.checks ?? [])]),
    });
  }

  get grants(): readonly GrantRecord[] {
    return this._snapshot.grants;
  }

  get features(): readonly FeatureRecord[] {
    return this._snapshot.features;
  }

  get menuNodes(): readonly MenuNodeRecord[] {
    return this._snapshot.menuNodes;
  }

  get perms(): readonly RolePermissionRecord[] {
    return this._snapshot.perms;
  }

  get fieldVisibilityOverrides(): readonly FieldVisibilityOverrideRecord[] {
    return this._snapshot.fieldVisibilityOverrides;
  }

  get checks(): readonly SavedCheck[] {
    return this._snapshot.checks;
  }

  /** The current content: one frozen object per version, the same object until the next change. */
  snapshot(): AdminSnapshot {
    return this._snapshot;
  }

  /**
   * The index over the current snapshot's grants, for the questions asked on every keystroke
   * or store change (resolve, collisions, explanations, checks). Kept current by the grant
   * operations; a grant list put in place any other way is indexed anew on first use.
   */
  get grantIndex(): GrantIndex {
    return this._indexKeeper.index;
  }

  /**
   * Whether the current grant list is being indexed in the background (see
   * `indexGrantsInBackground`); `grantIndex` would finish the work at once.
   */
  get grantIndexBuilding(): boolean {
    return this._indexKeeper.building;
  }

  /**
   * From now on a grant list put in place whole (a load, an import, undo, changes from
   * elsewhere) is indexed in background tasks, so a long one does not hold up the screens;
   * `onGrantIndexReady` hears each such index ready. Returns the function that stops it.
   */
  indexGrantsInBackground(schedule: Schedule, slice?: number): () => void {
    const stopIndex = this._indexKeeper.inBackground(schedule, slice);
    const stopFindings = this._findingsKeeper.inBackground(schedule);
    return () => {
      stopIndex();
      stopFindings();
    };
  }

  onGrantIndexReady(listener: () => void): () => void {
    return this._indexKeeper.onReady(listener);
  }

  /**
   * Whether the findings of the current grant list wait for a whole pass over it being done in
   * the background (with `indexGrantsInBackground`); deriving them would finish it at once.
   */
  get findingsPassBuilding(): boolean {
    return this._findingsKeeper.building;
  }

  /** Hears each background findings pass done. */
  onFindingsPassReady(listener: () => void): () => void {
    return this._findingsKeeper.onReady(listener);
  }

  /**
   * The last value computed for `derivation`, whether or not its reads still hold (undefined
   * before the first): what a reader may show while a fresh value would have to wait.
   */
  lastDerivedEntry<T>(derivation: SnapshotDerivation<T>): DerivedEntry<T> | undefined {
    return this._derived.last(derivation);
  }

  /** The value `derivation` gives for the current snapshot, computed once while its reads stay. */
  derive<T>(derivation: SnapshotDerivation<T>): T {
    return this.derivedEntry(derivation).value;
  }

  /** As `derive`, in an entry that is new exactly when the value was computed anew (for React). */
  derivedEntry<T>(derivation: SnapshotDerivation<T>): DerivedEntry<T> {
    return this._derived.entry(derivation, this._snapshot, this);
  }

  /** Grows with every new snapshot: on every notification and on every silent edit. */
  get version(): number {
    return this._version;
  }

  addListener(listener: StoreListener): void {
    this._subscriptions.push({ listener, followsSnapshots: false });
  }

  removeListener(listener: StoreListener): void {
    const index = this._subscriptions.findIndex((entry) => entry.listener === listener);
    if (index >= 0) this._subscriptions.splice(index, 1);
  }

  /**
   * For React's useSyncExternalStore: the listener hears every notification and every silent
   * edit, that is every new snapshot. Returns the function that unsubscribes it.
   */
  subscribe = (listener: StoreListener): (() => void) => {
    const entry: Subscription = { listener, followsSnapshots: true };
    this._subscriptions.push(entry);
    return () => {
      const index = this._subscriptions.indexOf(entry);
      if (index >= 0) this._subscriptions.splice(index, 1);
    };
  };

  upsertFeature(feature: FeatureRecord): void {
    this._commit({ features: upsertBy(this.features, feature, 'code') });
  }

  upsertMenuNode(node: MenuNodeRecord): void {
    this._commit({ menuNodes: upsertBy(this.menuNodes, node, 'node_id') });
  }

  /**
   * Moves a node and its subtree to a place in the tree, as one change. A place under the node
   * itself is refused: the message says why, and the store stays as it was, unnotified.
   */
  moveMenuNode(nodeId: string, place: MenuPlace): string | undefined {
    const plan = planMenuMove(this.menuNodes, nodeId, place);
    if (!plan.ok) return plan.message;
    this._commit(plan.nodes === this.menuNodes ? {} : { menuNodes: frozen([...plan.nodes]) });
    return undefined;
  }

  /** Removes the node and its whole subtree; the seeded bindings are left alone. */
  removeMenuNode(nodeId: string): void {
    const goes = this.menuNodes.map(
      (node) =>
        node.node_id === nodeId ||
        (node.parent_id !== null &&
          node.parent_id !== undefined &&
          this._isDescendant(node.parent_id, nodeId)),
    );
    const kept = this.menuNodes.filter((_, index) => !goes[index]);
    this._commit(kept.length === this.menuNodes.length ? {} : { menuNodes: frozen(kept) });
  }

  /** Cycles a pair through no row, read, read+write, read+write+delete and back to no row. */
  togglePerm(roleId: string, featureId: string): void {
    const perms = this.perms;
    const index = perms.findIndex((row) => row.role_id === roleId && row.feature_id === featureId);
    const row = perms[index];
    if (index < 0 || row === undefined) {
      const added: RolePermissionRecord = {
        role_id: roleId,
        feature_id: featureId,
        can_read: true,
        can_write: false,
        can_delete: false,
      };
      this._commit({ perms: frozen([...perms, added]) });
    } else if (row.can_read === true && row.can_write !== true) {
      this._commit({ perms: replacedAt(perms, index, { ...row, can_write: true }) });
    } else if (row.can_write !== true || row.can_delete === true) {
      this._commit({ perms: frozen(perms.filter((_, at) => at !== index)) });
    } else {
      this._commit({ perms: replacedAt(perms, index, { ...row, can_delete: true }) });
    }
  }

  /** Saves the grant unless it collides with a stored one; the collision is returned instead. */
  upsertGrant(grant: GrantRecord): Collision | undefined {
    const index = this.grantIndex;
    const collision = index.findColliding(grant);
    if (collision) return collision;
    const grants = upsertBy(this.grants, grant, 'grant_id');
    // The list and its index change together, before anyone is told.
    index.upsert(grant);
    this._indexKeeper.keptCurrentFor(grants);
    this._commit({ grants });
    return undefined;
  }

  /** Removes the grant with this id; an id that matches no grant removes nothing. */
  removeGrant(grantId: string): void {
    const kept = this.grants.filter((grant) => grant.grant_id !== grantId);
    if (kept.length === this.grants.length) {
      this._commit({});
      return;
    }
    const grants = frozen(kept);
    this.grantIndex.remove(grantId);
    this._indexKeeper.keptCurrentFor(grants);
    this._commit({ grants });
  }

  /** Saves the check: it replaces the stored check with its id, or is appended. */
  upsertCheck(check: SavedCheck): void {
    const index = this.checks.findIndex((stored) => stored.id === check.id);
    this._commit({
      checks: index < 0 ? frozen([...this.checks, check]) : replacedAt(this.checks, index, check),
    });
  }

  /** Removes the check with this id; an id that matches no check removes nothing. */
  removeCheck(checkId: string): void {
    const kept = this.checks.filter((check) => check.id !== checkId);
    this._commit(kept.length === this.checks.length ? {} : { checks: frozen(kept) });
  }

  /** Id for a new saved check: "chk-" and the time in ms in base 36, never handed out twice. */
  newCheckId(): string {
    const taken = (id: string) =>
      this._issuedIds.has(id) || this.checks.some((check) => check.id === id);
    let value = Math.floor(this._now());
    while (taken(`chk-${value.toString(36)}`)) value += 1;
    const id = `chk-${value.toString(36)}`;
    this._issuedIds.add(id);
    return id;
  }

  /**
   * Puts a whole working set in place of the current one as one change, as an import does.
   * Records are kept as given, like an upsert keeps its record; lists are frozen copies unless
   * they are frozen already.
   */
  replaceWorkingSet(lists: StoreLists): void {
    const own = <T>(list: readonly T[]): readonly T[] =>
      Object.isFrozen(list) ? list : frozen([...list]);
    const next: AdminSnapshot = {
      grants: own(lists.grants),
      features: own(lists.features),
      menuNodes: own(lists.menuNodes),
      perms: own(lists.perms),
      fieldVisibilityOverrides: own(lists.fieldVisibilityOverrides),
      checks: own(lists.checks),
    };
    // A snapshot handed back whole becomes the current snapshot again, itself, so a history
    // can tell it apart from the snapshots around it by identity.
    const same =
      Object.isFrozen(lists) && storeListNames.every((name) => next[name] === lists[name]);
    this._snapshot = same ? lists : Object.freeze(next);
    this._version += 1;
    this._indexKeeper.listChanged();
    this._findingsKeeper.listChanged();
    this._tell(false);
  }

  /**
   * Applies record changes by key, as one change: a record takes the place of the one with its
   * key, or is appended; a removal drops the record with its key. With `remote` the changes
   * were made elsewhere (another tab or administrator): while its listeners are told,
   * `applyingRemote` is true, so the followers that send or record this console's own changes
   * leave them alone.
   */
  applyRecordChanges(changes: readonly RecordChange[], remote = false): void {
    const next: Partial<Record<keyof StoreLists, readonly unknown[]>> = {};
    // One pass per list, however many changes: a restore can touch thousands of records.
    for (const list of new Set(changes.map((change) => change.list))) {
      const records = [...(this._snapshot[list] as readonly JsonObject[])];
      const at = new Map<string, number>();
      records.forEach((record, index) => {
        const key = recordKey(list, record);
        if (key !== null && !at.has(key)) at.set(key, index);
      });
      const removed = new Set<number>();
      for (const change of changes) {
        if (change.list !== list) continue;
        const index = at.get(change.key);
        if (change.after === null) {
          if (index !== undefined) removed.add(index);
          at.delete(change.key);
        } else if (index !== undefined) {
          records[index] = change.after;
        } else {
          at.set(change.key, records.push(change.after) - 1);
        }
      }
      next[list] = frozen(removed.size === 0 ? records : records.filter((_, i) => !removed.has(i)));
    }
    this._applyingRemote = remote;
    try {
      this._commit(next as Partial<StoreLists>);
    } finally {
      this._applyingRemote = false;
    }
  }

  /** True while listeners hear changes made elsewhere (see `applyRecordChanges`). */
  get applyingRemote(): boolean {
    return this._applyingRemote;
  }

  /** Brings back a snapshot this store handed out, as one change (for undo and redo). */
  restoreSnapshot(snapshot: AdminSnapshot): void {
    this.replaceWorkingSet(snapshot);
  }

  /*
   * The field-visibility edits are silent: they change the snapshot, so the screens that show
   * the overrides follow them, but the store's listeners are not notified.
   */

  /**
   * Appends an override at the end of the list. One without an "override_id" gets one, so that
   * every override can be named on its own (two added alike are still two overrides).
   */
  addFieldVisibilityOverride(override: FieldVisibilityOverrideRecord): void {
    const named =
      typeof override.override_id === 'string' && override.override_id !== ''
        ? override
        : { ...override, override_id: this._newOverrideId() };
    this._commitSilently({
      fieldVisibilityOverrides: frozen([...this.fieldVisibilityOverrides, named]),
    });
  }

  /**
   * Puts an edited override in place of the one at a position. The edit keeps the override's
   * "override_id", or gives it one, so the override stays the same record however it changes.
   */
  replaceFieldVisibilityOverride(index: number, override: FieldVisibilityOverrideRecord): void {
    const list = this.fieldVisibilityOverrides;
    const stored = list[index];
    if (stored === undefined) return;
    const id = stored.override_id ?? override.override_id;
    const named =
      typeof id === 'string' && id !== ''
        ? { ...override, override_id: id }
        : { ...override, override_id: this._newOverrideId() };
    this._commitSilently({ fieldVisibilityOverrides: replacedAt(list, index, named) });
  }

  /** Sets the state of the override at a position; a position past the end changes nothing. */
  setFieldVisibilityState(index: number, state: FieldState): void {
    const list = this.fieldVisibilityOverrides;
    const override = list[index];
    if (override === undefined) return;
    this._commitSilently({
      fieldVisibilityOverrides: replacedAt(list, index, { ...override, state }),
    });
  }

  /** Removes the override at a position; the ones after it move up. */
  removeFieldVisibilityOverride(index: number): void {
    const list = this.fieldVisibilityOverrides;
    if (index < 0 || index >= list.length) return;
    this._commitSilently({
      fieldVisibilityOverrides: frozen(list.filter((_, at) => at !== index)),
    });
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

  private _newOverrideId(): string {
    return this._freshId('fv-', Math.floor(this._now()).toString(36));
  }

  /**
   * The clock-derived ids repeat within a second or two, and upserts replace by id, so a taken
   * id moves on to the next base-36 value until it is neither stored nor handed out before.
   */
  private _freshId(prefix: string, digits: string): string {
    const stored = new Set<unknown>();
    for (const grant of this.grants) stored.add(grant.grant_id);
    for (const node of this.menuNodes) stored.add(node.node_id);
    for (const override of this.fieldVisibilityOverrides) stored.add(override.override_id);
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
      current = this.menuNodes.find((node) => node.node_id === id)?.parent_id ?? null;
    }
    return false;
  }

  private _commit(changed: Partial<StoreLists>): void {
    this._replace(changed);
    this._tell(false);
  }

  private _commitSilently(changed: Partial<StoreLists>): void {
    this._replace(changed);
    this._tell(true);
  }

  private _replace(changed: Partial<StoreLists>): void {
    this._snapshot = Object.freeze({ ...this._snapshot, ...changed });
    this._version += 1;
    this._indexKeeper.listChanged();
    this._findingsKeeper.listChanged();
  }

  private _tell(silent: boolean): void {
    let failure: unknown;
    let failed = false;
    // A listener that unsubscribes while being told must not make the next one miss out.
    for (const { listener, followsSnapshots } of [...this._subscriptions]) {
      if (silent && !followsSnapshots) continue;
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
