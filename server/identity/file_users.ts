/*
 * Stores user accounts as one JSON list, with a map by username in memory to answer lookups. Reads
 * and changes go through `_current`, which loads the file again when its modification time differs
 * from the one remembered. A change edits the map and then rewrites the whole file. `_adopt` and
 * `_save` both update the remembered time, which keeps map and file in step.
 */
import { randomUUID } from 'node:crypto';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import {
  usersFileSchema,
  type StoredUserRecord,
  type UsersFile,
} from '../../src/contract/users_file';
import { readJsonFile, writeNewPrivateFile, writePrivateFile } from '../data_files';
import type { StoredUser, UserRecords } from './identity_store';

/**
 * Answers undefined when there is no stored list, but throws on one that fails the schema, so a
 * damaged file is not mistaken for an empty installation.
 */
function readUsers(path: string): StoredUserRecord[] | undefined {
  const stored = readJsonFile(path);
  if (stored === undefined) return undefined;
  const file = usersFileSchema.safeParse(stored);
  if (!file.success) throw new Error(`${path} is not a valid user list; fix or remove it`);
  return file.data.users;
}

function usersFileText(users: StoredUser[]): string {
  return JSON.stringify({ users } satisfies UsersFile, null, 2) + '\n';
}

/**
 * The 0 for a file that cannot be examined equals the initial `_loadedAt`, so nothing is read
 * while no file exists, and one that appears later is noticed.
 */
function modifiedAt(path: string): number {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * The users kept in users.json in the data folder. The file is read again when it changes, so
 * the users command takes effect on a running server.
 */
export class FileUserRecords implements UserRecords {
  private _users = new Map<string, StoredUser>();
  private _loadedAt = 0;
  private readonly _path: string;

  constructor(dataDir: string) {
    this._path = join(dataDir, 'users.json');
    const list = readUsers(this._path);
    if (list === undefined) return;
    this._adopt(list);
    // Users written before ids existed get theirs now, once, so their `sub` never changes.
    if (list.some((u) => u.id === undefined)) this._save();
  }

  async get(username: string): Promise<StoredUser | undefined> {
    return this._current().get(username);
  }

  async byId(id: string): Promise<StoredUser | undefined> {
    // The map is keyed by username, so finding an id means walking through the users.
    for (const user of this._current().values()) if (user.id === id) return user;
    return undefined;
  }

  async list(): Promise<StoredUser[]> {
    return [...this._current().values()];
  }

  async insert(user: StoredUser): Promise<boolean> {
    const users = this._current();
    if (users.has(user.username)) return false;
    users.set(user.username, user);
    this._save();
    return true;
  }

  async replace(user: StoredUser): Promise<boolean> {
    const users = this._current();
    if (!users.has(user.username)) return false;
    // Setting an existing key keeps its place in the map, so the order of users in the file does
    // not change.
    users.set(user.username, user);
    this._save();
    return true;
  }

  async remove(username: string): Promise<boolean> {
    if (!this._current().delete(username)) return false;
    this._save();
    return true;
  }

  async createFirst(user: StoredUser): Promise<boolean> {
    // Asks the disk rather than `_current`, which goes on serving the old map when the file has
    // gone.
    if (readUsers(this._path) === undefined) {
      // Created only if absent: a list another process has just made stands, with its kcadmin.
      if (!writeNewPrivateFile(this._path, usersFileText([user]))) return false;
      this._adopt([user]);
      return true;
    }
    // Reached when a file exists: only an empty list still lets a first user in.
    if (this._current().size > 0) return false;
    return this.insert(user);
  }

  private _current(): Map<string, StoredUser> {
    if (modifiedAt(this._path) !== this._loadedAt) {
      const list = readUsers(this._path);
      if (list !== undefined) this._adopt(list);
    }
    return this._users;
  }

  private _adopt(list: readonly StoredUserRecord[]): void {
    this._users = new Map(list.map((u) => [u.username, { ...u, id: u.id ?? randomUUID() }]));
    this._loadedAt = modifiedAt(this._path);
  }

  private _save(): void {
    writePrivateFile(this._path, usersFileText([...this._users.values()]));
    // Remembers the time of its own write, otherwise the next `_current` would read back what was
    // just saved.
    this._loadedAt = modifiedAt(this._path);
  }
}
