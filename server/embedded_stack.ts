import { closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { CatalogueStore } from './catalogue/catalogue_store';
import { sampleCatalogue } from './catalogue/sample_catalogue';
import { databaseFile, lockDataFolder, prepareDataFolder, restrictNewFiles } from './data_folder';
import { BruteForceGuard, type BruteForcePolicy } from './identity/brute_force';
import { folderIdentityStore } from './identity/folder_identity_store';
import { startHousekeeping } from './identity/housekeeping';
import type { IdentityKeys, IdentityStore } from './identity/identity_store';
import { PgIdentityStore } from './identity/pg_identity_store';
import { SessionStore } from './identity/sessions';
import { UserStore } from './identity/users';
import type { CatalogueSeed } from './settings';

/** The data folder's SQLite database and the catalogue in it. */
export interface FolderData {
  db: Database.Database;
  catalogue: CatalogueStore;
}

/** What the embedded backend keeps its data in. */
export interface CatalogueData {
  /** The data folder's database; none when everything lives in PostgreSQL. */
  folder?: FolderData;
  /** Stops the housekeeping, closes the stores and gives up the data folder. */
  close(): Promise<void>;
}

/** The embedded identity server's state, opened, and the backend's data beside it. */
export interface EmbeddedData extends CatalogueData {
  identity: IdentityStore;
  users: UserStore;
  keys: IdentityKeys;
  /** Set while brute-force detection is on. */
  bruteForce?: BruteForceGuard;
  generatedPassword?: string;
  givenPasswordIgnored?: boolean;
}

/** How the stored state is looked after while the server runs. */
export interface Upkeep {
  /** The brute-force policy of the embedded identity server; none when detection is off. */
  bruteForce?: BruteForcePolicy;
  housekeepingIntervalMs: number;
  log: (line: string) => void;
}

// Checked owner-only and taken for this process alone; returns the release function.
function claimDataFolder(dataDir: string): () => void {
  prepareDataFolder(dataDir);
  const release = lockDataFolder(dataDir);
  restrictNewFiles();
  return release;
}

// SQLite gives its journal files the mode of the database file; made owner-only here, all are.
function createPrivateFile(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
}

/** Opens the data folder, which this process then owns until `close`. */
function openFolder(dataDir: string, seed: CatalogueSeed): FolderData & { close(): void } {
  const release = claimDataFolder(dataDir);
  let db: Database.Database | undefined;
  try {
    createPrivateFile(databaseFile(dataDir));
    db = new Database(databaseFile(dataDir));
    db.pragma('journal_mode = WAL');
    const catalogue = new CatalogueStore(db);
    if (catalogue.created && seed === 'sample') catalogue.addAll(sampleCatalogue);
    const opened = db;
    return {
      db,
      catalogue,
      close() {
        if (opened.open) opened.close();
        release();
      },
    };
  } catch (err) {
    db?.close();
    release();
    throw err;
  }
}

/**
 * Opens only the catalogue, for a server whose identity server is elsewhere: the data folder's,
 * or none when PostgreSQL keeps the backend's data.
 */
export function openCatalogueData(
  dataDir: string,
  seed: CatalogueSeed,
  databaseUrl: string | undefined,
): CatalogueData {
  if (databaseUrl) return { close: async () => undefined };
  const folder = openFolder(dataDir, seed);
  return { folder, close: async () => folder.close() };
}

/**
 * Opens the embedded identity server's state: in the data folder, or, with a database URL, in
 * PostgreSQL shared with every server on it (no data folder is used or locked then).
 */
export async function openEmbeddedData(
  dataDir: string,
  seed: CatalogueSeed,
  adminPassword: string | undefined,
  upkeep: Upkeep,
  databaseUrl?: string,
): Promise<EmbeddedData> {
  const folder = databaseUrl ? undefined : openFolder(dataDir, seed);
  if (!folder && existsSync(join(dataDir, 'users.json'))) {
    // An operator moving to a shared database should know the folder's realm does not come along.
    upkeep.log(
      `The users and signing key in ${dataDir} are not used: the shared database keeps the realm`,
    );
  }
  let identity: IdentityStore | undefined;
  try {
    identity = folder
      ? folderIdentityStore(dataDir, folder.db)
      : await PgIdentityStore.open(databaseUrl as string);
    const opened = await UserStore.open(identity.users, adminPassword);
    const keys = await identity.keys();
    const policy = upkeep.bruteForce;
    const bruteForce = policy ? new BruteForceGuard(identity.failures, policy) : undefined;
    const sessions = new SessionStore(identity.sessions);
    const stop = await startHousekeeping(
      [
        () => sessions.forgetEnded(Math.floor(Date.now() / 1000)),
        ...(bruteForce ? [() => bruteForce.purge()] : []),
      ],
      upkeep.housekeepingIntervalMs,
      upkeep.log,
    );
    const store = identity;
    return {
      folder,
      identity,
      users: opened.store,
      keys,
      bruteForce,
      generatedPassword: opened.generatedPassword,
      givenPasswordIgnored: opened.givenPasswordIgnored,
      async close() {
        stop();
        await store.close();
        folder?.close();
      },
    };
  } catch (err) {
    await identity?.close();
    folder?.close();
    throw err;
  }
}
