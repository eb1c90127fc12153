import { grantListKeys, type GrantRecord } from '../seed/records';

/**
 * Copies of the grants in which equal lists are one frozen list, as the store's grant index
 * leaves them: passes over many grants read such a list once.
 */
export function withSharedLists(grants: readonly GrantRecord[]): GrantRecord[] {
  const pool = new Map<string, readonly unknown[]>();
  return grants.map((grant) => {
    const copy: GrantRecord = { ...grant };
    for (const key of grantListKeys) {
      const list: unknown = grant[key];
      if (!Array.isArray(list)) continue;
      const text = JSON.stringify(list);
      let shared = pool.get(text);
      if (shared === undefined) pool.set(text, (shared = Object.freeze([...(list as unknown[])])));
      copy[key] = shared as string[];
    }
    return copy;
  });
}
