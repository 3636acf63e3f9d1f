// The account server as the journeys run it, on the address that the e2e build points at, in one of two set-ups:
//
// - 'sqlite': one instance on a fresh SQLite file, as `npm run server` runs by default;
// - 'postgres-pair': two instances on one fresh PostgreSQL database (a throwaway cluster, kit/postgres_cluster.mjs),
//   behind a round robin proxy (kit/round_robin_proxy.ts), so that consecutive requests of one device reach
//   different instances, as behind a load balancer.
//
// Either way `databaseBytes()` gives every byte that the database holds at that moment, for a check that something
// (a marker word of an entry) is in none of them, and `close()` stops everything and removes the database.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { postgresProgram, startPostgresCluster } from '../kit/postgres_cluster.mjs';
import { startRoundRobinProxy } from '../kit/round_robin_proxy';
import { buildServer } from '../server/app';

/** The account server's port in the e2e build; `.env.e2e` points the app at it. */
export const E2E_ACCOUNT_SERVER_PORT = 8799;

export type AccountSetUp = 'sqlite' | 'postgres-pair';

export interface AccountServer {
  readonly setUp: AccountSetUp;
  /**
   * The database's bytes as they are now: the SQLite file with its write-ahead log (and rollback journal, if any),
   * or the output of `pg_dump --data-only` of the PostgreSQL database (which writes bytea values as hex).
   */
  databaseBytes(): Promise<Buffer>;
  /** Stops the instances (and the proxy) and removes the database. */
  close(): Promise<void>;
}

/** Our account server on 127.0.0.1:`E2E_ACCOUNT_SERVER_PORT` with a fresh database, answering the app at `appUrl`. */
export function startAccountServer(appUrl: string, setUp: AccountSetUp = 'sqlite'): Promise<AccountServer> {
  return setUp === 'sqlite' ? startOnSqlite(appUrl) : startPairOnPostgres(appUrl);
}

async function startOnSqlite(appUrl: string): Promise<AccountServer> {
  const directory = await mkdtemp(join(tmpdir(), 'chengjian-accounts-'));
  const databasePath = join(directory, 'accounts.sqlite');
  const server = buildServer({ databasePath, corsOrigins: [appUrl] });
  try {
    await server.listen({ host: '127.0.0.1', port: E2E_ACCOUNT_SERVER_PORT });
  } catch (error) {
    await rm(directory, { recursive: true, force: true });
    throw error;
  }
  return {
    setUp: 'sqlite',
    databaseBytes: async () => Buffer.concat(await Promise.all(['', '-wal', '-journal'].map(readIfThere))),
    close: async () => {
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };

  async function readIfThere(suffix: string): Promise<Buffer> {
    try {
      return await readFile(databasePath + suffix);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return Buffer.alloc(0);
      throw error;
    }
  }
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port was given');
  return address.port;
}

/** A new database in the cluster at `clusterUrl`; gives its address. */
async function createDatabase(clusterUrl: string, name: string): Promise<string> {
  const admin = new pg.Client(clusterUrl);
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function startPairOnPostgres(appUrl: string): Promise<AccountServer> {
  const cluster = await startPostgresCluster();
  const instances: FastifyInstance[] = [];
  const stopAll = async () => {
    await Promise.all(instances.map((instance) => instance.close()));
    cluster.stop();
  };
  try {
    const databaseUrl = await createDatabase(cluster.url, 'accounts');
    // One after the other: the first brings the fresh database's tables to the current version.
    const ports: number[] = [];
    for (let i = 0; i < 2; i++) {
      const instance = buildServer({ databaseUrl, corsOrigins: [appUrl], trustedProxies: ['127.0.0.1'] });
      instances.push(instance);
      const port = await freePort();
      await instance.listen({ host: '127.0.0.1', port });
      ports.push(port);
    }
    const proxy = await startRoundRobinProxy(E2E_ACCOUNT_SERVER_PORT, ports);
    return {
      setUp: 'postgres-pair',
      databaseBytes: async () => {
        const { stdout } = await promisify(execFile)(postgresProgram('pg_dump'), ['--data-only', databaseUrl], {
          encoding: 'buffer',
          maxBuffer: 1024 * 1024 * 1024,
        });
        return stdout;
      },
      close: async () => {
        await proxy.close();
        await stopAll();
      },
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
