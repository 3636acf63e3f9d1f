// What the sync routes keep in the account database: per user a seq counter, the latest change of each entry, the
// ids of applied changes, the devices' cursors, the wrapped keys and the pictures in chunks. Every write of a user
// runs in a transaction that first takes the user's `sync_users` row: on PostgreSQL that row lock puts the user's
// writes in one order across every instance, so seqs are committed in the order they are handed out. Every write
// asks `stillWanted` just before its commit: nothing is kept of a request that was given up (its time ran out while
// it waited for that lock, say), which then throws.
import type { SqlClient, SqlQuery } from '../sql';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Tombstones and the ids of applied changes are kept this long at most; devices that pulled earlier are forgotten. */
const TOMBSTONE_DAYS = 90;
/** A picture that no entry has listed yet is removed this long after its first chunk. */
const UNLISTED_BLOB_MS = DAY_MS;
/** A page of pulled changes stops once its sealed bytes pass this. */
const PAGE_BYTES = 4 * 1024 * 1024;

export interface Change {
  changeId: string;
  entryId: string;
  kind: 'put' | 'delete';
  baseSeq: number;
  /** The sealed bytes of a put; null for a delete. */
  sealed: Buffer | null;
  /** Distinct ids; empty for a delete. */
  blobIds: string[];
  changedAt: number;
}

interface PushResult {
  changeId: string;
  status: 'applied' | 'duplicate' | 'conflict';
  seq: number;
}

export interface PulledChange {
  seq: number;
  changeId: string;
  entryId: string;
  kind: 'put' | 'delete';
  sealed: Buffer | null;
  blobIds: string[];
  changedAt: number;
  size: number;
}

interface BlobState {
  size: number;
  chunkCount: number;
  complete: boolean;
  received: number[];
}

/** Why a request was refused; thrown inside a transaction, it rolls back what the request wrote. */
export type Refusal =
  | 'gone' // the account was deleted meanwhile
  | 'quota'
  | 'blobs-missing'
  | 'keys-changed'
  | 'blob-complete'
  | 'blob-incomplete'
  | 'blob-unknown';

export class Refused extends Error {
  constructor(readonly reason: Refusal) {
    super(`sync request refused: ${reason}`);
  }
}

interface EntryState {
  seq: number;
  deviceId: string;
  size: number;
  blobIds: string[];
}

interface EntryRow {
  seq: number;
  change_id: string;
  entry_id: string;
  kind: 'put' | 'delete';
  sealed: Buffer | null;
  blob_ids: string;
  changed_at: number;
  size: number;
}

/** `?, ?, ?` for a list of n values. */
const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

export class SyncStore {
  constructor(
    private readonly sql: SqlClient,
    private readonly quotaBytes: number,
  ) {}

  async keys(userId: number): Promise<{ wrappedKeys: string | null; version: number }> {
    const { rows } = await this.sql.query<{ wrapped_keys: string | null; keys_version: number }>(
      'SELECT wrapped_keys, keys_version FROM sync_users WHERE user_id = ?',
      [userId],
    );
    return { wrappedKeys: rows[0]?.wrapped_keys ?? null, version: Number(rows[0]?.keys_version ?? 0) };
  }

  /** Stores the wrapped keys if they are still at `expectedVersion`; the new version. */
  putKeys(userId: number, wrappedKeys: string, expectedVersion: number, stillWanted: () => void): Promise<number> {
    return this.sql.transaction(async (tx) => {
      await takeUser(tx, userId);
      const { rows } = await tx.query<{ keys_version: number }>(
        `UPDATE sync_users SET wrapped_keys = ?, keys_version = keys_version + 1
         WHERE user_id = ? AND keys_version = ? RETURNING keys_version`,
        [wrappedKeys, userId, expectedVersion],
      );
      if (rows.length === 0) throw new Refused('keys-changed');
      stillWanted();
      return Number(rows[0].keys_version);
    });
  }

  /**
   * Applies the changes in their order, in one transaction; refused as a whole when a put lists a picture that is
   * not complete, or when the user would end above the quota with more than before.
   */
  push(
    userId: number,
    deviceId: string,
    changes: Change[],
    now: number,
    stillWanted: () => void,
  ): Promise<{ results: PushResult[]; cursor: number }> {
    return this.sql.transaction(async (tx) => {
      let seq = await takeUser(tx, userId);
      const usedBefore = await usedBytes(tx, userId);
      let used = usedBefore;
      const applied = await appliedChanges(tx, userId, changes);
      const latest = await latestVersions(tx, userId, changes);
      const results: PushResult[] = [];
      for (const change of changes) {
        const earlier = applied.get(change.changeId);
        if (earlier !== undefined) {
          results.push({ changeId: change.changeId, status: 'duplicate', seq: earlier });
          continue;
        }
        const current = latest.get(change.entryId);
        // A device that wrote the latest version has seen it, whatever base its queued change names.
        if (current && current.seq > change.baseSeq && current.deviceId !== deviceId) {
          results.push({ changeId: change.changeId, status: 'conflict', seq: current.seq });
          continue;
        }
        await checkBlobsComplete(tx, userId, change.blobIds);
        seq += 1;
        const size = change.sealed?.length ?? 0;
        await tx.query(
          `INSERT INTO sync_entries
             (user_id, entry_id, seq, size, kind, change_id, device_id, changed_at, pushed_at, blob_ids, sealed)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, entry_id) DO UPDATE SET
             seq = excluded.seq, size = excluded.size, kind = excluded.kind, change_id = excluded.change_id,
             device_id = excluded.device_id, changed_at = excluded.changed_at, pushed_at = excluded.pushed_at,
             blob_ids = excluded.blob_ids, sealed = excluded.sealed`,
          [
            userId,
            change.entryId,
            seq,
            size,
            change.kind,
            change.changeId,
            deviceId,
            change.changedAt,
            now,
            JSON.stringify(change.blobIds),
            change.sealed,
          ],
        );
        await tx.query('INSERT INTO sync_changes (user_id, change_id, seq, applied_at) VALUES (?, ?, ?, ?)', [
          userId,
          change.changeId,
          seq,
          now,
        ]);
        const freed = await relistBlobs(tx, userId, change.entryId, current?.blobIds ?? [], change.blobIds);
        used += size - (current?.size ?? 0) - freed;
        latest.set(change.entryId, { seq, deviceId, size, blobIds: change.blobIds });
        applied.set(change.changeId, seq);
        results.push({ changeId: change.changeId, status: 'applied', seq });
      }
      if (used > this.quotaBytes && used > usedBefore) throw new Refused('quota');
      stillWanted();
      await tx.query('UPDATE sync_users SET seq = ? WHERE user_id = ?', [seq, userId]);
      return { results, cursor: seq };
    });
  }

  /**
   * The entries' rows above `since` in seq order, at most `limit` and about PAGE_BYTES of sealed bytes. The device's
   * cursor is recorded as `since`, and what every device has seen, or what is old enough, is removed.
   */
  async pull(
    userId: number,
    deviceId: string,
    since: number,
    limit: number,
    now: number,
    stillWanted: () => void,
  ): Promise<{ changes: PulledChange[]; cursor: number; more: boolean }> {
    // The counter is read before the rows: every seq up to it is committed by then, so a page read afterwards has
    // no gap below the cursor it answers.
    const counter = await this.sql.query<{ seq: number }>('SELECT seq FROM sync_users WHERE user_id = ?', [userId]);
    const latestSeq = Number(counter.rows[0]?.seq ?? 0);
    const { rows } = await this.sql.query<EntryRow>(
      `SELECT seq, change_id, entry_id, kind, sealed, blob_ids, changed_at, size FROM sync_entries
       WHERE user_id = ? AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?`,
      [userId, since, latestSeq, limit + 1],
    );
    const changes: PulledChange[] = [];
    let bytes = 0;
    for (const row of rows) {
      if (changes.length === limit || (changes.length > 0 && bytes >= PAGE_BYTES)) break;
      bytes += Number(row.size);
      changes.push({
        seq: Number(row.seq),
        changeId: row.change_id,
        entryId: row.entry_id,
        kind: row.kind,
        sealed: row.sealed,
        blobIds: JSON.parse(row.blob_ids) as string[],
        changedAt: Number(row.changed_at),
        size: Number(row.size),
      });
    }
    const more = changes.length < rows.length;
    await this.recordPull(userId, deviceId, since, now, stillWanted);
    return { changes, cursor: more ? changes[changes.length - 1].seq : latestSeq, more };
  }

  async putChunk(
    userId: number,
    blobId: string,
    index: number,
    bytes: Buffer,
    now: number,
    stillWanted: () => void,
  ): Promise<number[]> {
    return this.sql.transaction(async (tx) => {
      await takeUser(tx, userId);
      const blob = await tx.query<{ complete: number }>(
        'SELECT complete FROM sync_blobs WHERE user_id = ? AND blob_id = ?',
        [userId, blobId],
      );
      if (blob.rows.length === 0)
        await tx.query('INSERT INTO sync_blobs (user_id, blob_id, created_at) VALUES (?, ?, ?)', [userId, blobId, now]);
      else if (Number(blob.rows[0].complete) === 1) throw new Refused('blob-complete');
      const old = await tx.query<{ size: number }>(
        'SELECT size FROM sync_chunks WHERE user_id = ? AND blob_id = ? AND chunk_index = ?',
        [userId, blobId, index],
      );
      const oldSize = Number(old.rows[0]?.size ?? 0);
      if (bytes.length > oldSize && (await usedBytes(tx, userId)) - oldSize + bytes.length > this.quotaBytes)
        throw new Refused('quota');
      await tx.query(
        `INSERT INTO sync_chunks (user_id, blob_id, chunk_index, size, bytes) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, blob_id, chunk_index) DO UPDATE SET size = excluded.size, bytes = excluded.bytes`,
        [userId, blobId, index, bytes.length, bytes],
      );
      stillWanted();
      return (await chunkSizes(tx, userId, blobId)).map(([chunk]) => chunk);
    });
  }

  /** Marks the blob complete when chunks 0 to chunkCount − 1, and no others, add up to `size`. */
  completeBlob(
    userId: number,
    blobId: string,
    chunkCount: number,
    size: number,
    stillWanted: () => void,
  ): Promise<void> {
    return this.sql.transaction(async (tx) => {
      await takeUser(tx, userId);
      const blob = await blobRow(tx, userId, blobId);
      if (blob === null) throw new Refused('blob-unknown');
      if (blob.complete) {
        if (blob.chunkCount !== chunkCount || blob.size !== size) throw new Refused('blob-incomplete');
        return;
      }
      const chunks = await chunkSizes(tx, userId, blobId);
      const inOrder = chunks.length === chunkCount && chunks.every(([chunk], at) => chunk === at);
      const total = chunks.reduce((sum, [, chunkSize]) => sum + chunkSize, 0);
      if (!inOrder || total !== size) throw new Refused('blob-incomplete');
      await tx.query(
        'UPDATE sync_blobs SET complete = 1, chunk_count = ?, size = ? WHERE user_id = ? AND blob_id = ?',
        [chunkCount, size, userId, blobId],
      );
      stillWanted();
    });
  }

  async blob(userId: number, blobId: string): Promise<BlobState | null> {
    const blob = await blobRow(this.sql, userId, blobId);
    if (blob === null) return null;
    const chunks = await chunkSizes(this.sql, userId, blobId);
    const received = chunks.map(([chunk]) => chunk);
    if (blob.complete) return { size: blob.size, chunkCount: blob.chunkCount, complete: true, received };
    const size = chunks.reduce((sum, [, chunkSize]) => sum + chunkSize, 0);
    return { size, chunkCount: chunks.length, complete: false, received };
  }

  async chunk(userId: number, blobId: string, index: number): Promise<Buffer | null> {
    const { rows } = await this.sql.query<{ bytes: Buffer }>(
      'SELECT bytes FROM sync_chunks WHERE user_id = ? AND blob_id = ? AND chunk_index = ?',
      [userId, blobId, index],
    );
    return rows[0]?.bytes ?? null;
  }

  /** Removes all the user's sync data but the seq counter, which goes on so that no old cursor hides a new change. */
  deleteAll(userId: number, stillWanted: () => void): Promise<void> {
    return this.sql.transaction(async (tx) => {
      await takeUser(tx, userId);
      for (const table of ['sync_entries', 'sync_changes', 'sync_devices', 'sync_blob_refs', 'sync_blobs'])
        await tx.query(`DELETE FROM ${table} WHERE user_id = ?`, [userId]);
      await tx.query('UPDATE sync_users SET wrapped_keys = NULL, keys_version = 0 WHERE user_id = ?', [userId]);
      stillWanted();
    });
  }

  /** Records the device's cursor, then removes what no device needs any more. */
  private recordPull(
    userId: number,
    deviceId: string,
    since: number,
    now: number,
    stillWanted: () => void,
  ): Promise<void> {
    const forgottenBefore = now - TOMBSTONE_DAYS * DAY_MS;
    return this.sql.transaction(async (tx) => {
      await takeUser(tx, userId);
      await tx.query(
        `INSERT INTO sync_devices (user_id, device_id, seen_seq, pulled_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, device_id) DO UPDATE SET seen_seq = excluded.seen_seq, pulled_at = excluded.pulled_at`,
        [userId, deviceId, since, now],
      );
      await tx.query('DELETE FROM sync_devices WHERE user_id = ? AND pulled_at < ?', [userId, forgottenBefore]);
      const seen = await tx.query<{ oldest: number }>(
        'SELECT MIN(seen_seq) AS oldest FROM sync_devices WHERE user_id = ?',
        [userId],
      );
      await tx.query("DELETE FROM sync_entries WHERE user_id = ? AND kind = 'delete' AND (seq <= ? OR pushed_at < ?)", [
        userId,
        Number(seen.rows[0].oldest),
        forgottenBefore,
      ]);
      await tx.query('DELETE FROM sync_changes WHERE user_id = ? AND applied_at < ?', [userId, forgottenBefore]);
      await tx.query(
        `DELETE FROM sync_blobs WHERE user_id = ? AND created_at < ? AND NOT EXISTS (
           SELECT 1 FROM sync_blob_refs WHERE sync_blob_refs.user_id = sync_blobs.user_id
             AND sync_blob_refs.blob_id = sync_blobs.blob_id)`,
        [userId, now - UNLISTED_BLOB_MS],
      );
      stillWanted();
    });
  }
}

/** Takes the user's sync row, made at first use, and gives the user's latest seq; refused when the account has gone. */
async function takeUser(tx: SqlQuery, userId: number): Promise<number> {
  await tx.query('INSERT INTO sync_users (user_id) SELECT id FROM users WHERE id = ? ON CONFLICT DO NOTHING', [userId]);
  const { rows } = await tx.query<{ seq: number }>('UPDATE sync_users SET seq = seq WHERE user_id = ? RETURNING seq', [
    userId,
  ]);
  if (rows.length === 0) throw new Refused('gone');
  return Number(rows[0].seq);
}

/** What counts against the quota: the sealed entries and every stored chunk. */
async function usedBytes(tx: SqlQuery, userId: number): Promise<number> {
  const { rows } = await tx.query<{ used: number }>(
    `SELECT (SELECT COALESCE(SUM(size), 0) FROM sync_entries WHERE user_id = ?)
          + (SELECT COALESCE(SUM(size), 0) FROM sync_chunks WHERE user_id = ?) AS used`,
    [userId, userId],
  );
  return Number(rows[0].used);
}

async function appliedChanges(tx: SqlQuery, userId: number, changes: Change[]): Promise<Map<string, number>> {
  const ids = [...new Set(changes.map((change) => change.changeId))];
  const { rows } = await tx.query<{ change_id: string; seq: number }>(
    `SELECT change_id, seq FROM sync_changes WHERE user_id = ? AND change_id IN (${placeholders(ids.length)})`,
    [userId, ...ids],
  );
  return new Map(rows.map((row) => [row.change_id, Number(row.seq)]));
}

async function latestVersions(tx: SqlQuery, userId: number, changes: Change[]): Promise<Map<string, EntryState>> {
  const ids = [...new Set(changes.map((change) => change.entryId))];
  const { rows } = await tx.query<{ entry_id: string; seq: number; device_id: string; size: number; blob_ids: string }>(
    `SELECT entry_id, seq, device_id, size, blob_ids FROM sync_entries
     WHERE user_id = ? AND entry_id IN (${placeholders(ids.length)})`,
    [userId, ...ids],
  );
  return new Map(
    rows.map((row) => [
      row.entry_id,
      {
        seq: Number(row.seq),
        deviceId: row.device_id,
        size: Number(row.size),
        blobIds: JSON.parse(row.blob_ids) as string[],
      },
    ]),
  );
}

async function checkBlobsComplete(tx: SqlQuery, userId: number, blobIds: string[]): Promise<void> {
  if (blobIds.length === 0) return;
  const { rows } = await tx.query<{ n: number }>(
    `SELECT count(*) AS n FROM sync_blobs
     WHERE user_id = ? AND complete = 1 AND blob_id IN (${placeholders(blobIds.length)})`,
    [userId, ...blobIds],
  );
  if (Number(rows[0].n) !== blobIds.length) throw new Refused('blobs-missing');
}

/**
 * Makes the entry list the new blobs instead of the old ones, and removes each old blob that no entry lists any
 * more; the bytes freed.
 */
async function relistBlobs(
  tx: SqlQuery,
  userId: number,
  entryId: string,
  oldIds: string[],
  newIds: string[],
): Promise<number> {
  if (oldIds.length === 0 && newIds.length === 0) return 0;
  await tx.query('DELETE FROM sync_blob_refs WHERE user_id = ? AND entry_id = ?', [userId, entryId]);
  for (const blobId of newIds)
    await tx.query('INSERT INTO sync_blob_refs (user_id, blob_id, entry_id) VALUES (?, ?, ?)', [
      userId,
      blobId,
      entryId,
    ]);
  let freed = 0;
  for (const blobId of oldIds.filter((id) => !newIds.includes(id))) {
    const listed = await tx.query('SELECT 1 FROM sync_blob_refs WHERE user_id = ? AND blob_id = ? LIMIT 1', [
      userId,
      blobId,
    ]);
    if (listed.rows.length > 0) continue;
    freed += (await chunkSizes(tx, userId, blobId)).reduce((sum, [, size]) => sum + size, 0);
    await tx.query('DELETE FROM sync_blobs WHERE user_id = ? AND blob_id = ?', [userId, blobId]);
  }
  return freed;
}

async function blobRow(
  on: SqlQuery,
  userId: number,
  blobId: string,
): Promise<{ complete: boolean; chunkCount: number; size: number } | null> {
  const { rows } = await on.query<{ complete: number; chunk_count: number; size: number }>(
    'SELECT complete, chunk_count, size FROM sync_blobs WHERE user_id = ? AND blob_id = ?',
    [userId, blobId],
  );
  if (rows.length === 0) return null;
  return {
    complete: Number(rows[0].complete) === 1,
    chunkCount: Number(rows[0].chunk_count),
    size: Number(rows[0].size),
  };
}

/** The blob's stored chunks as [index, size], by index. */
async function chunkSizes(on: SqlQuery, userId: number, blobId: string): Promise<[number, number][]> {
  const { rows } = await on.query<{ chunk_index: number; size: number }>(
    'SELECT chunk_index, size FROM sync_chunks WHERE user_id = ? AND blob_id = ? ORDER BY chunk_index',
    [userId, blobId],
  );
  return rows.map((row) => [Number(row.chunk_index), Number(row.size)]);
}
