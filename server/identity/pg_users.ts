/*
 * Stores each user as JSON text in one row, with the id and username also in columns of their own
 * for lookups and uniqueness. Reads pass through `userOf`, which checks the JSON against the
 * schema; writes answer whether a row changed instead of throwing when a name is taken or absent.
 */
import type pg from 'pg';
import { storedUserSchema } from '../../src/contract/users_file';
import { inTransaction } from '../pg_pool';
import type { StoredUser, UserRecords } from './identity_store';

interface Row {
  id: string;
  record_text: string;
}

/**
 * The id column wins over any id in the JSON. A record that fails the schema throws, so a single
 * bad one makes `list` fail as a whole.
 */
function userOf(row: Row): StoredUser {
  const parsed = storedUserSchema.safeParse(JSON.parse(row.record_text));
  if (!parsed.success) throw new Error(`the stored user ${row.id} is not a valid user`);
  return { ...parsed.data, id: row.id };
}

/** The users of a realm shared by several servers. */
export class PgUserRecords implements UserRecords {
  constructor(private readonly _pool: pg.Pool) {}

  async get(username: string): Promise<StoredUser | undefined> {
    const found = await this._pool.query<Row>(
      'SELECT id, record_text FROM identity_users WHERE username = $1',
      [username],
    );
    return found.rows[0] && userOf(found.rows[0]);
  }

  async byId(id: string): Promise<StoredUser | undefined> {
    const found = await this._pool.query<Row>(
      'SELECT id, record_text FROM identity_users WHERE id = $1',
      [id],
    );
    return found.rows[0] && userOf(found.rows[0]);
  }

  async list(): Promise<StoredUser[]> {
    const found = await this._pool.query<Row>(
      'SELECT id, record_text FROM identity_users ORDER BY created_seq',
    );
    return found.rows.map(userOf);
  }

  async insert(user: StoredUser): Promise<boolean> {
    return insertUser(this._pool, user);
  }

  /**
   * Both name and id must match, so a user removed and created again under the same name with a
   * new id is not overwritten by a stale copy. The username itself cannot be changed here.
   */
  async replace(user: StoredUser): Promise<boolean> {
    const changed = await this._pool.query(
      'UPDATE identity_users SET record_text = $2 WHERE username = $1 AND id = $3',
      [user.username, JSON.stringify(user), user.id],
    );
    return changed.rowCount === 1;
  }

  async remove(username: string): Promise<boolean> {
    const removed = await this._pool.query('DELETE FROM identity_users WHERE username = $1', [
      username,
    ]);
    return removed.rowCount === 1;
  }

  createFirst(user: StoredUser): Promise<boolean> {
    return inTransaction(this._pool, async (client) => {
      // Servers starting together take turns here; the first finds no user and adds its own.
      await client.query('LOCK TABLE identity_users IN EXCLUSIVE MODE');
      // The lock lasts until the transaction ends, so no other server can insert between this look
      // and the insert; plain reads go on meanwhile.
      const any = await client.query('SELECT 1 FROM identity_users LIMIT 1');
      return any.rowCount === 0 && insertUser(client, user);
    });
  }
}

/**
 * With no conflict target named, a taken id and a taken username both give false. `createFirst`
 * passes its own client, which keeps the insert under its table lock.
 */
async function insertUser(client: pg.Pool | pg.PoolClient, user: StoredUser): Promise<boolean> {
  const added = await client.query(
    `INSERT INTO identity_users (id, username, record_text) VALUES ($1, $2, $3)
     ON CONFLICT DO NOTHING`,
    [user.id, user.username, JSON.stringify(user)],
  );
  return added.rowCount === 1;
}
