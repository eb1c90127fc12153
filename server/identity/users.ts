import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { readJsonFile, writeNewPrivateFile, writePrivateFile } from '../data_files';

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;

/** One stored user: the password only as a salted scrypt hash with the parameters used. */
export interface StoredUser {
  username: string;
  email?: string;
  scrypt: { N: number; r: number; p: number; salt: string; hash: string };
}

export const adminUsername = 'kcadmin';

const cost = { N: 16_384, r: 8, p: 1 } as const;
const keyLength = 32;

function maxmem(N: number, r: number): number {
  return 128 * N * r * 2;
}

export async function hashPassword(password: string): Promise<StoredUser['scrypt']> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, keyLength, {
    ...cost,
    maxmem: maxmem(cost.N, cost.r),
  });
  return { ...cost, salt: salt.toString('base64'), hash: hash.toString('base64') };
}

async function matches(password: string, stored: StoredUser['scrypt']): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(stored.salt, 'base64'), expected.length, {
    N: stored.N,
    r: stored.r,
    p: stored.p,
    maxmem: maxmem(stored.N, stored.r),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

function isStoredUser(value: unknown): value is StoredUser {
  if (typeof value !== 'object' || value === null) return false;
  const user = value as Record<string, unknown>;
  const s = user.scrypt as Record<string, unknown> | undefined;
  return (
    typeof user.username === 'string' &&
    typeof s === 'object' &&
    s !== null &&
    typeof s.salt === 'string' &&
    typeof s.hash === 'string' &&
    [s.N, s.r, s.p].every((n) => Number.isInteger(n))
  );
}

/** The outcome of opening the user list: set when the first start had to create kcadmin. */
export interface UserStoreOpening {
  store: UserStore;
  generatedPassword?: string;
  /** Set when a password was given but kcadmin, created earlier, has another one. */
  givenPasswordIgnored?: boolean;
}

/** The users of the embedded identity server, kept in users.json in the data folder. */
export class UserStore {
  private constructor(
    private readonly users: Map<string, StoredUser>,
    // A hash to compare against when the name is unknown, so both failures cost the same time.
    private readonly decoy: StoredUser['scrypt'],
  ) {}

  static async open(dataDir: string, adminPassword?: string): Promise<UserStoreOpening> {
    const path = join(dataDir, 'users.json');
    const stored = readJsonFile(path);
    const decoy = await hashPassword(randomBytes(16).toString('hex'));
    if (stored !== undefined) {
      const list = (stored as { users?: unknown }).users;
      if (!Array.isArray(list) || !list.every(isStoredUser)) {
        throw new Error(`${path} is not a valid user list; fix or remove it`);
      }
      if (list.length > 0) {
        const store = new UserStore(new Map(list.map((u) => [u.username, u])), decoy);
        const givenPasswordIgnored =
          adminPassword !== undefined && !(await store.verify(adminUsername, adminPassword));
        return { store, givenPasswordIgnored };
      }
    }
    const generated = adminPassword ? undefined : randomBytes(15).toString('base64url');
    const admin: StoredUser = {
      username: adminUsername,
      scrypt: await hashPassword(adminPassword ?? (generated as string)),
    };
    const text = JSON.stringify({ users: [admin] }, null, 2) + '\n';
    // A list another process has just made stands: its kcadmin is the one.
    if (stored !== undefined) writePrivateFile(path, text);
    else if (!writeNewPrivateFile(path, text)) return UserStore.open(dataDir, adminPassword);
    return {
      store: new UserStore(new Map([[admin.username, admin]]), decoy),
      generatedPassword: generated,
    };
  }

  has(username: string): boolean {
    return this.users.has(username);
  }

  get(username: string): StoredUser | undefined {
    return this.users.get(username);
  }

  /** The user when name and password match; undefined for an unknown name or a wrong password. */
  async verify(username: string, password: string): Promise<StoredUser | undefined> {
    const user = this.users.get(username);
    const ok = await matches(password, user?.scrypt ?? this.decoy);
    return user && ok ? user : undefined;
  }
}
