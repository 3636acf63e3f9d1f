// What sync remembers on the device, in a store of its own ("diary_sync") beside the diary: the device's id, the
// cursor of the last pull and when it ended, for each entry the version both sides agree on, and the queue of local changes not yet
// taken by the server. Every write is a store write, flushed like the diary's, so a killed app loses no change.
import type { Store } from '../store';

/** The version of an entry that the server and this device agree on. */
export interface SyncedVersion {
  entryId: string;
  /** The server's seq of that version. */
  seq: number;
  /** The entry's `updatedAt` (ms) in that version: a local entry stamped otherwise has changed since. */
  updatedAt: number;
}

/** A local change waiting in the queue. Its `changeId` stays the same for every attempt, so a re-push is idempotent. */
export interface QueuedChange {
  entryId: string;
  changeId: string;
  kind: 'put' | 'delete';
  /** The seq of the entry's latest version seen before the change; 0 for none. */
  baseSeq: number;
  /** For a put, the `updatedAt` (ms) of the version to push; 0 for a delete. */
  updatedAt: number;
  /** When the change was made (ms): of two conflicting changes the later stays the entry. */
  changedAt: number;
}

const DEVICE_KEY = 'device';
const CURSOR_KEY = 'cursor';
const PULLED_AT_KEY = 'pulledAt';
const syncedKey = (entryId: string) => `synced:${entryId}`;
const queuedKey = (entryId: string) => `queued:${entryId}`;

const asMap = (value: unknown): Map<string, unknown> | null =>
  value instanceof Map ? (value as Map<string, unknown>) : null;
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function syncedFrom(value: unknown): SyncedVersion | null {
  const map = asMap(value);
  if (map?.get('type') !== 'synced') return null;
  const [entryId, seq, updatedAt] = [map.get('entryId'), map.get('seq'), map.get('updatedAt')];
  if (typeof entryId !== 'string' || !isNumber(seq) || !isNumber(updatedAt)) return null;
  return { entryId, seq, updatedAt };
}

function queuedFrom(value: unknown): QueuedChange | null {
  const map = asMap(value);
  if (map?.get('type') !== 'queued') return null;
  const [entryId, changeId, kind, baseSeq, updatedAt, changedAt] = [
    'entryId',
    'changeId',
    'kind',
    'baseSeq',
    'updatedAt',
    'changedAt',
  ].map((field) => map.get(field));
  if (typeof entryId !== 'string' || typeof changeId !== 'string') return null;
  if ((kind !== 'put' && kind !== 'delete') || !isNumber(baseSeq) || !isNumber(updatedAt) || !isNumber(changedAt)) {
    return null;
  }
  return { entryId, changeId, kind, baseSeq, updatedAt, changedAt };
}

export class SyncState {
  constructor(private readonly store: Store) {}

  deviceId(): string | null {
    const id = this.store.get(DEVICE_KEY);
    return typeof id === 'string' ? id : null;
  }

  async setDeviceId(id: string): Promise<void> {
    await this.store.put(DEVICE_KEY, id);
  }

  /** The seq up to which every change has been pulled; 0 before the first pull. */
  cursor(): number {
    const cursor = this.store.get(CURSOR_KEY);
    return isNumber(cursor) ? cursor : 0;
  }

  async setCursor(cursor: number): Promise<void> {
    await this.store.put(CURSOR_KEY, cursor);
  }

  /** When the last whole pull ended (ms, the device's clock); null before the first. */
  lastPulledAt(): number | null {
    const at = this.store.get(PULLED_AT_KEY);
    return isNumber(at) ? at : null;
  }

  async setLastPulledAt(at: number): Promise<void> {
    await this.store.put(PULLED_AT_KEY, at);
  }

  synced(entryId: string): SyncedVersion | null {
    return syncedFrom(this.store.get(syncedKey(entryId)));
  }

  allSynced(): SyncedVersion[] {
    return this.all(syncedFrom);
  }

  async setSynced(version: SyncedVersion): Promise<void> {
    await this.store.put(
      syncedKey(version.entryId),
      new Map<string, unknown>([['type', 'synced'], ...Object.entries(version)]),
    );
  }

  async removeSynced(entryId: string): Promise<void> {
    if (this.store.get(syncedKey(entryId)) !== null) await this.store.delete(syncedKey(entryId));
  }

  queued(entryId: string): QueuedChange | null {
    return queuedFrom(this.store.get(queuedKey(entryId)));
  }

  /** The queue, oldest change first. */
  allQueued(): QueuedChange[] {
    return this.all(queuedFrom).sort((a, b) => a.changedAt - b.changedAt);
  }

  async queue(change: QueuedChange): Promise<void> {
    await this.store.put(
      queuedKey(change.entryId),
      new Map<string, unknown>([['type', 'queued'], ...Object.entries(change)]),
    );
  }

  /** Takes the change out of the queue, unless a newer change of its entry has replaced it meanwhile. */
  async dequeue(change: Pick<QueuedChange, 'entryId' | 'changeId'>): Promise<void> {
    if (this.queued(change.entryId)?.changeId === change.changeId) await this.store.delete(queuedKey(change.entryId));
  }

  /** Forgets everything but the device's id: the next sync starts from the beginning. */
  async clear(): Promise<void> {
    const keys = [
      ...this.allSynced().map((v) => syncedKey(v.entryId)),
      ...this.allQueued().map((c) => queuedKey(c.entryId)),
    ];
    for (const key of keys) await this.store.delete(key);
    for (const key of [CURSOR_KEY, PULLED_AT_KEY]) if (this.store.get(key) !== null) await this.store.delete(key);
  }

  private all<T>(parse: (value: unknown) => T | null): T[] {
    const found: T[] = [];
    for (const value of this.store.values) {
      const parsed = parse(value);
      if (parsed !== null) found.push(parsed);
    }
    return found;
  }
}
