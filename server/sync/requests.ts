// The sync requests' bodies and queries, read into typed values; null for anything malformed, which the routes
// answer with 400.
import type { Change } from './store';

export const MOST_CHANGES = 500;
export const MOST_BLOBS_PER_ENTRY = 100;
export const MOST_PULL_LIMIT = 1000;
export const DEFAULT_PULL_LIMIT = 500;
export const MOST_CHUNKS = 256;
/** The wrapped keys, in UTF-16 code units. */
export const MOST_WRAPPED_KEYS_LENGTH = 64 * 1024;

const ID = /^[A-Za-z0-9_-]{1,64}$/;

export const isId = (value: unknown): value is string => typeof value === 'string' && ID.test(value);

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The bytes of standard base64 with padding, or null for any other text (or none). */
function base64Bytes(text: unknown): Buffer | null {
  if (typeof text !== 'string' || text === '') return null;
  const bytes = Buffer.from(text, 'base64');
  // Node skips what is not base64; only a text that encodes back to itself is taken.
  return bytes.toString('base64') === text ? bytes : null;
}

function readChange(value: unknown): Change | null {
  const change = asObject(value);
  if (!change) return null;
  const { changeId, entryId, kind, baseSeq, changedAt } = change;
  if (!isId(changeId) || !isId(entryId) || !isCount(baseSeq) || !isCount(changedAt)) return null;
  if (kind === 'delete') return { changeId, entryId, kind, baseSeq, changedAt, sealed: null, blobIds: [] };
  if (kind !== 'put') return null;
  const sealed = base64Bytes(change.sealed);
  const { blobIds } = change;
  if (sealed === null || !Array.isArray(blobIds) || !blobIds.every(isId)) return null;
  const distinct = [...new Set(blobIds)];
  if (distinct.length > MOST_BLOBS_PER_ENTRY) return null;
  return { changeId, entryId, kind, baseSeq, changedAt, sealed, blobIds: distinct };
}

export function readPush(body: unknown): { deviceId: string; changes: Change[] } | null {
  const push = asObject(body);
  if (!push || !isId(push.deviceId) || !Array.isArray(push.changes)) return null;
  if (push.changes.length === 0 || push.changes.length > MOST_CHANGES) return null;
  const changes = push.changes.map(readChange);
  if (changes.some((change) => change === null)) return null;
  return { deviceId: push.deviceId, changes: changes as Change[] };
}

/** A query value as a count: `fallback` when absent, null when it is no count. */
function queryCount(value: unknown, fallback: number): number | null {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return null;
  return Number(value);
}

export function readPull(query: unknown): { since: number; limit: number; deviceId: string } | null {
  const fields = asObject(query);
  if (!fields || !isId(fields.deviceId)) return null;
  const since = queryCount(fields.since, 0);
  const limit = queryCount(fields.limit, DEFAULT_PULL_LIMIT);
  if (since === null || limit === null || limit < 1 || limit > MOST_PULL_LIMIT) return null;
  return { since, limit, deviceId: fields.deviceId };
}

export function readKeys(body: unknown): { wrappedKeys: string; expectedVersion: number } | null {
  const keys = asObject(body);
  if (!keys) return null;
  const { wrappedKeys, expectedVersion } = keys;
  if (typeof wrappedKeys !== 'string' || wrappedKeys.length > MOST_WRAPPED_KEYS_LENGTH) return null;
  if (!isCount(expectedVersion)) return null;
  return { wrappedKeys, expectedVersion };
}

export function readCompletion(body: unknown): { chunkCount: number; size: number } | null {
  const completion = asObject(body);
  if (!completion) return null;
  const { chunkCount, size } = completion;
  if (!isCount(chunkCount) || chunkCount < 1 || chunkCount > MOST_CHUNKS || !isCount(size)) return null;
  return { chunkCount, size };
}

/** A chunk's index from the path, or null. */
export function readChunkIndex(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{1,3}$/.test(text)) return null;
  const index = Number(text);
  return index < MOST_CHUNKS ? index : null;
}
