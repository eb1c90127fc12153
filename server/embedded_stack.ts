import { mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { catalogueHandler, cataloguePath } from './catalogue/catalogue_routes';
import { CatalogueStore } from './catalogue/catalogue_store';
import { sampleCatalogue } from './catalogue/sample_catalogue';
import { pathOf, sendError } from './http_util';
import { createIdentityServer, realmPath } from './identity/identity_server';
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
}

export async function openEmbeddedData(
  dataDir: string,
  seed: CatalogueSeed,
  adminPassword?: string,
): Promise<EmbeddedData> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const opened = await UserStore.open(dataDir, adminPassword);
  const keys = await loadOrCreateKeys(dataDir);
  const db = new Database(join(dataDir, 'orvelle.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    const catalogue = new CatalogueStore(db);
    if (catalogue.created && seed === 'sample') catalogue.addAll(sampleCatalogue);
    return {
      db,
      users: opened.store,
      keys,
      catalogue,
      generatedPassword: opened.generatedPassword,
      givenPasswordIgnored: opened.givenPasswordIgnored,
    };
  } catch (err) {
    db.close();
    throw err;
  }
}

export interface EmbeddedRoutesConfig {
  /** The origin tokens are issued for: the server URL handed to the console, or our own. */
  origin: string;
  allowedOrigins: readonly string[];
  accessTokenTtl: number;
  revokeRefreshToken?: boolean;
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
