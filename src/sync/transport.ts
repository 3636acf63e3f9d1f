// The sync routes of the account server as the engine sees them: the shapes of the wire and a small port over them,
// so that the engine can be driven by the real server in tests and by fetch in the app.

/** One change as the device pushes it. `sealed` and `blobIds` only for a put. */
export interface PushedChange {
  changeId: string;
  entryId: string;
  kind: 'put' | 'delete';
  /** The seq of the entry's latest version this device has seen; 0 for none. */
  baseSeq: number;
  /** The sealed entry record, base64. */
  sealed?: string;
  blobIds?: string[];
  /** ms since the epoch. */
  changedAt: number;
}

export interface PushResult {
  changeId: string;
  status: 'applied' | 'duplicate' | 'conflict';
  seq: number;
}

/** One change as the server gives it back: the latest change of its entry. */
export interface PulledChange {
  seq: number;
  changeId: string;
  entryId: string;
  kind: 'put' | 'delete';
  sealed: string | null;
  blobIds: string[];
  changedAt: number;
  size: number;
}

export interface PulledPage {
  changes: PulledChange[];
  cursor: number;
  more: boolean;
}

export interface BlobStatus {
  size: number;
  chunkCount: number;
  complete: boolean;
  received: number[];
}

export interface SyncTransport {
  getKeys(): Promise<{ wrappedKeys: string | null; version: number }>;
  /** Throws `SyncServerError` with status 409 when another device changed the keys first. */
  putKeys(wrappedKeys: string, expectedVersion: number): Promise<{ version: number }>;
  pushChanges(deviceId: string, changes: PushedChange[]): Promise<{ results: PushResult[]; cursor: number }>;
  pullChanges(since: number, limit: number, deviceId: string): Promise<PulledPage>;
  putChunk(blobId: string, index: number, bytes: Uint8Array): Promise<{ received: number[] }>;
  completeBlob(blobId: string, chunkCount: number, size: number): Promise<{ size: number }>;
  /** Null when the server knows no such blob. */
  blobStatus(blobId: string): Promise<BlobStatus | null>;
  getChunk(blobId: string, index: number): Promise<Uint8Array>;
  /** Removes all of the user's sync data from the server. */
  deleteAll(): Promise<void>;
}

/** The most changes one push may carry, and the most one pull asks for. */
export const PUSH_BATCH = 500;
export const PULL_PAGE = 500;
/** The largest chunk the server takes, in bytes. */
export const MAX_CHUNK_BYTES = 1024 * 1024;

/** The server answered, and not with success: `message` is its own text, shown to the user as it is. */
export class SyncServerError extends Error {
  override name = 'SyncServerError';

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** No answer: no network, the server unreachable, or no answer within the time limit. */
export class SyncNetworkError extends Error {
  override name = 'SyncNetworkError';
}
