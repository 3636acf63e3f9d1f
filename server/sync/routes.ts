// The sync routes under /api/sync/ (their contract is PROTOCOL.md beside this file): short handlers that read the
// request, ask the store and answer. Every route needs the bearer token of a signed-in user, checked before the
// body is read.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { answer, refuseToken, SESSION_EXPIRED } from '../answers';
import type { AccountDatabase, User } from '../database';
import { isId, readChunkIndex, readCompletion, readKeys, readPull, readPush } from './requests';
import { Refused, SyncStore, type PulledChange, type Refusal } from './store';

/**
 * 1 GiB, or 1,073,741,824 bytes, for one user's sealed entries and stored chunks together.
 * `syncRoutes` does not fall back to it: the limit it enforces is the `quotaBytes` it is given.
 */
export const DEFAULT_SYNC_QUOTA_BYTES = 1024 * 1024 * 1024;

const MIB = 1024 * 1024;
/**
 * Sealed bytes travel as base64, four characters for three bytes, so 8 MiB of body carries less
 * than 6 MiB of them.
 */
const PUSH_BODY_LIMIT = 8 * MIB;
/**
 * Chunks arrive as raw bytes, so this is also the largest chunk; with indexes 0 to 255 a picture
 * can reach 256 MiB.
 */
const CHUNK_BODY_LIMIT = MIB;
/**
 * The longest wrapped keys, 65,536 code units, take at most 192 KiB as unescaped UTF-8, which
 * leaves room for the JSON around them.
 */
const KEYS_BODY_LIMIT = 256 * 1024;

const MALFORMED = '同步请求格式错误';
const BLOB_UNKNOWN = '图片不存在';

/**
 * Typed by `Refusal`, so a reason added in the store does not compile until it has a status and
 * message here.
 */
const REFUSALS: Record<Refusal, [number, string]> = {
  gone: [401, SESSION_EXPIRED],
  quota: [413, '同步空间已满'],
  'blobs-missing': [400, '图片尚未上传完成'],
  'keys-changed': [409, '同步密钥已被其他设备更改'],
  'blob-complete': [409, '图片已上传完成'],
  'blob-incomplete': [400, '图片上传不完整'],
  'blob-unknown': [404, BLOB_UNKNOWN],
};

export interface SyncRouteOptions {
  /** The account database, open by the time the routes are registered. */
  database: () => AccountDatabase;
  tokenUser: (request: FastifyRequest) => Promise<{ user: User } | { refusal: string }>;
  now: () => number;
  quotaBytes: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of a sync request. */
    syncUserId: number;
  }
}

/** Throws (answered 503) once the request's time is up or its client has gone: asked before every commit. */
const stillWanted = (request: FastifyRequest) => () => request.work.throwIfAborted();

/**
 * Left as a Buffer, `sealed` would be serialized as an object with an array of numbers. Bytes 1,
 * 2, 3 become "AQID"; a delete keeps null.
 */
const asJson = (change: PulledChange) => ({ ...change, sealed: change.sealed?.toString('base64') ?? null });

/** Runs the store's work, answering a refusal with its status and message. */
async function refusable(reply: FastifyReply, work: () => Promise<FastifyReply>): Promise<FastifyReply> {
  try {
    // The `await` matters: returning the bare promise would let its rejection pass by this catch.
    return await work();
  } catch (error) {
    // Anything else, such as the abort thrown by `stillWanted`, goes on to Fastify's error
    // handling.
    if (!(error instanceof Refused)) throw error;
    const [code, message] = REFUSALS[error.reason];
    return code === 401 ? refuseToken(reply, message) : answer(reply, code, message);
  }
}

export function syncRoutes({ database, tokenUser, now, quotaBytes }: SyncRouteOptions): FastifyPluginAsync {
  return async (routes) => {
    // `database()` is called when the plugin is registered, not when `syncRoutes` is called; the
    // routes share this one store.
    const store = new SyncStore(database().sql, quotaBytes);

    // The 0 only reserves the property; the hook below puts the real id there before a handler
    // uses it.
    routes.decorateRequest('syncUserId', 0);
    routes.addHook('onRequest', async (request, reply) => {
      const session = await tokenUser(request);
      if ('refusal' in session) return refuseToken(reply, session.refusal);
      request.syncUserId = session.user.id;
    });
    // Fastify parses only JSON and plain text by itself and would answer a chunk's content type
    // with 415.
    routes.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_request, bytes, done) =>
      done(null, bytes),
    );

    routes.get('/api/sync/keys', async (request, reply) =>
      answer(reply, 200, '获取成功', await store.keys(request.syncUserId)),
    );

    routes.put('/api/sync/keys', { bodyLimit: KEYS_BODY_LIMIT }, async (request, reply) => {
      const keys = readKeys(request.body);
      if (!keys) return answer(reply, 400, MALFORMED);
      // With the keys at version 3, a put expecting 3 stores version 4; a second device still
      // expecting 3 gets the 409.
      return refusable(reply, async () => {
        const version = await store.putKeys(
          request.syncUserId,
          keys.wrappedKeys,
          keys.expectedVersion,
          stillWanted(request),
        );
        return answer(reply, 200, '保存成功', { version });
      });
    });

    routes.post('/api/sync/changes', { bodyLimit: PUSH_BODY_LIMIT }, async (request, reply) => {
      const push = readPush(request.body);
      if (!push) return answer(reply, 400, MALFORMED);
      return refusable(reply, async () => {
        // Duplicates and conflicts are results inside the 200; only a refusal of the whole push
        // becomes an error status.
        const pushed = await store.push(request.syncUserId, push.deviceId, push.changes, now(), stillWanted(request));
        return answer(reply, 200, '上传成功', pushed);
      });
    });

    routes.get('/api/sync/changes', async (request, reply) => {
      const pull = readPull(request.query);
      if (!pull) return answer(reply, 400, MALFORMED);
      return refusable(reply, async () => {
        // This GET also writes: it records `since` as the device's cursor and may remove delete
        // entries up to it, so a client must send only a cursor whose changes it has already kept.
        const page = await store.pull(
          request.syncUserId,
          pull.deviceId,
          pull.since,
          pull.limit,
          now(),
          stillWanted(request),
        );
        return answer(reply, 200, '获取成功', { ...page, changes: page.changes.map(asJson) });
      });
    });

    routes.put<{ Params: { blobId: string; index: string } }>(
      '/api/sync/blobs/:blobId/chunks/:index',
      { bodyLimit: CHUNK_BODY_LIMIT },
      async (request, reply) => {
        const { blobId } = request.params;
        const index = readChunkIndex(request.params.index);
        const bytes = request.body;
        // A JSON body on this route is parsed to something other than a Buffer, and a request
        // without a body has none; both end here.
        if (!isId(blobId) || index === null || !Buffer.isBuffer(bytes) || bytes.length === 0)
          return answer(reply, 400, MALFORMED);
        return refusable(reply, async () => {
          // Sending an index again replaces that chunk. The answer lists the indexes stored so
          // far, so an interrupted upload can resume.
          const received = await store.putChunk(request.syncUserId, blobId, index, bytes, now(), stillWanted(request));
          return answer(reply, 200, '上传成功', { received });
        });
      },
    );

    routes.post<{ Params: { blobId: string } }>('/api/sync/blobs/:blobId/complete', async (request, reply) => {
      const { blobId } = request.params;
      const completion = readCompletion(request.body);
      if (!isId(blobId) || !completion) return answer(reply, 400, MALFORMED);
      return refusable(reply, async () => {
        // Chunks 0 and 1 of 1,048,576 and 500 bytes need `chunkCount` 2 and `size` 1,049,076.
        // Repeating a completion with the same numbers succeeds again.
        await store.completeBlob(
          request.syncUserId,
          blobId,
          completion.chunkCount,
          completion.size,
          stillWanted(request),
        );
        return answer(reply, 200, '上传成功', { size: completion.size });
      });
    });

    routes.get<{ Params: { blobId: string } }>('/api/sync/blobs/:blobId', async (request, reply) => {
      const { blobId } = request.params;
      if (!isId(blobId)) return answer(reply, 400, MALFORMED);
      // An unfinished picture is answered too, with `complete` false and its received indexes.
      const blob = await store.blob(request.syncUserId, blobId);
      return blob ? answer(reply, 200, '获取成功', blob) : answer(reply, 404, BLOB_UNKNOWN);
    });

    routes.get<{ Params: { blobId: string; index: string } }>(
      '/api/sync/blobs/:blobId/chunks/:index',
      async (request, reply) => {
        const { blobId } = request.params;
        const index = readChunkIndex(request.params.index);
        if (!isId(blobId) || index === null) return answer(reply, 400, MALFORMED);
        const bytes = await store.chunk(request.syncUserId, blobId, index);
        // An unknown picture and an index not stored give the same 404.
        if (bytes === null) return answer(reply, 404, BLOB_UNKNOWN);
        return reply.code(200).type('application/octet-stream').send(bytes);
      },
    );

    routes.delete('/api/sync', async (request, reply) =>
      refusable(reply, async () => {
        await store.deleteAll(request.syncUserId, stillWanted(request));
        return answer(reply, 200, '同步数据已删除');
      }),
    );
  };
}
