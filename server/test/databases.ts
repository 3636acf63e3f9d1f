// The two databases that every account server test runs against: a fresh SQLite database and a fresh PostgreSQL
// database in the cluster of the test run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import type { DatabaseLocation } from '../database';
import { openPostgres, openSqlite, type SqlClient } from '../sql';

export interface TestDatabase {
  name: string;
  /** A new, empty database. */
  create(): Promise<DatabaseLocation>;
}

let created = 0;

export async function newPostgresDatabase(): Promise<string> {
  const adminUrl = inject('postgresUrl');
  const name = `accounts_${process.pid}_${++created}`;
  const admin = new pg.Client(adminUrl);
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

// Files rather than ':memory:', so that a test can look into the database beside the server.
let sqliteDirectory: string | null = null;

function newSqliteFile(): string {
  if (sqliteDirectory === null) {
    const directory = mkdtempSync(join(tmpdir(), 'account-sqlite-'));
    process.once('exit', () => rmSync(directory, { recursive: true, force: true }));
    sqliteDirectory = directory;
  }
  return join(sqliteDirectory, `accounts-${++created}.sqlite`);
}

/** A second connection to a test database, to look at or to prepare what the server finds there. */
export function connect({ databasePath, databaseUrl }: DatabaseLocation): Promise<SqlClient> {
  return databaseUrl ? openPostgres(databaseUrl) : Promise.resolve(openSqlite(databasePath ?? ':memory:'));
}

/** Runs one query on a connection of its own to a test database, beside the server's. */
export async function queryOnce<Row>(location: DatabaseLocation, sql: string, params: unknown[] = []): Promise<Row[]> {
  const db = await connect(location);
  try {
    return (await db.query<Row>(sql, params)).rows;
  } finally {
    await db.close();
  }
}

export const DATABASES: TestDatabase[] = [
  { name: 'SQLite', create: async () => ({ databasePath: newSqliteFile() }) },
  { name: 'PostgreSQL', create: async () => ({ databaseUrl: await newPostgresDatabase() }) },
];
