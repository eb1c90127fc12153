import { randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  usersFileSchema,
  type ScryptHash,
  type StoredUserRecord,
  type UsersFile,
} from '../../src/contract/users_file';
import { readJsonFile, writeNewPrivateFile, writePrivateFile } from '../data_files';

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;

/** One stored user, with its id. */
export type StoredUser = StoredUserRecord & { id: string };

export const adminUsername = 'kcadmin';

/** What a newly created administrator must do first, in Keycloak's words. */
export const setupAction = 'UPDATE_PASSWORD';

const cost = { N: 16_384, r: 8, p: 1 } as const;
const keyLength = 32;

function maxmem(N: number, r: number): number {
  return 128 * N * r * 2;
}

export async function hashPassword(password: string): Promise<ScryptHash> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, keyLength, {
    ...cost,
    maxmem: maxmem(cost.N, cost.r),
  });
  return { ...cost, salt: salt.toString('base64'), hash: hash.toString('base64') };
}

async function matches(password: string, stored: ScryptHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(stored.salt, 'base64'), expected.length, {
    N: stored.N,
    r: stored.r,
    p: stored.p,
    maxmem: maxmem(stored.N, stored.r),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A user name the identity server accepts: what Keycloak allows, without spaces or controls. */
export function checkUsername(username: string): string {
  const name = username.trim().toLowerCase();
  if (!/^[a-z0-9._@-]{1,255}$/.test(name)) {
    throw new UserStoreError(
      'A user name is 1 to 255 letters, digits and the characters . _ @ - (no spaces)',
    );
  }
  return name;
}

export class UserStoreError extends Error {
  override name = 'UserStoreError';
}

/** The outcome of opening the user list: set when the first start had to create kcadmin. */
export interface UserStoreOpening {
  store: UserStore;
  generatedPassword?: string;
  /** Set when a password was given but kcadmin, created earlier, has another one. */
  givenPasswordIgnored?: boolean;
}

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

function modifiedAt(path: string): number {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * The users of the embedded identity server, kept in users.json in the data folder. The file is
 * read again when it changes, so the users command takes effect on a running server.
 */
export class UserStore {
  private _users = new Map<string, StoredUser>();
  private _loadedAt = 0;

  private constructor(
    private readonly _path: string,
    // A hash to compare against when the name is unknown, so both failures cost the same time.
    private readonly _decoy: ScryptHash,
  ) {}

  static async open(dataDir: string, adminPassword?: string): Promise<UserStoreOpening> {
    const path = join(dataDir, 'users.json');
    const store = new UserStore(path, await hashPassword(randomBytes(16).toString('hex')));
    const list = readUsers(path);
    if (list !== undefined && list.length > 0) {
      store._adopt(list);
      // Users written before ids existed get theirs now, once, so their `sub` never changes.
      if (list.some((u) => u.id === undefined)) store._save();
      const givenPasswordIgnored =
        adminPassword !== undefined && !(await store.verify(adminUsername, adminPassword));
      return { store, givenPasswordIgnored };
    }
    const generated = adminPassword ? undefined : randomBytes(15).toString('base64url');
    if (list === undefined) {
      const admin: StoredUser = {
        id: randomUUID(),
        username: adminUsername,
        scrypt: await hashPassword(adminPassword ?? (generated as string)),
      };
      // Created only if absent: a list another process has just made stands, with its kcadmin.
      if (!writeNewPrivateFile(path, usersFileText([admin]))) {
        return UserStore.open(dataDir, adminPassword);
      }
      store._adopt([admin]);
      return { store, generatedPassword: generated };
    }
    await store.add(adminUsername, adminPassword ?? (generated as string));
    return { store, generatedPassword: generated };
  }

  has(username: string): boolean {
    return this._current().has(username);
  }

  get(username: string): StoredUser | undefined {
    return this._current().get(username);
  }

  /** The user with this id (the `sub` of its tokens). */
  byId(id: string): StoredUser | undefined {
    for (const user of this._current().values()) if (user.id === id) return user;
    return undefined;
  }

  list(): StoredUser[] {
    return [...this._current().values()];
  }

  /** The user when name and password match; undefined for an unknown name or a wrong password. */
  async verify(username: string, password: string): Promise<StoredUser | undefined> {
    const user = this.get(username);
    const ok = await matches(password, user?.scrypt ?? this._decoy);
    return user && ok ? user : undefined;
  }

  async add(username: string, password: string): Promise<StoredUser> {
    const name = checkUsername(username);
    if (this.has(name)) throw new UserStoreError(`The user ${name} exists already`);
    const user: StoredUser = {
      id: randomUUID(),
      username: name,
      scrypt: await hashPassword(password),
    };
    this._current().set(name, user);
    this._save();
    return user;
  }

  async setPassword(username: string, password: string): Promise<void> {
    const scryptHash = await hashPassword(password);
    this._update(username, (user) => ({ ...user, scrypt: scryptHash }));
  }

  setDisabled(username: string, disabled: boolean): void {
    this._update(username, ({ disabled: _, ...user }) => (disabled ? { ...user, disabled } : user));
  }

  setRequiredActions(username: string, actions: readonly string[]): void {
    this._update(username, ({ requiredActions: _, ...user }) =>
      actions.length > 0 ? { ...user, requiredActions: [...actions] } : user,
    );
  }

  remove(username: string): void {
    this._existing(username);
    this._current().delete(username);
    this._save();
  }

  private _existing(username: string): StoredUser {
    const user = this.get(username);
    if (!user) throw new UserStoreError(`There is no user ${username}`);
    return user;
  }

  private _update(username: string, change: (user: StoredUser) => StoredUser): void {
    const user = this._existing(username);
    this._current().set(user.username, change(user));
    this._save();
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
    this._loadedAt = modifiedAt(this._path);
  }
}
