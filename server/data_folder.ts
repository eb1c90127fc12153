import { closeSync, mkdirSync, openSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { isMainThread } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { writePrivateFile } from './data_files';

/** The data folder's one SQLite database: catalogue, identity grants, sign-in failures. */
export function databaseFile(dataDir: string): string {
  return join(dataDir, 'orvelle.sqlite');
}

export const lockFileName = 'server.lock';
/** The file whose kernel lock decides who owns the folder; it is never removed. */
export const ownerFileName = 'server.owner';

export class DataFolderError extends Error {
  override name = 'DataFolderError';
}

/**
 * Makes the data folder owner-only, or checks that an existing one is: it holds password hashes,
 * the signing key and token digests.
 */
export function prepareDataFolder(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const info = statSync(dataDir);
  if (!info.isDirectory()) throw new DataFolderError(`${dataDir} is not a folder`);
  if ((info.mode & 0o077) !== 0) {
    const mode = (info.mode & 0o777).toString(8);
    throw new DataFolderError(
      `the data folder ${dataDir} can be read by other users (mode ${mode}); ` +
        `make it private with: chmod 700 '${dataDir}'`,
    );
  }
}

/**
 * New files of this process are owner-only from here on, SQLite's included. A worker thread
 * cannot change the process's mask; files there get their mode where they are created.
 */
export function restrictNewFiles(): void {
  if (isMainThread) process.umask(0o077);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readPid(path: string): number | undefined {
  try {
    const pid = Number(readFileSync(path, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

const pause = new Int32Array(new SharedArrayBuffer(4));

function runningPid(path: string): number | undefined {
  const pid = readPid(path);
  return pid !== undefined && isRunning(pid) ? pid : undefined;
}

function inUse(dataDir: string, path: string, owner: number | undefined): DataFolderError {
  if (owner === undefined) {
    return new DataFolderError(
      `the data folder ${dataDir} is in use by another process; stop that server or choose another data folder`,
    );
  }
  return new DataFolderError(
    `the data folder ${dataDir} is in use by process ${owner}` +
      (owner === process.pid ? ' (this one)' : '') +
      `; stop that server or choose another data folder. ` +
      `If process ${owner} is not an Orvelle server, remove ${path}`,
  );
}

/**
 * Takes the kernel's lock on the owner file, held until the database closes or the process
 * ends, however it ends: taking over after a crash needs no removal of anything, so two
 * processes can never both take over. The file itself stays, because removing a locked file
 * would let a newcomer lock a new one beside it.
 */
function takeOwnerLock(dataDir: string): Database.Database | undefined {
  const path = join(dataDir, ownerFileName);
  closeSync(openSync(path, 'a', 0o600));
  const db = new Database(path, { timeout: 50 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // Exclusive from the first statement: a read first would hold a shared lock, and two
    // processes holding one each could never write.
    db.exec('BEGIN EXCLUSIVE');
    db.exec('CREATE TABLE IF NOT EXISTS owner (pid INTEGER NOT NULL)');
    db.exec('DELETE FROM owner');
    db.prepare('INSERT INTO owner (pid) VALUES (?)').run(process.pid);
    db.exec('COMMIT');
    return db;
  } catch (err) {
    db.close();
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) return undefined;
    throw err;
  }
}

/**
 * Makes this process the one owner of the data folder. The owner keeps its process id in the
 * lock file, for the message another server gets; a lock file left by a process that has ended
 * is taken over. Returns the release function.
 */
export function lockDataFolder(dataDir: string): () => void {
  const path = join(dataDir, lockFileName);
  let db: Database.Database | undefined;
  // Processes starting at once can all be refused by SQLite while each holds a shared lock on
  // its way to the exclusive one: they back off and try again until one has won and said so.
  for (let attempt = 0; !db; attempt++) {
    db = takeOwnerLock(dataDir);
    if (db) break;
    const owner = runningPid(path);
    if (owner !== undefined || attempt >= 100) throw inUse(dataDir, path, owner);
    Atomics.wait(pause, 0, 0, 5 + Math.floor(Math.random() * 20));
  }
  // A server of an earlier version keeps only the lock file.
  const named = readPid(path);
  if (named !== undefined && named !== process.pid && isRunning(named)) {
    db.close();
    throw inUse(dataDir, path, named);
  }
  writePrivateFile(path, `${process.pid}\n`);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (readPid(path) === process.pid) unlinkSync(path);
    db.close();
  };
}
