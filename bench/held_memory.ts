// The memory a benchmark's work holds above where it started, sampled while it runs.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// The collector is asked to run before each memory figure, so that it starts from what is live; `tsx` starts node
// without --expose-gc, and the flag set at run time gives the function to a new context.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** The memory the JavaScript side holds: its heap and the byte buffers outside it. */
const heldBytes = () => {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};

/**
 * Runs `work` while sampling what the process holds; gives how far above its start it went. Garbage not yet
 * collected counts too, so this is an upper bound of what the work keeps.
 */
export async function peakGrowth(work: () => Promise<unknown>): Promise<number> {
  collectGarbage();
  const before = heldBytes();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, heldBytes())), 5);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, heldBytes()) - before;
}

/** What `work`'s result still holds once the collector has run: the memory that lives on after it. */
export async function retainedGrowth(work: () => Promise<unknown>): Promise<number> {
  collectGarbage();
  const before = heldBytes();
  const kept = await work();
  collectGarbage();
  const after = heldBytes();
  void kept;
  return after - before;
}
