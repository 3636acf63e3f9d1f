// Random sequences of writes, failed appends, compactions and reopens, checked against a plain Map.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/file_system/memory';
import { compareKeys, type Key } from './keys';
import { openTestStore } from '../test/store_fixtures';
import type { Store } from './store';

type Write = { kind: 'put'; key: Key; value: number } | { kind: 'delete'; key: Key };
type Step =
  | { kind: 'writes'; writes: Write[]; failing: number | null; short: boolean }
  | { kind: 'compact' }
  | { kind: 'reopen' };

const key = fc.oneof(fc.constantFrom('a', 'b', 'c', '1714723200000'), fc.integer({ min: 0, max: 3 }));
const write: fc.Arbitrary<Write> = fc.oneof(
  fc.record({ kind: fc.constant('put' as const), key, value: fc.integer({ min: 0, max: 99 }) }),
  fc.record({ kind: fc.constant('delete' as const), key }),
);
// Several writes are issued together, so that an append can fail while later ones are pending.
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('writes' as const),
      writes: fc.array(write, { minLength: 1, maxLength: 4 }),
      failing: fc.option(fc.integer({ min: 1, max: 4 })),
      short: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'compact' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
);

function expectedValues(model: Map<Key, number>): number[] {
  return [...model.entries()].sort(([a], [b]) => compareKeys(a, b)).map(([, value]) => value);
}

describe('the store against a Map', () => {
  it('holds what the successful writes left, in memory and after every reopen', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        const fs = new MemoryFileSystem();
        let store: Store = await openTestStore(fs);
        const model = new Map<Key, number>();
        for (const s of steps) {
          if (s.kind === 'compact') await store.compact();
          if (s.kind === 'reopen') {
            await store.close();
            store = await openTestStore(fs);
          }
          if (s.kind === 'writes') {
            // Only writes that append count toward the failing one: a delete of a missing key appends nothing.
            const appending = s.writes.filter((w, i) => w.kind === 'put' || presentBefore(s.writes, i, model));
            if (s.failing !== null && s.failing <= appending.length) {
              fs.injectFault({ operation: 'append', nth: s.failing, ...(s.short ? { partialBytes: 3 } : {}) });
            }
            const results = await Promise.allSettled(
              s.writes.map((w) => (w.kind === 'put' ? store.put(w.key, w.value) : store.delete(w.key))),
            );
            s.writes.forEach((w, i) => {
              // A delete of a key that memory did not hold at that moment does nothing, even if a failed
              // append then brings the key back.
              if (results[i].status === 'rejected' || !appending.includes(w)) return;
              if (w.kind === 'put') model.set(w.key, w.value);
              else model.delete(w.key);
            });
          }
          expect([...store.values]).toEqual(expectedValues(model));
        }
        await store.close();
        const reopened = await openTestStore(fs);
        expect([...reopened.values]).toEqual(expectedValues(model));
      }),
      { numRuns: 300 },
    );
  });
});

/** Whether the key is in the index when write i is issued (all earlier writes of the group applied in memory). */
function presentBefore(writes: Write[], i: number, model: Map<Key, number>): boolean {
  let present = model.has(writes[i].key);
  for (const w of writes.slice(0, i)) if (w.key === writes[i].key) present = w.kind === 'put';
  return present;
}
