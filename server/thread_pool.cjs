// Sizes Node's thread pool, where the password hashes run, from the machine: one thread per core for hashes, as
// many as half the memory holds at 128 MiB a hash (scrypt at N = 2^17, r = 8), and one more for files and name
// lookups. Node makes the pool at its first use, with UV_THREADPOOL_SIZE threads (4 when unset), so this runs before
// anything else: `node --require ./server/thread_pool.cjs --import tsx server/main.ts`. A size set in the
// environment is kept.
const { availableParallelism, totalmem } = require('node:os');

const HASH_BYTES = 128 * 2 ** 20;

if (!process.env.UV_THREADPOOL_SIZE) {
  const hashes = Math.max(1, Math.min(availableParallelism(), Math.floor(totalmem() / 2 / HASH_BYTES)));
  process.env.UV_THREADPOOL_SIZE = String(hashes + 1);
}
