// A small in-memory stand-in of the account server's sync routes, speaking the contract of `SyncTransport` for one
// user: one row per entry (its latest change), a per-user seq, idempotent change ids, chunked blobs. `failAt` cuts
// the conversation at the nth call, before or after the server acted, to play a killed app or a lost answer.
import {
  SyncNetworkError,
  SyncServerError,
  type BlobStatus,
  type PulledChange,
  type PushedChange,
  type PushResult,
  type SyncTransport,
} from '../sync/transport';

/**
 * Keeps one user's sync state in memory and hands out transports that all act on it, so several
 * devices can meet on one instance. Every transport method runs its work through one shared
 * wrapper, which applies the faults and counts the call before the state is touched. Pushed
 * changes land in the rows under a rising seq, and pulls read them back in that order from a
 * cursor.
 */
export class SyncServerStandIn {
  seq = 0;
  readonly rows = new Map<string, PulledChange>();
  /**
   * Maps a change id to the seq it was applied at, so a resent change gets its first answer again.
   */
  readonly appliedChanges = new Map<string, number>();
  readonly blobs = new Map<string, { chunks: Map<number, Uint8Array>; complete: boolean; chunkCount: number }>();
  /**
   * Version 0 means that no keys were put yet, so the first put must expect 0.
   */
  keys: { wrappedKeys: string | null; version: number } = { wrappedKeys: null, version: 0 };
  /**
   * Counted over all transports of this instance; calls refused while offline do not count.
   */
  calls = 0;
  /** The call (counted from 1) that fails, and whether the server acts on it before the answer is lost. */
  failAt: { call: number; afterActing: boolean } | null = null;
  offline = false;

  /** A transport for one device over this server. */
  transport(): SyncTransport {
    const step = async <T>(act: () => T): Promise<T> => {
      await Promise.resolve();
      if (this.offline) throw new SyncNetworkError('offline');
      this.calls++;
      const failing = this.failAt?.call === this.calls ? this.failAt : null;
      if (failing && !failing.afterActing) throw new SyncNetworkError('cut off before the server acted');
      // Runs without an await inside, so no other call can interleave with it. An error thrown
      // here reaches the caller even when the answer was due to be lost.
      const result = act();
      if (failing) throw new SyncNetworkError('the answer was lost');
      return result;
    };
    return {
      getKeys: () => step(() => ({ ...this.keys })),
      putKeys: (wrappedKeys, expectedVersion) =>
        step(() => {
          // If two devices both read version 1, the first put makes it 2 and the second is refused
          // with 409.
          if (expectedVersion !== this.keys.version) throw new SyncServerError(409, '同步密钥已被其他设备更改');
          this.keys = { wrappedKeys, version: this.keys.version + 1 };
          return { version: this.keys.version };
        }),
      pushChanges: (_deviceId, changes) => step(() => this.push(changes)),
      pullChanges: (since, limit) =>
        step(() => {
          const changes = [...this.rows.values()].filter((row) => row.seq > since).sort((a, b) => a.seq - b.seq);
          const page = changes.slice(0, limit).map((row) => ({ ...row }));
          // With rows at seq 2, 4 and 7, since 3 and limit 1 give the row at 4, cursor 4 and more
          // true. An empty page hands back the caller's cursor.
          return { changes: page, cursor: page.at(-1)?.seq ?? since, more: changes.length > limit };
        }),
      putChunk: (blobId, index, bytes) =>
        step(() => {
          const blob = this.blobs.get(blobId) ?? { chunks: new Map(), complete: false, chunkCount: 0 };
          // The copy keeps later writes to the caller's buffer out of the stored chunk; sending an
          // index again replaces it.
          blob.chunks.set(index, bytes.slice());
          this.blobs.set(blobId, blob);
          return { received: [...blob.chunks.keys()].sort((a, b) => a - b) };
        }),
      completeBlob: (blobId, chunkCount, size) =>
        step(() => {
          const blob = this.blobs.get(blobId);
          const chunks = blob === undefined ? [] : [...blob.chunks.entries()].filter(([index]) => index < chunkCount);
          const total = chunks.reduce((sum, [, bytes]) => sum + bytes.length, 0);
          if (blob === undefined || chunks.length !== chunkCount || total !== size) {
            throw new SyncServerError(400, '图片数据不完整');
          }
          Object.assign(blob, { complete: true, chunkCount });
          return { size };
        }),
      blobStatus: (blobId) =>
        step((): BlobStatus | null => {
          const blob = this.blobs.get(blobId);
          if (blob === undefined) return null;
          const received = [...blob.chunks.keys()].sort((a, b) => a - b);
          const size = [...blob.chunks.values()].reduce((sum, bytes) => sum + bytes.length, 0);
          return { size, chunkCount: blob.chunkCount, complete: blob.complete, received };
        }),
      getChunk: (blobId, index) =>
        step(() => {
          const bytes = this.blobs.get(blobId)?.chunks.get(index);
          if (bytes === undefined) throw new SyncServerError(404, '图片不存在');
          return bytes.slice();
        }),
      deleteAll: () =>
        step(() => {
          // seq is not reset, so rows pushed afterwards still lie beyond the cursors that devices
          // hold.
          this.rows.clear();
          this.appliedChanges.clear();
          this.blobs.clear();
          this.keys = { wrappedKeys: null, version: 0 };
        }),
    };
  }

  private push(changes: PushedChange[]): { results: PushResult[]; cursor: number } {
    const results = changes.map((change): PushResult => {
      const known = this.appliedChanges.get(change.changeId);
      if (known !== undefined) return { changeId: change.changeId, status: 'duplicate', seq: known };
      const latest = this.rows.get(change.entryId)?.seq ?? 0;
      // With the entry's row at seq 5, a change based on 3 conflicts and one based on 5 applies. A
      // conflict is not recorded, so the same change id can be pushed again with a newer base.
      if (latest > change.baseSeq) return { changeId: change.changeId, status: 'conflict', seq: latest };
      const seq = ++this.seq;
      const isPut = change.kind === 'put';
      // A delete also leaves a row, without content, so that other devices can pull it.
      this.rows.set(change.entryId, {
        seq,
        changeId: change.changeId,
        entryId: change.entryId,
        kind: change.kind,
        sealed: isPut ? (change.sealed ?? null) : null,
        blobIds: isPut ? (change.blobIds ?? []) : [],
        changedAt: change.changedAt,
        size: isPut ? (change.sealed?.length ?? 0) : 0,
      });
      this.appliedChanges.set(change.changeId, seq);
      return { changeId: change.changeId, status: 'applied', seq };
    });
    return { results, cursor: this.seq };
  }
}
