import { randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { ScryptHash } from '../../src/contract/users_file';
import type { StoredUser, UserRecords } from './identity_store';

export type { StoredUser } from './identity_store';

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;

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

/**
 * The users of the embedded identity server: names, password hashes and states, over records
 * kept in the data folder or shared by several servers.
 */
export class UserStore {
  private constructor(
    private readonly _records: UserRecords,
    // A hash to compare against when the name is unknown, so both failures cost the same time.
    private readonly _decoy: ScryptHash,
  ) {}

  /** Opens the users; a realm without any gets kcadmin, with a generated password unless given. */
  static async open(records: UserRecords, adminPassword?: string): Promise<UserStoreOpening> {
    const store = new UserStore(records, await hashPassword(randomBytes(16).toString('hex')));
    if ((await records.list()).length === 0) {
      const generated = adminPassword ? undefined : randomBytes(15).toString('base64url');
      const admin: StoredUser = {
        id: randomUUID(),
        username: adminUsername,
        scrypt: await hashPassword(adminPassword ?? (generated as string)),
      };
      // Of servers starting together one creates kcadmin; the others use the one it made.
      if (await records.createFirst(admin)) return { store, generatedPassword: generated };
    }
    const givenPasswordIgnored =
      adminPassword !== undefined && !(await store.verify(adminUsername, adminPassword));
    return { store, givenPasswordIgnored };
  }

  async has(username: string): Promise<boolean> {
    return (await this._records.get(username)) !== undefined;
  }

  get(username: string): Promise<StoredUser | undefined> {
    return this._records.get(username);
  }

  /** The user with this id (the `sub` of its tokens). */
  byId(id: string): Promise<StoredUser | undefined> {
    return this._records.byId(id);
  }

  list(): Promise<StoredUser[]> {
    return this._records.list();
  }

  /** The user when name and password match; undefined for an unknown name or a wrong password. */
  async verify(username: string, password: string): Promise<StoredUser | undefined> {
    const user = await this.get(username);
    const ok = await matches(password, user?.scrypt ?? this._decoy);
    return user && ok ? user : undefined;
  }

  async add(username: string, password: string): Promise<StoredUser> {
    const name = checkUsername(username);
    const taken = () => new UserStoreError(`The user ${name} exists already`);
    if (await this.has(name)) throw taken();
    const user: StoredUser = {
      id: randomUUID(),
      username: name,
      scrypt: await hashPassword(password),
    };
    if (!(await this._records.insert(user))) throw taken();
    return user;
  }

  async setPassword(username: string, password: string): Promise<void> {
    const scryptHash = await hashPassword(password);
    await this._update(username, (user) => ({ ...user, scrypt: scryptHash }));
  }

  setDisabled(username: string, disabled: boolean): Promise<void> {
    return this._update(username, ({ disabled: _, ...user }) =>
      disabled ? { ...user, disabled } : user,
    );
  }

  setRequiredActions(username: string, actions: readonly string[]): Promise<void> {
    return this._update(username, ({ requiredActions: _, ...user }) =>
      actions.length > 0 ? { ...user, requiredActions: [...actions] } : user,
    );
  }

  async remove(username: string): Promise<void> {
    if (!(await this._records.remove(username))) throw noSuchUser(username);
  }

  private async _update(username: string, change: (user: StoredUser) => StoredUser): Promise<void> {
    const user = await this.get(username);
    if (!user || !(await this._records.replace(change(user)))) throw noSuchUser(username);
  }
}

function noSuchUser(username: string): UserStoreError {
  return new UserStoreError(`There is no user ${username}`);
}
