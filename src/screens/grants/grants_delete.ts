import type { GrantRecord } from '../../seed/records';
import type { AdminSnapshot, AdminStore } from '../../state/store';

/** What a deletion took away, and the store's content on either side of it. */
export interface GrantDeletion {
  grant: GrantRecord;
  before: AdminSnapshot;
  after: AdminSnapshot;
}

/** Deletes a stored grant; undefined when no stored grant has the id. */
export function deleteGrant(store: AdminStore, grantId: string): GrantDeletion | undefined {
  const before = store.snapshot();
  const grant = before.grants.find((stored) => stored.grant_id === grantId);
  if (!grant) return undefined;
  store.removeGrant(grantId);
  return { grant, before, after: store.snapshot() };
}

/**
 * Brings a deleted grant back. When nothing changed since the deletion, the content from just
 * before it returns whole (the grant at its old place); otherwise the grant is saved again like
 * any other, and refused when it now collides or its id has been taken meanwhile.
 */
export function undoGrantDeletion(store: AdminStore, deletion: GrantDeletion): boolean {
  if (store.snapshot() === deletion.after) {
    store.restoreSnapshot(deletion.before);
    return true;
  }
  if (store.grants.some((stored) => stored.grant_id === deletion.grant.grant_id)) return false;
  return store.upsertGrant(deletion.grant) === undefined;
}
