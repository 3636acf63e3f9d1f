// The files of one store in its directory (FORMAT.md, "Files").

export interface StoreFiles {
  directory: string;
  /** The log of frames. */
  store: string;
  /** Held locked while the store is open. */
  lock: string;
  /** The compaction output, until it replaces the store file. */
  compacted: string;
  /** Where an open keeps the damaged bytes it cut from the store file; one file per open, by its time in ms. */
  damaged: (milliseconds: number) => string;
}

export function storeFiles(directory: string, name: string): StoreFiles {
  const inDirectory = (file: string) => (directory === '' ? file : `${directory}/${file}`);
  return {
    directory,
    store: inDirectory(`${name}.kvlog`),
    lock: inDirectory(`${name}.lock`),
    compacted: inDirectory(`${name}.kvlogc`),
    damaged: (milliseconds) => inDirectory(`${name}.damaged-${milliseconds}`),
  };
}
