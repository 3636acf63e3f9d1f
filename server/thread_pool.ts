// How many password hashes the server runs at once: as many as Node's thread pool has threads for, one left for
// files and name lookups, and no more than half the memory holds. `thread_pool.cjs` sizes the pool before start.
import { totalmem } from 'node:os';
import type { ScryptCost } from './passwords';

const LIBUV_DEFAULT_THREADS = 4;

export function hashThreads(cost: ScryptCost): number {
  const poolThreads = Number(process.env.UV_THREADPOOL_SIZE) || LIBUV_DEFAULT_THREADS;
  const memoryFor = Math.floor(totalmem() / 2 / (128 * cost.N * cost.r));
  return Math.max(1, Math.min(poolThreads - 1, memoryFor));
}
