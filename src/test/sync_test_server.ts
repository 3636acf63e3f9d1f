// The account server, in this process on a SQLite file, with one registered user, for the tests of sync; and the
// faults that a phone's connection has, laid over the sync routes: no network, or a request cut off before or after
// the server acted on it (the app killed, or the answer lost).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { httpSyncTransport } from '../sync/http_transport';
import { SyncNetworkError, type PulledChange, type SyncTransport } from '../sync/transport';

/** A cheap password hash: the tests check sync, not the password's cost. */
const TEST_COST = { N: 2 ** 10, r: 8, p: 1 };

export interface ConnectionFaults {
  offline: boolean;
  /** The request (counted from 1 over all the server's transports) that fails, and whether the server acts first. */
  failAt: { call: number; afterActing: boolean } | null;
  /** Requests made so far. */
  calls: number;
}

export class SyncTestServer {
  readonly faults: ConnectionFaults = { offline: false, failAt: null, calls: 0 };

  private constructor(
    private readonly app: FastifyInstance,
    readonly baseUrl: string,
    readonly token: string,
    private readonly directory: string,
    readonly databasePath: string,
  ) {}

  static async start(options: { syncQuotaBytes?: number } = {}): Promise<SyncTestServer> {
    const directory = mkdtempSync(join(tmpdir(), 'sync-server-'));
    const databasePath = join(directory, 'accounts.sqlite');
    // A test in a page (happy-dom) calls from the page's origin, which the server must let in as a browser's.
    const corsOrigins = typeof location === 'undefined' ? [] : [location.origin];
    const app = buildServer({ databasePath, corsOrigins, passwordCost: TEST_COST, ...options });
    const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
    const post = (path: string, body: unknown) =>
      fetch(baseUrl + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    const account = { username: 'syncuser', password: 'secret1' };
    await post('/api/users/register', { ...account, password_confirmation: account.password });
    const login = (await (await post('/api/users/login', account)).json()) as { data: { token: string } };
    return new SyncTestServer(app, baseUrl, login.data.token, directory, databasePath);
  }

  /** The sync routes as a device reaches them, through the faults. */
  transport(): SyncTransport {
    const inner = httpSyncTransport({ baseUrl: this.baseUrl, token: this.token });
    const faults = this.faults;
    const through =
      <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        if (faults.offline) throw new SyncNetworkError('offline');
        faults.calls++;
        const failing = faults.failAt?.call === faults.calls ? faults.failAt : null;
        if (failing !== null && !failing.afterActing) throw new SyncNetworkError('cut off before the server acted');
        const result = await call(...args);
        if (failing !== null) throw new SyncNetworkError('the answer was lost');
        return result;
      };
    return {
      getKeys: through(inner.getKeys),
      putKeys: through(inner.putKeys),
      pushChanges: through(inner.pushChanges),
      pullChanges: through(inner.pullChanges),
      putChunk: through(inner.putChunk),
      completeBlob: through(inner.completeBlob),
      blobStatus: through(inner.blobStatus),
      getChunk: through(inner.getChunk),
      deleteAll: through(inner.deleteAll),
    };
  }

  /** Every entry's row on the server, as a device that pulls from the start sees them. */
  async rows(): Promise<PulledChange[]> {
    const inner = httpSyncTransport({ baseUrl: this.baseUrl, token: this.token });
    const rows: PulledChange[] = [];
    let since = 0;
    for (;;) {
      const page = await inner.pullChanges(since, 1000, 'inspector');
      rows.push(...page.changes);
      if (!page.more) return rows;
      since = page.cursor;
    }
  }

  /**
   * What 90 days without a pull come to on the server: every tombstone removed, and every device's cursor forgotten.
   */
  forgetTombstones(): void {
    const db = new Database(this.databasePath);
    try {
      db.exec("DELETE FROM sync_entries WHERE kind = 'delete'; DELETE FROM sync_devices;");
    } finally {
      db.close();
    }
  }

  /** The bytes of the server's database files, as they lie on its disk. */
  databaseBytes(): Buffer {
    const files = [this.databasePath, `${this.databasePath}-wal`].filter((path) => existsSync(path));
    return Buffer.concat(files.map((path) => readFileSync(path)));
  }

  async close(): Promise<void> {
    await this.app.close();
    rmSync(this.directory, { recursive: true, force: true });
  }
}
