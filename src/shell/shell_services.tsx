import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { KcConfig } from '../auth/kc_config';
import type { SessionOwner } from '../auth/session_owner';
import { TabSession } from '../auth/tab_session';
import type { SharedSessions } from '../auth/tab_session';
import { NAV_DEFN_PATH, NavDefnApi } from '../api/nav_defn_api';
import type { SessionSource } from '../api/nav_defn_api';
import { WorkingSetApi } from '../api/working_set_api';
import { followRevisions } from '../api/working_set_events';
import type { EventFollower } from '../api/working_set_events';
import { defaultSecureStore } from '../platform/secure_store';
import type { SecureStore } from '../platform/secure_store';
import { browserTabLocks } from '../platform/tab_locks';
import type { TabLocks } from '../platform/tab_locks';

/** Where a session keeps the changes still waiting for the service, on this device. */
export interface WaitingChangesPlace {
  readonly store: SecureStore;
  readonly locks: TabLocks;
  /** The server base URL and the realm the session belongs to. */
  readonly server: string;
  readonly realm: string;
}

/** The working-set service of the backend: its calls and its stream of revisions. */
export interface WorkingSetService {
  readonly api: WorkingSetApi;
  /** Follows the revisions until `signal` aborts (see `followRevisions`). */
  readonly follow: (follower: EventFollower, signal: AbortSignal) => Promise<void>;
}

/** The remote services of one signed-in shell. */
export interface ShellServices {
  /** The token client the session was opened with (as this tab sees it, where it has one). */
  readonly tokens: SessionSource;
  /**
   * Whether the stored session is still the one of the user this tab was opened for; none when
   * the session could not tell who it belongs to.
   */
  readonly tabSession?: TabSession;
  /** The backend client, calling with the tokens above. */
  readonly backend: Pick<NavDefnApi, 'getJson' | 'getBytes'>;
  /** The working-set service; none means the shell keeps its working set in memory. */
  readonly workingSet?: WorkingSetService;
  /** Where waiting changes are kept across reloads; none keeps them in the tab only. */
  readonly waitingPlace?: WaitingChangesPlace;
  /**
   * Signs in again with the login page's password grant, for a session that ended while the
   * shell is open; none offers no sign-in inside the shell.
   */
  readonly signIn?: (username: string, password: string) => Promise<unknown>;
}

/** The working-set service over a backend client. */
export function workingSetService(backend: NavDefnApi): WorkingSetService {
  return Object.freeze({
    api: new WorkingSetApi(backend),
    follow: (follower: EventFollower, signal: AbortSignal) =>
      followRevisions(backend, follower, signal),
  });
}

/**
 * The services for a session that has just started: the token client that signed in (or found
 * the stored session) and one backend client over it, at the server base URL of `config`. With
 * the session's `owner`, every call goes out only with a session of that user.
 */
export function shellServices(
  config: KcConfig,
  shared: SharedSessions,
  signIn?: ShellServices['signIn'],
  owner?: SessionOwner | null,
): ShellServices {
  const tabSession = owner ? new TabSession(shared, owner) : undefined;
  const tokens = tabSession ?? shared;
  const backend = new NavDefnApi(config.baseUrl + NAV_DEFN_PATH, tokens);
  const waitingPlace: WaitingChangesPlace = {
    store: defaultSecureStore(),
    locks: browserTabLocks(),
    server: config.baseUrl,
    realm: config.realm,
  };
  return Object.freeze({
    tokens,
    ...(tabSession ? { tabSession } : {}),
    backend,
    workingSet: workingSetService(backend),
    waitingPlace,
    ...(signIn ? { signIn } : {}),
  });
}

const ShellServicesContext = createContext<ShellServices | null>(null);

export function ShellServicesProvider({
  services,
  children,
}: {
  services: ShellServices;
  children?: ReactNode;
}) {
  return <ShellServicesContext.Provider value={services}>{children}</ShellServicesContext.Provider>;
}

/** The shell's services; a component rendered outside a signed-in shell is a programming error. */
export function useShellServices(): ShellServices {
  const services = useContext(ShellServicesContext);
  if (!services) {
    throw new Error('useShellServices() was called outside a signed-in shell');
  }
  return services;
}
