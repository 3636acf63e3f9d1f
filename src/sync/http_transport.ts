// The sync routes over fetch: the account server's base address, the bearer token of the login, a time limit on every
// request (a race as well as an abort signal, since the native HTTP stack of the Android shell ignores abort signals),
// and the server's JSON answers turned into values or errors.
import {
  SyncNetworkError,
  SyncServerError,
  type BlobStatus,
  type PulledPage,
  type PushedChange,
  type PushResult,
  type SyncTransport,
} from './transport';

/** How long a request may take before it counts as a network failure, in ms; chunks may be a megabyte. */
const REQUEST_TIME_LIMIT_MS = 30_000;

/** The message of an answer that carries none of its own. */
const UNEXPECTED_ANSWER = '服务器返回了无法识别的响应';

interface HttpSyncOptions {
  baseUrl: string;
  token: string;
  fetch?: typeof fetch;
  timeLimitMs?: number;
}

type Body = { json: unknown } | { bytes: Uint8Array } | null;

export function httpSyncTransport({
  baseUrl,
  token,
  fetch: fetchOf = (input, init) => fetch(input, init),
  timeLimitMs = REQUEST_TIME_LIMIT_MS,
}: HttpSyncOptions): SyncTransport {
  const base = baseUrl.replace(/\/+$/, '') + '/api/sync';

  async function exchange(method: string, path: string, body: Body): Promise<Response> {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    let payload: BodyInit | undefined;
    if (body !== null && 'json' in body) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body.json);
    } else if (body !== null) {
      headers['Content-Type'] = 'application/octet-stream';
      payload = new Uint8Array(body.bytes);
    }
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeLimit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        const error = new SyncNetworkError(`no answer within ${timeLimitMs} ms`);
        abort.abort(error);
        reject(error);
      }, timeLimitMs);
    });
    try {
      return await Promise.race([
        fetchOf(base + path, { method, headers, body: payload, signal: abort.signal }),
        timeLimit,
      ]);
    } catch (error) {
      throw error instanceof SyncNetworkError ? error : new SyncNetworkError(String(error));
    } finally {
      clearTimeout(timer);
    }
  }

  /** The `data` of a success; a `SyncServerError` with the server's message otherwise. */
  async function call<T>(method: string, path: string, body: Body = null): Promise<T> {
    const response = await exchange(method, path, body);
    let parsed: unknown;
    try {
      parsed = JSON.parse(await response.text());
    } catch {
      throw new SyncServerError(response.status, UNEXPECTED_ANSWER);
    }
    const answer = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
    if (response.status === 200 && answer.code === 200) return answer.data as T;
    const message = typeof answer.message === 'string' ? answer.message : UNEXPECTED_ANSWER;
    throw new SyncServerError(typeof answer.code === 'number' ? answer.code : response.status, message);
  }

  const blob = (blobId: string) => `/blobs/${encodeURIComponent(blobId)}`;

  return {
    getKeys: () => call('GET', '/keys'),
    putKeys: (wrappedKeys, expectedVersion) => call('PUT', '/keys', { json: { wrappedKeys, expectedVersion } }),
    pushChanges: (deviceId: string, changes: PushedChange[]) =>
      call<{ results: PushResult[]; cursor: number }>('POST', '/changes', { json: { deviceId, changes } }),
    pullChanges: (since, limit, deviceId) =>
      call<PulledPage>('GET', `/changes?since=${since}&limit=${limit}&deviceId=${encodeURIComponent(deviceId)}`),
    putChunk: (blobId, index, bytes) => call('PUT', `${blob(blobId)}/chunks/${index}`, { bytes }),
    completeBlob: (blobId, chunkCount, size) =>
      call('POST', `${blob(blobId)}/complete`, { json: { chunkCount, size } }),
    async blobStatus(blobId): Promise<BlobStatus | null> {
      try {
        return await call<BlobStatus>('GET', blob(blobId));
      } catch (error) {
        if (error instanceof SyncServerError && error.status === 404) return null;
        throw error;
      }
    },
    async getChunk(blobId, index) {
      const response = await exchange('GET', `${blob(blobId)}/chunks/${index}`, null);
      if (response.status !== 200) {
        const text = await response.text();
        let message = UNEXPECTED_ANSWER;
        try {
          const parsed = JSON.parse(text) as { message?: unknown };
          if (typeof parsed.message === 'string') message = parsed.message;
        } catch {
          // Not JSON: the generic message stays.
        }
        throw new SyncServerError(response.status, message);
      }
      return new Uint8Array(await response.arrayBuffer());
    },
    deleteAll: () => call('DELETE', ''),
  };
}
