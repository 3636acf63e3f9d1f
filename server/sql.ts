// The account server's one seam to its database: plain SQL with `?` parameters, run on the embedded SQLite file or
// on a PostgreSQL server, so that every query above this file is written once for both.
import Database from 'better-sqlite3';
import pg from 'pg';

export interface QueryResult<Row> {
  rows: Row[];
  /** Rows inserted, changed or deleted; for a statement with RETURNING, the rows returned. */
  changes: number;
}

export interface SqlQuery {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
}

export interface SqlClient extends SqlQuery {
  readonly dialect: 'sqlite' | 'postgres';
  /** Runs the work in one transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(work: (tx: SqlQuery) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * The SQLite file, through one synchronous connection. Every query and transaction waits its turn in one queue:
 * a transaction awaits between its statements, and another request's statement must not land inside it.
 */
class SqliteClient implements SqlClient {
  readonly dialect = 'sqlite';
  private readonly statements = new Map<string, Database.Statement>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: Database.Database) {}

  query<Row>(sql: string, params: unknown[] = []): Promise<QueryResult<Row>> {
    return this.inTurn(async () => this.run<Row>(sql, params));
  }

  transaction<T>(work: (tx: SqlQuery) => Promise<T>): Promise<T> {
    return this.inTurn(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work({ query: async (sql, params = []) => this.run(sql, params) });
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  async close(): Promise<void> {
    await this.inTurn(async () => this.db.close());
  }

  private run<Row>(sql: string, params: unknown[]): QueryResult<Row> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    if (statement.reader) {
      const rows = statement.all(...params) as Row[];
      return { rows, changes: rows.length };
    }
    return { rows: [], changes: statement.run(...params).changes };
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

/** `?` becomes `$1`, `$2`, …; none of our statements has a question mark inside a quoted text. */
function numberedParameters(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

// BIGINT (our millisecond times) and count(*) come back as numbers: all of them are far below 2^53.
const BIGINT_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT_OID
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// PostgreSQL gives up one of two transactions that wait for each other (a deadlock) or that it cannot put in one
// order (a serialization failure), and rolls it back: such work is run again, after a short random pause.
const RETRIED_CODES = new Set(['40001', '40P01']);
const MOST_ATTEMPTS = 5;

async function retried<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt === MOST_ATTEMPTS || typeof code !== 'string' || !RETRIED_CODES.has(code)) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }
}

class PostgresClient implements SqlClient {
  readonly dialect = 'postgres';

  constructor(private readonly pool: pg.Pool) {}

  query<Row>(sql: string, params: unknown[] = []): Promise<QueryResult<Row>> {
    return retried(() => PostgresClient.run(this.pool, sql, params));
  }

  transaction<T>(work: (tx: SqlQuery) => Promise<T>): Promise<T> {
    return retried(() => this.transactionOnce(work));
  }

  private async transactionOnce<T>(work: (tx: SqlQuery) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work({ query: (sql, params = []) => PostgresClient.run(client, sql, params) });
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }

  private static async run<Row>(on: pg.Pool | pg.PoolClient, sql: string, params: unknown[]) {
    const result = await on.query(numberedParameters(sql), params);
    return { rows: result.rows as Row[], changes: result.rowCount ?? 0 };
  }
}

export function openSqlite(path: string): SqlClient {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Another process (a backup, a second server on the same file) may hold the write lock for a moment.
  db.pragma('busy_timeout = 5000');
  return new SqliteClient(db);
}

export async function openPostgres(url: string): Promise<SqlClient> {
  const pool = new pg.Pool({ connectionString: url, types });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => undefined);
  const client = new PostgresClient(pool);
  await client.query('SELECT 1');
  return client;
}
