// The files of one store in its directory (FORMAT.md, "Files").

export interface StoreFiles {
  directory: string;
  /** The log of frames. */
  store: string;
  /** Held locked while the store is open. */
  lock: string;
  /** The compaction output, until it replaces the store file. */
  compacted: string;
  /**
   * The store file as it was before a compaction on a platform that cannot flush, kept until an open has read the
   * new one cleanly.
   */
  previous: string;
  /** Where an open keeps damage in the middle of the store file; one file per open, by its time in ms. */
  damaged: (milliseconds: number) => string;
  /** Where an open keeps a torn tail: slot 1 is the newest, and only `TORN_TAILS_KEPT` are kept. */
  tornTail: (slot: number) => string;
}

/** How many torn tails the opens keep: every crash during an append leaves one, so the oldest ones go. */
export const TORN_TAILS_KEPT = 3;

export function storeFiles(directory: string, name: string): StoreFiles {
  const inDirectory = (file: string) => (directory === '' ? file : `${directory}/${file}`);
  return {
    directory,
    store: inDirectory(`${name}.kvlog`),
    lock: inDirectory(`${name}.lock`),
    compacted: inDirectory(`${name}.kvlogc`),
    previous: inDirectory(`${name}.kvlogp`),
    damaged: (milliseconds) => inDirectory(`${name}.damaged-${milliseconds}`),
    tornTail: (slot) => inDirectory(`${name}.damaged-tail-${slot}`),
  };
}
