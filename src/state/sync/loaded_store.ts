import type { WorkingSetAnswer } from '../../contract/working_set_service';
import { AdminStore } from '../store';
import type { Clock } from '../store';
import { readWorkingSetLists } from '../working_set_file';

export type LoadedStore =
  | { readonly ok: true; readonly store: AdminStore; readonly revision: number }
  | { readonly ok: false; readonly message: string };

/** A store holding the service's current revision, once its records pass the shape checks. */
export function storeFromAnswer(answer: WorkingSetAnswer, clock: Clock = Date.now): LoadedStore {
  const lists = readWorkingSetLists(answer);
  if (!lists.ok) return lists;
  // The answer's records are the store's alone: nothing else keeps the answer.
  const store = new AdminStore(clock, lists.workingSet, 'adopt');
  return { ok: true, store, revision: answer.revision };
}
