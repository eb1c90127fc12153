import { closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { CatalogueStore } from './catalogue/catalogue_store';
import { sampleCatalogue } from './catalogue/sample_catalogue';
import { databaseFile, lockDataFolder, prepareDataFolder, restrictNewFiles } from './data_folder';
import { BruteForceGuard, type BruteForcePolicy } from './identity/brute_force';
import { startHousekeeping } from './identity/housekeeping';
import { SessionStore } from './identity/sessions';
import { loadOrCreateKeys, type IdentityKeys } from './identity/keys';
import { UserStore } from './identity/users';
import type { CatalogueSeed } from './settings';

/** The SQLite database of a data folder and the catalogue in it. */
export interface CatalogueData {
  db: Database.Database;
  catalogue: CatalogueStore;
  /** Set while brute-force detection is on. */
  bruteForce?: BruteForceGuard;
  /** Stops the housekeeping, closes the database and gives up the data folder. */
  close(): void;
}

/** The data folder's contents, opened: users, signing keys and the one SQLite database. */
export interface EmbeddedData extends CatalogueData {
  users: UserStore;
  keys: IdentityKeys;
  generatedPassword?: string;
  givenPasswordIgnored?: boolean;
}

/** How the data folder is looked after while the server runs. */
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

// `identity` is set when this process hosts the identity server, whose tables it then purges.
function openDatabase(
  dataDir: string,
  seed: CatalogueSeed,
  upkeep: Upkeep,
  release: () => void,
  identity?: { bruteForce?: BruteForcePolicy },
): CatalogueData {
  createPrivateFile(databaseFile(dataDir));
  const db = new Database(databaseFile(dataDir));
  try {
    db.pragma('journal_mode = WAL');
    const catalogue = new CatalogueStore(db);
    if (catalogue.created && seed === 'sample') catalogue.addAll(sampleCatalogue);
    const policy = identity?.bruteForce;
    const bruteForce = policy ? new BruteForceGuard(db, policy) : undefined;
    const sessions = identity ? new SessionStore(db) : undefined;
    const purges = [
      ...(sessions ? [() => sessions.forgetEnded(Math.floor(Date.now() / 1000))] : []),
      ...(bruteForce ? [() => bruteForce.purge()] : []),
    ];
    const stop = startHousekeeping(purges, upkeep.housekeepingIntervalMs, upkeep.log);
    return {
      db,
      catalogue,
      bruteForce,
      close() {
        stop();
        if (db.open) db.close();
        release();
      },
    };
  } catch (err) {
    db.close();
    throw err;
  }
}

/** Opens only the catalogue: for a server whose identity server is elsewhere. */
export function openCatalogueData(
  dataDir: string,
  seed: CatalogueSeed,
  upkeep: Upkeep,
): CatalogueData {
  const release = claimDataFolder(dataDir);
  try {
    return openDatabase(dataDir, seed, upkeep, release);
  } catch (err) {
    release();
    throw err;
  }
}

export async function openEmbeddedData(
  dataDir: string,
  seed: CatalogueSeed,
  adminPassword: string | undefined,
  upkeep: Upkeep,
): Promise<EmbeddedData> {
  const release = claimDataFolder(dataDir);
  try {
    const opened = await UserStore.open(dataDir, adminPassword);
    const keys = await loadOrCreateKeys(dataDir);
    return {
      ...openDatabase(dataDir, seed, upkeep, release, { bruteForce: upkeep.bruteForce }),
      users: opened.store,
      keys,
      generatedPassword: opened.generatedPassword,
      givenPasswordIgnored: opened.givenPasswordIgnored,
    };
  } catch (err) {
    release();
    throw err;
  }
}
