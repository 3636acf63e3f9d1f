// The account database: users with their password hashes, the hashes of the tokens handed out, and the counters
// of the throttle, on SQLite or PostgreSQL. Every query is a statement with parameters.
import { nameKey } from './names';
import { migrate } from './schema';
import { openPostgres, openSqlite, type SqlClient, type SqlQuery } from './sql';

export interface User {
  id: number;
  username: string;
  passwordHash: string;
}

export interface Counter {
  count: number;
  expiresAt: number;
}

interface UserRow {
  id: number;
  username: string;
  password_hash: string;
}

const asUser = (row: UserRow | undefined): User | null =>
  row ? { id: Number(row.id), username: row.username, passwordHash: row.password_hash } : null;

const USER_COLUMNS = 'id, username, password_hash';

/** Thrown inside a transaction whose user or token has gone meanwhile; it rolls the transaction back. */
class Gone extends Error {}

export interface DatabaseLocation {
  /** A SQLite file path, or ':memory:' for a database that ends with the server. */
  databasePath?: string;
  /** A postgres:// address; when given, the SQLite path is not used. */
  databaseUrl?: string;
}

export class AccountDatabase {
  private constructor(private readonly sql: SqlClient) {}

  /** Opens the database and brings its tables to the current version. */
  static async open({ databasePath, databaseUrl }: DatabaseLocation): Promise<AccountDatabase> {
    const sql = databaseUrl ? await openPostgres(databaseUrl) : openSqlite(databasePath ?? ':memory:');
    try {
      await migrate(sql);
    } catch (error) {
      await sql.close();
      throw error;
    }
    return new AccountDatabase(sql);
  }

  /** The new user's id, or null when the name (in any case) is taken. */
  async createUser(username: string, passwordHash: string, now: number): Promise<number | null> {
    const { rows } = await this.sql.query<{ id: number }>(
      `INSERT INTO users (username, username_key, password_hash, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT DO NOTHING RETURNING id`,
      [username, nameKey(username), passwordHash, now],
    );
    return rows.length === 1 ? Number(rows[0].id) : null;
  }

  /**
   * The user of a name in any case. The exact name is tried first: accounts from before names were case-blind may
   * differ only in case, and each of them keeps logging in by its own name.
   */
  async userByName(username: string): Promise<User | null> {
    const exact = await this.sql.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE username = ?`, [username]);
    if (exact.rows.length > 0) return asUser(exact.rows[0]);
    const byKey = await this.sql.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE username_key = ?`, [
      nameKey(username),
    ]);
    return asUser(byKey.rows[0]);
  }

  /** Replaces a hash by a stronger one of the same password, unless it was changed meanwhile. */
  async upgradePasswordHash(userId: number, oldHash: string, newHash: string): Promise<void> {
    await this.sql.query('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?', [
      newHash,
      userId,
      oldHash,
    ]);
  }

  /** Stores a token's hash; expired tokens of anyone are dropped on the way. */
  async addToken(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
    await this.sql.transaction(async (tx) => {
      await tx.query('DELETE FROM tokens WHERE expires_at <= ?', [now]);
      await tx.query('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        tokenHash,
        userId,
        now,
        expiresAt,
      ]);
    });
  }

  /** The user of a token that is known and not expired, or null. */
  async tokenUser(tokenHash: string, now: number): Promise<User | null> {
    const { rows } = await this.sql.query<UserRow>(
      `SELECT users.id, users.username, users.password_hash FROM tokens JOIN users ON users.id = tokens.user_id
       WHERE tokens.token_hash = ? AND tokens.expires_at > ?`,
      [tokenHash, now],
    );
    return asUser(rows[0]);
  }

  async deleteToken(tokenHash: string): Promise<void> {
    await this.sql.query('DELETE FROM tokens WHERE token_hash = ?', [tokenHash]);
  }

  /**
   * Sets the new hash and replaces all the user's tokens by the new one, in one transaction, provided that the
   * user and the token of the request still exist; false when one of them has gone meanwhile (a logout, a deletion).
   */
  async changePassword(
    userId: number,
    tokenHash: string,
    passwordHash: string,
    newTokenHash: string,
    now: number,
    expiresAt: number,
  ): Promise<boolean> {
    return this.whileUserAndTokenExist(userId, tokenHash, now, async (tx) => {
      await tx.query('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, userId]);
      await tx.query('DELETE FROM tokens WHERE user_id = ?', [userId]);
      await tx.query('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        newTokenHash,
        userId,
        now,
        expiresAt,
      ]);
    });
  }

  /** Removes the user, and the user's tokens with it; false when the user or the token has gone meanwhile. */
  async deleteUser(userId: number, tokenHash: string, now: number): Promise<boolean> {
    return this.whileUserAndTokenExist(userId, tokenHash, now, async (tx) => {
      await tx.query('DELETE FROM users WHERE id = ?', [userId]);
    });
  }

  /** The counters of the keys that have not expired. */
  async counters(keys: string[], now: number): Promise<Map<string, Counter>> {
    const found = new Map<string, Counter>();
    for (const key of keys) {
      const { rows } = await this.sql.query<{ count: number; expires_at: number }>(
        'SELECT count, expires_at FROM counters WHERE key = ? AND expires_at > ?',
        [key, now],
      );
      if (rows.length > 0) found.set(key, { count: Number(rows[0].count), expiresAt: Number(rows[0].expires_at) });
    }
    return found;
  }

  /**
   * Counts one more for each key; a key whose window has passed starts again at 1 with a new window. Then drops
   * the expired counters, and the least recently counted ones beyond the capacity.
   */
  async count(keys: { key: string; windowMs: number }[], now: number, capacity: number): Promise<void> {
    await this.sql.transaction(async (tx) => {
      for (const { key, windowMs } of keys) {
        await tx.query(
          `INSERT INTO counters (key, count, expires_at, updated_at) VALUES (?, 1, ?, ?)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN counters.expires_at <= ? THEN 1 ELSE counters.count + 1 END,
             expires_at = CASE WHEN counters.expires_at <= ? THEN excluded.expires_at ELSE counters.expires_at END,
             updated_at = excluded.updated_at`,
          [key, now + windowMs, now, now, now],
        );
      }
      await tx.query('DELETE FROM counters WHERE expires_at <= ?', [now]);
      const { rows } = await tx.query<{ n: number }>('SELECT count(*) AS n FROM counters');
      const excess = Number(rows[0].n) - capacity;
      if (excess > 0)
        await tx.query(
          'DELETE FROM counters WHERE key IN (SELECT key FROM counters ORDER BY updated_at, key LIMIT ?)',
          [excess],
        );
    });
  }

  close(): Promise<void> {
    return this.sql.close();
  }

  // The user's row is touched first: that takes its row lock in PostgreSQL, so that a change and a deletion of the
  // same account run one after the other, and the second one sees what the first one did.
  private async whileUserAndTokenExist(
    userId: number,
    tokenHash: string,
    now: number,
    work: (tx: SqlQuery) => Promise<void>,
  ): Promise<boolean> {
    try {
      await this.sql.transaction(async (tx) => {
        const user = await tx.query('UPDATE users SET password_hash = password_hash WHERE id = ?', [userId]);
        if (user.changes === 0) throw new Gone();
        // Deleting the request's token, rather than reading it, also waits for a logout of it running meanwhile.
        const token = await tx.query('DELETE FROM tokens WHERE token_hash = ? AND user_id = ? AND expires_at > ?', [
          tokenHash,
          userId,
          now,
        ]);
        if (token.changes === 0) throw new Gone();
        await work(tx);
      });
      return true;
    } catch (error) {
      if (error instanceof Gone) return false;
      throw error;
    }
  }
}
