/*
 * Turns the changes of a revision into the one line the history shows, naming the record when
 * there is one change and counting by list when there are more.
 */
import type { WorkingSetListName } from '../../src/contract/working_set_service';
import type { StoredChange } from './store';

/**
 * Singular first, then plural. The mapped type makes a list without its nouns a compile error.
 */
const nouns: { readonly [L in WorkingSetListName]: readonly [string, string] } = {
  grants: ['grant', 'grants'],
  features: ['feature', 'features'],
  menuNodes: ['menu node', 'menu nodes'],
  perms: ['permission', 'permissions'],
  fieldVisibilityOverrides: ['field-visibility override', 'field-visibility overrides'],
  checks: ['check', 'checks'],
};

function verb(change: StoredChange): string {
  if (change.before === null) return 'added';
  return change.after === null ? 'removed' : 'changed';
}

/** One line for the history: "grant pp-000123 changed", or counts per list for a larger batch. */
export function summariseChanges(changes: readonly StoredChange[]): string {
  const [only] = changes;
  if (only === undefined) return 'No changes';
  if (changes.length === 1) return `${nouns[only.list][0]} ${only.key} ${verb(only)}`;
  const counts = new Map<WorkingSetListName, number>();
  for (const change of changes) counts.set(change.list, (counts.get(change.list) ?? 0) + 1);
  // A Map keeps insertion order, so lists appear as first met in the batch: two grants and then a
  // check give "3 changes: 2 grants, 1 check".
  const parts = [...counts].map(([list, count]) => `${count} ${nouns[list][count === 1 ? 0 : 1]}`);
  return `${changes.length} changes: ${parts.join(', ')}`;
}
