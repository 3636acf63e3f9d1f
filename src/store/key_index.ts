// The in-memory key index of an open store: for each live key the newest frame of that key, in key order.
import { compareKeys, type Key } from './keys';

export interface IndexedFrame {
  key: Key;
  value: unknown;
  /** The frame's length in bytes. */
  length: number;
  /** Where the frame starts in the store file; null until its append has succeeded. */
  offset: number | null;
}

export class KeyIndex {
  private readonly frames = new Map<Key, IndexedFrame>();
  /** The keys in order: sorted when first needed, then kept up to date while keys are added at the end. */
  private sortedKeys: Key[] | null = [];

  get size(): number {
    return this.frames.size;
  }

  get(key: Key): IndexedFrame | undefined {
    return this.frames.get(key);
  }

  /** Inserts the frame under its key; gives the frame it replaced. */
  set(frame: IndexedFrame): IndexedFrame | undefined {
    const replaced = this.frames.get(frame.key);
    this.frames.set(frame.key, frame);
    if (!replaced && this.sortedKeys) {
      const last = this.sortedKeys[this.sortedKeys.length - 1];
      // New diary keys are later ids, so they nearly always go at the end.
      if (last === undefined || compareKeys(last, frame.key) < 0) this.sortedKeys.push(frame.key);
      else this.sortedKeys = null;
    }
    return replaced;
  }

  /** Removes the key; gives the frame it held. */
  remove(key: Key): IndexedFrame | undefined {
    const removed = this.frames.get(key);
    if (removed) {
      this.frames.delete(key);
      this.sortedKeys?.splice(this.position(this.sortedKeys, key), 1);
    }
    return removed;
  }

  /** The frames in no particular order. */
  allFrames(): IterableIterator<IndexedFrame> {
    return this.frames.values();
  }

  /** Where the key stands, or would stand, in the sorted keys. */
  private position(sortedKeys: Key[], key: Key): number {
    let low = 0;
    let high = sortedKeys.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareKeys(sortedKeys[middle], key) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  *valuesInKeyOrder(): Generator<unknown> {
    this.sortedKeys ??= [...this.frames.keys()].sort(compareKeys);
    for (const key of this.sortedKeys) {
      const frame = this.frames.get(key);
      if (frame) yield frame.value;
    }
  }
}
