import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import type { TokenVerifier } from '../catalogue/token_verifier';
import { EventHub } from './event_hub';
import { userInfoIdentity, type UserInfoLookup } from './identity';
import { PgWorkingSetStore } from './pg_store';
import { workingSetPrefix, workingSetRoutes } from './routes';
import { SqliteWorkingSetStore } from './sqlite_store';
import { cachingVerifier } from '../catalogue/token_cache';

export interface WorkingSetServiceOptions {
  /** The data folder's database: the store unless PostgreSQL is configured. */
  db?: Database.Database;
  /** PostgreSQL, shared by every server of a deployment. */
  databaseUrl?: string;
  /** A realm role that changing the working set needs. */
  editorRole?: string;
  /** Checks an access token of any client of the realm. */
  verifyAnyClient: TokenVerifier;
  /** Whether the realm revoked an access token (known for the embedded one). */
  isRevoked?: (jti: string) => boolean;
  /** The realm's userinfo answer for a token that does not name its user. */
  userInfo: UserInfoLookup;
}

/** Opens the working set where it is kept and serves it; closes both with the server. */
export const workingSetService: FastifyPluginAsync<WorkingSetServiceOptions> = async (
  app,
  options,
) => {
  if (!options.databaseUrl && !options.db) {
    throw new Error('the working set needs a data folder or a database URL');
  }
  const store = options.databaseUrl
    ? await PgWorkingSetStore.open(options.databaseUrl)
    : new SqliteWorkingSetStore(options.db as Database.Database);
  const hub = new EventHub(store);
  // Event streams end as soon as the server begins to stop, before it waits for the requests in
  // flight (an open stream would hold it for the whole grace period); preClose covers close().
  app.shutdownSignal.addEventListener('abort', () => hub.close(), { once: true });
  app.addHook('preClose', async () => hub.close());
  app.addHook('onClose', async () => store.close());
  await app.register(workingSetRoutes, {
    prefix: workingSetPrefix,
    store,
    hub,
    verify: cachingVerifier(options.verifyAnyClient, { isRevoked: options.isRevoked }),
    identify: userInfoIdentity({ lookup: options.userInfo }),
    editorRole: options.editorRole,
  });
};
