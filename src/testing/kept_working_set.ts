/*
 * Wires a working set to a fake service for tests. The service's answer becomes the store and its
 * starting revision, and one API object built over the fake's fetch then serves both the sync and
 * the release book.
 */
import type { KcSession } from '../auth/kc_session';
import { NavDefnApi } from '../api/nav_defn_api';
import { EarlierChanges } from '../shell/earlier_changes';
import { ReleaseBook } from '../shell/release_book';
import { workingSetService } from '../shell/shell_services';
import type { WorkingSetScope } from '../shell/working_set_scope';
import { storeFromAnswer } from '../state/sync/loaded_store';
import { WorkingSetSync } from '../state/sync/working_set_sync';
import type { FakeWorkingSetService } from './fake_working_set_service';

const tokens = {
  currentSession: async () => ({ accessToken: 'at' }) as KcSession,
  logout: async () => {},
};

/** A store loaded from the fake service and the scope a shell would give its screens. */
export function keptWorkingSet(service: FakeWorkingSetService, user = 'kcadmin') {
  const loaded = storeFromAnswer(service.answer());
  // An answer that does not load fails the test here, before any sync exists.
  if (!loaded.ok) throw new Error(loaded.message);
  const backend = new NavDefnApi('http://127.0.0.1:1/v2/nav-defn', tokens, service.fetchAs(user));
  const api = workingSetService(backend);
  // The scheduler returns its own cancel function. It looks up setTimeout on each call, so fake
  // timers installed later still apply.
  const sync = new WorkingSetSync(loaded.store, api.api, loaded.revision, (task, ms) => {
    const timer = setTimeout(task, ms);
    return () => clearTimeout(timer);
  });
  sync.attach();
  const scope: WorkingSetScope = {
    sync,
    service: api,
    releases: new ReleaseBook(api.api),
    user: null,
    waiting: null,
    earlier: new EarlierChanges(),
  };
  return { store: loaded.store, scope };
}
