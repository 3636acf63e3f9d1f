// The account server's database: users with their password hashes, and the hashes of the tokens handed out.
// Every query is a prepared statement with parameters.
import Database from 'better-sqlite3';

export interface User {
  id: number;
  username: string;
  passwordHash: string;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS users (
    -- AUTOINCREMENT: the id of a deleted account is never given to another one, since phones keep ids.
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens (user_id);
  CREATE INDEX IF NOT EXISTS tokens_by_expiry ON tokens (expires_at);
`;

interface UserRow {
  id: number;
  username: string;
  password_hash: string;
}

const asUser = (row: UserRow | undefined): User | null =>
  row ? { id: row.id, username: row.username, passwordHash: row.password_hash } : null;

function prepareStatements(db: Database.Database) {
  return {
    insertUser: db.prepare<[string, string, number]>(
      'INSERT INTO users (username, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (username) DO NOTHING',
    ),
    userByName: db.prepare<[string], UserRow>('SELECT id, username, password_hash FROM users WHERE username = ?'),
    userById: db.prepare<[number], UserRow>('SELECT id, username, password_hash FROM users WHERE id = ?'),
    setPasswordHash: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
    deleteUser: db.prepare<[number]>('DELETE FROM users WHERE id = ?'),
    insertToken: db.prepare<[string, number, number, number]>(
      'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    tokenUser: db.prepare<[string, number], { user_id: number }>(
      'SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?',
    ),
    deleteToken: db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?'),
    deleteTokensOfUser: db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?'),
    deleteExpiredTokens: db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?'),
  };
}

type Statements = ReturnType<typeof prepareStatements>;

export class AccountDatabase {
  private readonly db: Database.Database;
  private readonly statements: Statements;

  /** Opens (or creates) the database file; ':memory:' gives a database that lives as long as this object. */
  constructor(path: string) {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    this.statements = prepareStatements(this.db);
  }

  /** The new user's id, or null when the name is taken. */
  createUser(username: string, passwordHash: string, now: number): number | null {
    const result = this.statements.insertUser.run(username, passwordHash, now);
    return result.changes === 1 ? Number(result.lastInsertRowid) : null;
  }

  userByName(username: string): User | null {
    return asUser(this.statements.userByName.get(username));
  }

  userById(id: number): User | null {
    return asUser(this.statements.userById.get(id));
  }

  /** Stores a token's hash; expired tokens of anyone are dropped on the way. */
  addToken(tokenHash: string, userId: number, now: number, expiresAt: number): void {
    this.db.transaction(() => {
      this.statements.deleteExpiredTokens.run(now);
      this.statements.insertToken.run(tokenHash, userId, now, expiresAt);
    })();
  }

  /** The user of a token that is known and not expired, or null. */
  tokenUserId(tokenHash: string, now: number): number | null {
    return this.statements.tokenUser.get(tokenHash, now)?.user_id ?? null;
  }

  deleteToken(tokenHash: string): void {
    this.statements.deleteToken.run(tokenHash);
  }

  /** Sets the new hash and replaces all the user's tokens by the one given, in one transaction. */
  changePassword(userId: number, passwordHash: string, tokenHash: string, now: number, expiresAt: number): void {
    this.db.transaction(() => {
      this.statements.setPasswordHash.run(passwordHash, userId);
      this.statements.deleteTokensOfUser.run(userId);
      this.statements.insertToken.run(tokenHash, userId, now, expiresAt);
    })();
  }

  /** Removes the user; the user's tokens go with it. */
  deleteUser(userId: number): void {
    this.statements.deleteUser.run(userId);
  }

  close(): void {
    this.db.close();
  }
}
