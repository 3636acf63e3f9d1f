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

/** Thrown inside a transaction that found a counter at its limit; it rolls back what was counted before. */
class Full extends Error {
  constructor(readonly expiresAt: number) {
    super('the counter is at its limit');
  }
}

/** A counter of the throttle: its key, its window, and the count at which it refuses more (none: it never does). */
export interface CounterRule {
  key: string;
  windowMs: number;
  max?: number;
}

// Above any count that a window can reach, and within PostgreSQL's INTEGER.
const UNLIMITED = 2 ** 31 - 1;

export interface DatabaseLocation {
  /** A SQLite file path, or ':memory:' for a database that ends with the server. */
  databasePath?: string;
  /** A postgres:// address; when given, the SQLite path is not used. */
  databaseUrl?: string;
}

export class AccountDatabase {
  /** `sql` is also the connection of the modules that keep tables of their own here (sync). */
  private constructor(readonly sql: SqlClient) {}

  // PostgreSQL's way for a sweep to pass over rows that a request holds, rather than wait (and deadlock) for them.
  // SQLite runs one transaction at a time and has no row locks.
  private get skipLocked(): string {
    return this.sql.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
  }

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

  /**
   * Stores a token's hash, unless the user has gone meanwhile (false). The user keeps at most `maxLive` tokens: the
   * oldest others are revoked. Expired tokens of anyone are dropped on the way.
   */
  async addToken(tokenHash: string, userId: number, now: number, expiresAt: number, maxLive: number): Promise<boolean> {
    const added = await this.whileUserExists(userId, async (tx) => {
      await tx.query('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        tokenHash,
        userId,
        now,
        expiresAt,
      ]);
      await tx.query(
        `DELETE FROM tokens WHERE user_id = ? AND token_hash <> ? AND token_hash NOT IN (
           SELECT token_hash FROM tokens WHERE user_id = ? AND token_hash <> ?
           ORDER BY created_at DESC, token_hash LIMIT ?)`,
        [userId, tokenHash, userId, tokenHash, maxLive - 1],
      );
    });
    await this.sql.query(
      `DELETE FROM tokens WHERE token_hash IN (SELECT token_hash FROM tokens WHERE expires_at <= ?${this.skipLocked})`,
      [now],
    );
    return added;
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

  /**
   * Counts one more for each counter, in one transaction, unless one of them has reached its `max`: then nothing is
   * counted, and the answer is when that counter expires. A counter whose window has passed starts again at 1 with a
   * new window. Gives each counter's count with this one.
   */
  async reserve(counters: CounterRule[], now: number): Promise<Map<string, number> | { refusedUntil: number }> {
    // Always in the order of their keys: two transactions that lock rows in one order cannot wait for each other.
    const sorted = [...counters].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    try {
      return await this.sql.transaction(async (tx) => {
        const counts = new Map<string, number>();
        for (const { key, windowMs, max } of sorted) {
          // An upsert takes the row's lock and sees the latest count, so that parallel requests count one by one.
          const { rows } = await tx.query<{ count: number }>(
            `INSERT INTO counters (key, count, expires_at, updated_at) VALUES (?, 1, ?, ?)
             ON CONFLICT (key) DO UPDATE SET
               count = CASE WHEN counters.expires_at <= ? THEN 1 ELSE counters.count + 1 END,
               expires_at = CASE WHEN counters.expires_at <= ? THEN excluded.expires_at ELSE counters.expires_at END,
               updated_at = excluded.updated_at
             WHERE counters.expires_at <= ? OR counters.count < ?
             RETURNING count`,
            [key, now + windowMs, now, now, now, now, max ?? UNLIMITED],
          );
          if (rows.length === 0) {
            const full = await tx.query<{ expires_at: number }>('SELECT expires_at FROM counters WHERE key = ?', [key]);
            throw new Full(Number(full.rows[0].expires_at));
          }
          counts.set(key, Number(rows[0].count));
        }
        return counts;
      });
    } catch (error) {
      if (error instanceof Full) return { refusedUntil: error.expiresAt };
      throw error;
    }
  }

  /** Takes back one count of each counter that is still in its window. */
  async refund(keys: string[], now: number): Promise<void> {
    // One row per statement: a statement that holds one lock cannot take part in a deadlock.
    for (const key of keys)
      await this.sql.query('UPDATE counters SET count = count - 1 WHERE key = ? AND expires_at > ? AND count > 0', [
        key,
        now,
      ]);
  }

  /** Drops the expired counters, and the least recently counted ones beyond the capacity. */
  async trimCounters(now: number, capacity: number): Promise<void> {
    // Rows that a request is counting on are left for the next trim, instead of waiting for them.
    await this.sql.query(
      `DELETE FROM counters WHERE key IN (SELECT key FROM counters WHERE expires_at <= ?${this.skipLocked})`,
      [now],
    );
    const { rows } = await this.sql.query<{ n: number }>('SELECT count(*) AS n FROM counters');
    const excess = Number(rows[0].n) - capacity;
    if (excess > 0)
      await this.sql.query(
        `DELETE FROM counters WHERE key IN (
           SELECT key FROM counters ORDER BY updated_at, key LIMIT ?${this.skipLocked})`,
        [excess],
      );
  }

  close(): Promise<void> {
    return this.sql.close();
  }

  /** Runs the work in a transaction that holds the user's row; false when the user has gone. */
  private async whileUserExists(userId: number, work: (tx: SqlQuery) => Promise<void>): Promise<boolean> {
    return this.whileUserAndTokenExist(userId, null, 0, work);
  }

  // The user's row is touched first: that takes its row lock in PostgreSQL, so that a change and a deletion of the
  // same account run one after the other, and the second one sees what the first one did.
  private async whileUserAndTokenExist(
    userId: number,
    tokenHash: string | null,
    now: number,
    work: (tx: SqlQuery) => Promise<void>,
  ): Promise<boolean> {
    try {
      await this.sql.transaction(async (tx) => {
        const user = await tx.query('UPDATE users SET password_hash = password_hash WHERE id = ?', [userId]);
        if (user.changes === 0) throw new Gone();
        // Deleting the request's token, rather than reading it, also waits for a logout of it running meanwhile.
        if (tokenHash !== null) {
          const token = await tx.query('DELETE FROM tokens WHERE token_hash = ? AND user_id = ? AND expires_at > ?', [
            tokenHash,
            userId,
            now,
          ]);
          if (token.changes === 0) throw new Gone();
        }
        await work(tx);
      });
      return true;
    } catch (error) {
      if (error instanceof Gone) return false;
      throw error;
    }
  }
}
