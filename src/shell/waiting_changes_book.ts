import { waitingChangesFormat, waitingChangesSchema } from '../contract/waiting_changes';
import type {
  WaitingChangeRecord,
  WaitingChangesValue,
  WaitingOwner,
  WaitingTabEntry,
} from '../contract/waiting_changes';
import type { SecureStore } from '../platform/secure_store';
import type { TabLocks } from '../platform/tab_locks';
import { readJsonText } from '../seed/json_text';
import { encodeJson } from '../seed/json_value';
import type { JsonValue } from '../seed/json_value';

/** Changes that tabs now closed (or reloaded) left waiting: the tabs, and one change per record. */
export interface LeftBehind {
  readonly tabs: readonly string[];
  readonly changes: readonly WaitingChangeRecord[];
}

const valuePrefix = 'orvelle_waiting_changes.';
const tabLockPrefix = 'orvelle-waiting-tab-';

const hex = (bytes: ArrayBuffer) =>
  [...new Uint8Array(bytes)].map((byte) => byte.toString(16).padStart(2, '0')).join('');

/** The entry's name: a digest, so the store's entry names do not say who used this browser. */
async function valueName(owner: WaitingOwner): Promise<string> {
  const text = encodeJson([owner.server, owner.realm, owner.subject]);
  return valuePrefix + hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

const sameOwner = (a: WaitingOwner, b: WaitingOwner) =>
  a.server === b.server && a.realm === b.realm && a.subject === b.subject;

/**
 * Several tabs' changes as one set: per record, the newest version (by when each tab saved),
 * on the oldest revision any of them was made on.
 */
function mergeEntries(entries: readonly WaitingTabEntry[]): WaitingChangeRecord[] {
  const byRecord = new Map<string, WaitingChangeRecord>();
  const ordered = [...entries].sort((a, b) => a.savedAt.localeCompare(b.savedAt));
  for (const entry of ordered) {
    for (const change of entry.changes) {
      const id = `${change.list} ${change.key}`;
      const earlier = byRecord.get(id);
      byRecord.set(id, earlier ? { ...change, base: Math.min(earlier.base, change.base) } : change);
    }
  }
  return [...byRecord.values()];
}

/**
 * Keeps one user's waiting changes on this device, in the secure store (sealed, like the
 * session), so that a reload, a closed tab or an ended session does not lose them. Each tab
 * keeps its own entry and holds a lock named for it while open: what a tab that is gone left
 * behind is offered at the user's next sign-in, and what an open tab holds is left to it.
 * Another user's sign-in reads another entry.
 */
export class WaitingChangesBook {
  private _release: (() => void) | null = null;
  private _name: Promise<string> | null = null;
  private _retired = false;

  constructor(
    private readonly _store: SecureStore,
    private readonly _locks: TabLocks,
    readonly owner: WaitingOwner,
    readonly tabId: string = crypto.randomUUID(),
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** Marks this tab as open, so no other tab offers what it keeps. */
  open(): void {
    this._release ??= this._locks.hold(tabLockPrefix + this.tabId);
  }

  close(): void {
    this._release?.();
    this._release = null;
  }

  /** At sign-out: this tab's entry goes and nothing more is kept (the user chose to lose it). */
  retire(): Promise<void> {
    this._retired = true;
    this.close();
    return this.forget([this.tabId]);
  }

  /** What tabs that are gone left waiting; null when there is nothing. */
  async leftBehind(): Promise<LeftBehind | null> {
    const value = await this._read(await this._valueName());
    if (!value) return null;
    // Without a lock manager no tab can tell another is open: every other entry is offered.
    const held = await this._locks.held();
    const gone = Object.entries(value.tabs).filter(
      ([tab]) => tab !== this.tabId && !held?.has(tabLockPrefix + tab),
    );
    const changes = mergeEntries(gone.map(([, entry]) => entry));
    if (changes.length === 0) return null;
    return { tabs: gone.map(([tab]) => tab), changes };
  }

  /** Keeps this tab's waiting changes as they are now (none: its entry goes). */
  save(changes: readonly WaitingChangeRecord[]): Promise<void> {
    if (this._retired) return Promise.resolve();
    return this._update((tabs) => {
      if (changes.length === 0) delete tabs[this.tabId];
      else tabs[this.tabId] = { savedAt: this._now().toISOString(), changes: [...changes] };
    });
  }

  /** Drops the entries of these tabs (sent from here, or discarded). */
  forget(tabs: readonly string[]): Promise<void> {
    return this._update((entries) => {
      for (const tab of tabs) delete entries[tab];
    });
  }

  private _valueName(): Promise<string> {
    this._name ??= valueName(this.owner);
    return this._name;
  }

  /** Rewrites the value under a lock: several tabs of one user rewrite it. */
  private async _update(edit: (tabs: Record<string, WaitingTabEntry>) => void): Promise<void> {
    const name = await this._valueName();
    await this._locks.exclusive(name, async () => {
      const tabs = { ...(await this._read(name))?.tabs };
      edit(tabs);
      if (Object.keys(tabs).length === 0) {
        await this._store.delete(name);
        return;
      }
      const value: WaitingChangesValue = {
        format: waitingChangesFormat,
        version: 1,
        owner: this.owner,
        tabs,
      };
      await this._store.write(name, encodeJson(value as unknown as JsonValue));
    });
  }

  private async _read(name: string): Promise<WaitingChangesValue | null> {
    const text = await this._store.read(name);
    if (text === null) return null;
    const reading = readJsonText(text);
    if (!reading.ok) return null;
    const parsed = waitingChangesSchema.safeParse(reading.value);
    if (!parsed.success || !sameOwner(parsed.data.owner, this.owner)) return null;
    return parsed.data;
  }
}
