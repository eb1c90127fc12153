import { mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { catalogueHandler, cataloguePath } from './catalogue/catalogue_routes';
import { CatalogueStore } from './catalogue/catalogue_store';
import { sampleCatalogue } from './catalogue/sample_catalogue';
import { localKeys, realmKeys, tokenVerifier } from './catalogue/token_verifier';
import { pathOf, sendError } from './http_util';
import { createIdentityServer, realmPath } from './identity/identity_server';
import { loadOrCreateKeys, type IdentityKeys } from './identity/keys';
import { UserStore } from './identity/users';
import { isProxied } from './proxy';
import type { CatalogueSeed } from './settings';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/** The SQLite database of a data folder and the catalogue in it. */
export interface CatalogueData {
  db: Database.Database;
  catalogue: CatalogueStore;
}

/** The data folder's contents, opened: users, signing keys and the one SQLite database. */
export interface EmbeddedData extends CatalogueData {
  users: UserStore;
  keys: IdentityKeys;
  generatedPassword?: string;
  givenPasswordIgnored?: boolean;
}

/** Opens only the catalogue: for a server whose identity server is elsewhere. */
export function openCatalogueData(dataDir: string, seed: CatalogueSeed): CatalogueData {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(join(dataDir, 'orvelle.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    const catalogue = new CatalogueStore(db);
    if (catalogue.created && seed === 'sample') catalogue.addAll(sampleCatalogue);
    return { db, catalogue };
  } catch (err) {
    db.close();
    throw err;
  }
}

export async function openEmbeddedData(
  dataDir: string,
  seed: CatalogueSeed,
  adminPassword?: string,
): Promise<EmbeddedData> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const opened = await UserStore.open(dataDir, adminPassword);
  const keys = await loadOrCreateKeys(dataDir);
  return {
    ...openCatalogueData(dataDir, seed),
    users: opened.store,
    keys,
    generatedPassword: opened.generatedPassword,
    givenPasswordIgnored: opened.givenPasswordIgnored,
  };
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
  const verify = tokenVerifier({
    issuers: [identity.issuer],
    keys: localKeys(identity.publicKey),
  });
  return routeEmbedded(catalogueHandler(data.catalogue, verify), identity.handle, fallback);
}

/**
 * Routes the catalogue of a server whose identity server runs at `identityOrigin`: tokens are
 * checked against that realm's published keys. Keycloak names as issuer the origin it was asked
 * through, so both that origin and the console's (its requests pass through here) are accepted.
 */
export function catalogueOnlyRoutes(
  data: CatalogueData,
  identityOrigin: string,
  publicOrigin: string,
  fallback: Handler,
): Handler {
  const verify = tokenVerifier({
    issuers: [...new Set([identityOrigin, publicOrigin])].map((origin) => origin + realmPath),
    keys: realmKeys(identityOrigin),
  });
  return routeEmbedded(catalogueHandler(data.catalogue, verify), undefined, fallback);
}

function routeEmbedded(catalogue: Handler, identity: Handler | undefined, fallback: Handler) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const path = pathOf(req);
    if (identity && (path === realmPath || path.startsWith(realmPath + '/'))) {
      return identity(req, res);
    }
    if (path === cataloguePath) return catalogue(req, res);
    if (isProxied(path)) {
      req.resume();
      return sendError(res, 404, 'not_found', 'No such endpoint');
    }
    return fallback(req, res);
  };
}
