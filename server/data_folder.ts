import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { isMainThread } from 'node:worker_threads';
import { writeNewPrivateFile } from './data_files';

/** The data folder's one SQLite database: catalogue, identity grants, sign-in failures. */
export function databaseFile(dataDir: string): string {
  return join(dataDir, 'orvelle.sqlite');
}

export const lockFileName = 'server.lock';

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

// Linked into place from a finished temporary file, so a lock is never seen empty.
function createLock(path: string): boolean {
  return writeNewPrivateFile(path, `${process.pid}\n`);
}

/**
 * Makes this process the one owner of the data folder, through a lock file holding its process
 * id. A lock left by a process that has ended is taken over. Returns the release function.
 */
export function lockDataFolder(dataDir: string): () => void {
  const path = join(dataDir, lockFileName);
  for (let attempt = 0; attempt < 5; attempt++) {
    if (createLock(path)) {
      let released = false;
      return () => {
        if (released) return;
        released = true;
        if (readPid(path) === process.pid) unlinkSync(path);
      };
    }
    const owner = readPid(path);
    if (owner !== undefined && isRunning(owner)) {
      throw new DataFolderError(
        `the data folder ${dataDir} is in use by process ${owner}` +
          (owner === process.pid ? ' (this one)' : '') +
          `; stop that server or choose another data folder. ` +
          `If process ${owner} is not an Orvelle server, remove ${path}`,
      );
    }
    // Moved aside rather than deleted: of two processes taking over at once, only one moves
    // the stale lock, and neither can delete a lock the other has just made.
    const aside = `${path}.${randomBytes(6).toString('hex')}.stale`;
    try {
      renameSync(path, aside);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw err;
    }
    const moved = readPid(aside);
    if (moved !== owner && moved !== undefined && isRunning(moved)) {
      // Another process took over between our read and our move: its lock goes back.
      renameSync(aside, path);
      continue;
    }
    unlinkSync(aside);
  }
  throw new DataFolderError(`could not take the lock ${path}; try again`);
}
