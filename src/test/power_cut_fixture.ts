// What a power-cut sweep of a store starts from and how it judges what it finds: the store's own sweep and the one
// over the phone's file calls share them.
import { EncoderRegistry, encodeFrame } from '../store';
import { COMPACTED_FILE, STORE_FILE } from './store_fixtures';

/** A put of the value, or a deletion when it is null. */
export type Write = [key: string, value: string | null];

export const START: Write[] = Array.from({ length: 6 }, (_, i) => [`k${i}`, `v${i}`]);
const startFrames = START.map(([key, value]) => encodeFrame(new EncoderRegistry(), key, value));
const concat = (parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));
/** The frames of START, whole. */
export const START_BYTES = concat(startFrames);
/** The first 9 bytes of a frame: what a crash in the middle of an append leaves. */
export const TORN = encodeFrame(new EncoderRegistry(), 'k9', 'torn').subarray(0, 9);

/** What the directory holds before the power cut sweep starts, all of it durable, and the writes it holds. */
export const STARTS: [name: string, file: [path: string, bytes: Uint8Array] | null, start: Write[]][] = [
  ['a new store', null, []],
  ['a store file with a torn tail', [STORE_FILE, concat([...startFrames, TORN])], START],
  ['a compaction output that was never renamed', [COMPACTED_FILE, START_BYTES], START],
];

/** The contents that a list of writes leaves. */
export function apply(writes: Write[]): Map<string, string> {
  const state = new Map<string, string>();
  for (const [key, value] of writes) {
    if (value === null) state.delete(key);
    else state.set(key, value);
  }
  return state;
}

export function sameMap(a: Map<string, string>, b: Map<string, string>): boolean {
  return a.size === b.size && [...a].every(([key, value]) => b.get(key) === value);
}
