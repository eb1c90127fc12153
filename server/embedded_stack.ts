import { closeSync, openSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import Database from 'better-sqlite3';
import { catalogueHandler, cataloguePath } from './catalogue/catalogue_routes';
import { CatalogueStore } from './catalogue/catalogue_store';
import { sampleCatalogue } from './catalogue/sample_catalogue';
import { databaseFile, lockDataFolder, prepareDataFolder, restrictNewFiles } from './data_folder';
import { pathOf, sendError } from './http_util';
import { BruteForceGuard, type BruteForcePolicy } from './identity/brute_force';
import { startHousekeeping } from './identity/housekeeping';
import { createIdentityServer, realmPath } from './identity/identity_server';
import { LoginGuard } from './identity/login_guard';
import { loadOrCreateKeys, type IdentityKeys } from './identity/keys';
import { UserStore } from './identity/users';
import { isProxied } from './proxy';
import type { CatalogueSeed } from './settings';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/** The data folder's contents, opened: users, signing keys and the one SQLite database. */
export interface EmbeddedData {
  db: Database.Database;
  users: UserStore;
  keys: IdentityKeys;
  catalogue: CatalogueStore;
  generatedPassword?: string;
  givenPasswordIgnored?: boolean;
  /** Set while brute-force detection is on. */
  bruteForce?: BruteForceGuard;
  /** Stops the housekeeping, closes the database and gives up the data folder. */
  close(): void;
}

/** How the embedded stack looks after itself while it runs. */
export interface Upkeep {
  bruteForce?: BruteForcePolicy;
  housekeepingIntervalMs: number;
  log: (line: string) => void;
}

// SQLite gives its journal files the mode of the database file; made owner-only here, all are.
function createPrivateFile(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
}

export async function openEmbeddedData(
  dataDir: string,
  seed: CatalogueSeed,
  adminPassword: string | undefined,
  upkeep: Upkeep,
): Promise<EmbeddedData> {
  prepareDataFolder(dataDir);
  const unlock = lockDataFolder(dataDir);
  let db: Database.Database | undefined;
  try {
    restrictNewFiles();
    const opened = await UserStore.open(dataDir, adminPassword);
    const keys = await loadOrCreateKeys(dataDir);
    createPrivateFile(databaseFile(dataDir));
    const openDb = new Database(databaseFile(dataDir));
    db = openDb;
    openDb.pragma('journal_mode = WAL');
    const catalogue = new CatalogueStore(openDb);
    if (catalogue.created && seed === 'sample') catalogue.addAll(sampleCatalogue);
    const bruteForce = upkeep.bruteForce
      ? new BruteForceGuard(openDb, upkeep.bruteForce)
      : undefined;
    const stopHousekeeping = startHousekeeping(
      openDb,
      bruteForce,
      upkeep.housekeepingIntervalMs,
      upkeep.log,
    );
    return {
      db: openDb,
      users: opened.store,
      keys,
      catalogue,
      generatedPassword: opened.generatedPassword,
      givenPasswordIgnored: opened.givenPasswordIgnored,
      bruteForce,
      close() {
        stopHousekeeping();
        if (openDb.open) openDb.close();
        unlock();
      },
    };
  } catch (err) {
    db?.close();
    unlock();
    throw err;
  }
}

export interface EmbeddedRoutesConfig {
  /** The origin tokens are issued for: the server URL handed to the console, or our own. */
  origin: string;
  allowedOrigins: readonly string[];
  accessTokenTtl: number;
  log: (line: string) => void;
}

/** Routes the identity server and catalogue paths; everything else goes to `fallback`. */
export function embeddedRoutes(
  data: EmbeddedData,
  config: EmbeddedRoutesConfig,
  fallback: Handler,
): Handler {
  const identity = createIdentityServer({
    ...config,
    keys: data.keys,
    users: data.users,
    db: data.db,
    loginGuard: new LoginGuard(config.log, data.bruteForce),
  });
  const catalogue = catalogueHandler(data.catalogue, identity);
  return (req, res) => {
    const path = pathOf(req);
    if (path === realmPath || path.startsWith(realmPath + '/')) return identity.handle(req, res);
    if (path === cataloguePath) return catalogue(req, res);
    if (isProxied(path)) {
      req.resume();
      return sendError(res, 404, 'not_found', 'No such endpoint');
    }
    return fallback(req, res);
  };
}
