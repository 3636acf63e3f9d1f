// The account database's tables and their versions. A server migrates an older database at start, one version
// after the other, each in a transaction; the version reached is kept in the database itself.
import { nameKey } from './names';
import type { SqlClient, SqlQuery } from './sql';

export const SCHEMA_VERSION = 4;

interface Migration {
  sqlite: string[];
  postgres: string[];
  /** Work that needs more than SQL, after the statements. */
  afterStatements?: (tx: SqlQuery) => Promise<void>;
}

const MIGRATIONS: Migration[] = [
  // 1: users with their password hashes, and the hashes of the tokens handed out.
  {
    sqlite: [
      // AUTOINCREMENT: the id of a deleted account is never given to another one, since phones keep ids.
      `CREATE TABLE IF NOT EXISTS users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        username TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      )`,
      `CREATE TABLE IF NOT EXISTS tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      )`,
      'CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens (user_id)',
      'CREATE INDEX IF NOT EXISTS tokens_by_expiry ON tokens (expires_at)',
    ],
    postgres: [
      // An identity never hands out an id twice either.
      `CREATE TABLE users (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at BIGINT NOT NULL
      )`,
      `CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      )`,
      'CREATE INDEX tokens_by_user ON tokens (user_id)',
      'CREATE INDEX tokens_by_expiry ON tokens (expires_at)',
    ],
  },
  // 2: names are unique without regard to case, and the throttle's counters live beside the accounts.
  {
    sqlite: [
      'ALTER TABLE users ADD COLUMN username_key TEXT',
      `CREATE TABLE counters (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      )`,
      'CREATE INDEX counters_by_expiry ON counters (expires_at)',
      'CREATE INDEX counters_by_update ON counters (updated_at)',
    ],
    postgres: [
      'ALTER TABLE users ADD COLUMN username_key TEXT',
      `CREATE TABLE counters (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        expires_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      )`,
      'CREATE INDEX counters_by_expiry ON counters (expires_at)',
      'CREATE INDEX counters_by_update ON counters (updated_at)',
    ],
    afterStatements: async (tx) => {
      await assignNameKeys(tx);
      await tx.query('CREATE UNIQUE INDEX users_by_key ON users (username_key)');
    },
  },
  // 3: the name key is a case fold: names that differed only in a letter with two lower forms (σ and ς) are one.
  {
    sqlite: ['UPDATE users SET username_key = NULL'],
    postgres: ['UPDATE users SET username_key = NULL'],
    afterStatements: assignNameKeys,
  },
  // 4: sync. Every value is sealed on the device; the server keeps ids, sizes and times beside the sealed bytes.
  { sqlite: syncTables('INTEGER', 'BLOB'), postgres: syncTables('BIGINT', 'BYTEA') },
];

/**
 * The sync tables, alike in both databases but for the types of times and of bytes. Every row belongs to a user and
 * goes with the account. `sync_users` holds the user's seq counter (its row is the lock that orders the user's
 * writes) and the wrapped keys; `sync_entries` the latest change of each entry; `sync_changes` the ids of applied
 * changes, so that a change sent again is known; `sync_devices` how far each device has pulled; the pictures are
 * `sync_blobs` in `sync_chunks`, and `sync_blob_refs` says which entries list which blob.
 */
function syncTables(time: string, bytes: string): string[] {
  const user = 'user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE';
  return [
    `CREATE TABLE sync_users (
      user_id BIGINT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
      seq ${time} NOT NULL DEFAULT 0,
      wrapped_keys TEXT,
      keys_version INTEGER NOT NULL DEFAULT 0
    )`,
    // The size comes before the sealed bytes: summing sizes then never reads the bytes.
    `CREATE TABLE sync_entries (
      ${user},
      entry_id TEXT NOT NULL,
      seq ${time} NOT NULL,
      size INTEGER NOT NULL,
      kind TEXT NOT NULL,
      change_id TEXT NOT NULL,
      device_id TEXT NOT NULL,
      changed_at ${time} NOT NULL,
      pushed_at ${time} NOT NULL,
      blob_ids TEXT NOT NULL,
      sealed ${bytes},
      PRIMARY KEY (user_id, entry_id)
    )`,
    'CREATE UNIQUE INDEX sync_entries_by_seq ON sync_entries (user_id, seq)',
    // The quota's sum and the sweep of tombstones read these instead of every row with its sealed bytes.
    'CREATE INDEX sync_entries_sizes ON sync_entries (user_id, size)',
    "CREATE INDEX sync_tombstones ON sync_entries (user_id, seq) WHERE kind = 'delete'",
    `CREATE TABLE sync_changes (
      ${user},
      change_id TEXT NOT NULL,
      seq ${time} NOT NULL,
      applied_at ${time} NOT NULL,
      PRIMARY KEY (user_id, change_id)
    )`,
    'CREATE INDEX sync_changes_by_age ON sync_changes (user_id, applied_at)',
    `CREATE TABLE sync_devices (
      ${user},
      device_id TEXT NOT NULL,
      seen_seq ${time} NOT NULL,
      pulled_at ${time} NOT NULL,
      PRIMARY KEY (user_id, device_id)
    )`,
    `CREATE TABLE sync_blobs (
      ${user},
      blob_id TEXT NOT NULL,
      complete INTEGER NOT NULL DEFAULT 0,
      chunk_count INTEGER NOT NULL DEFAULT 0,
      size INTEGER NOT NULL DEFAULT 0,
      created_at ${time} NOT NULL,
      PRIMARY KEY (user_id, blob_id)
    )`,
    `CREATE TABLE sync_chunks (
      user_id BIGINT NOT NULL,
      blob_id TEXT NOT NULL,
      chunk_index INTEGER NOT NULL,
      size INTEGER NOT NULL,
      bytes ${bytes} NOT NULL,
      PRIMARY KEY (user_id, blob_id, chunk_index),
      FOREIGN KEY (user_id, blob_id) REFERENCES sync_blobs (user_id, blob_id) ON DELETE CASCADE
    )`,
    `CREATE TABLE sync_blob_refs (
      ${user},
      blob_id TEXT NOT NULL,
      entry_id TEXT NOT NULL,
      PRIMARY KEY (user_id, blob_id, entry_id)
    )`,
    'CREATE INDEX sync_blob_refs_by_entry ON sync_blob_refs (user_id, entry_id)',
    'CREATE INDEX sync_chunks_sizes ON sync_chunks (user_id, size)',
  ];
}

// Accounts whose names have one key stay: the oldest gets the key, a later one keeps no key and logs in by its exact
// name only. NULL keys do not collide in a unique index.
async function assignNameKeys(tx: SqlQuery): Promise<void> {
  const { rows } = await tx.query<{ id: number; username: string }>('SELECT id, username FROM users ORDER BY id');
  const keys = new Set<string>();
  for (const { id, username } of rows) {
    const key = nameKey(username);
    if (keys.has(key)) continue;
    keys.add(key);
    await tx.query('UPDATE users SET username_key = ? WHERE id = ?', [key, id]);
  }
}

async function sqliteVersion(db: SqlQuery): Promise<number> {
  const { rows } = await db.query<{ user_version: number }>('PRAGMA user_version');
  return rows[0].user_version;
}

// The first instance to start creates the tables; others wait on the lock and find them made.
const MIGRATION_LOCK = 7_283_001;

async function postgresVersion(db: SqlQuery): Promise<number> {
  await db.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const { rows } = await db.query<{ version: number }>('SELECT version FROM schema_version');
  if (rows.length === 0) await db.query('INSERT INTO schema_version (version) VALUES (0)');
  return rows[0]?.version ?? 0;
}

/** Brings the database to SCHEMA_VERSION; refuses one written by a newer server. */
export async function migrate(db: SqlClient): Promise<void> {
  await db.transaction(async (tx) => {
    if (db.dialect === 'postgres') await tx.query('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
    const version = db.dialect === 'sqlite' ? await sqliteVersion(tx) : await postgresVersion(tx);
    if (version > SCHEMA_VERSION)
      throw new Error(`the database has schema version ${version}; this server knows up to ${SCHEMA_VERSION}`);
    for (let next = version + 1; next <= SCHEMA_VERSION; next++) {
      const migration = MIGRATIONS[next - 1];
      for (const statement of migration[db.dialect]) await tx.query(statement);
      await migration.afterStatements?.(tx);
    }
    if (db.dialect === 'sqlite') await tx.query(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    else await tx.query('UPDATE schema_version SET version = ?', [SCHEMA_VERSION]);
  });
}
