// Pictures as bytes, for backup and restore: read one that an entry names, keep a copy in the app's own storage.

/** Pictures as bytes, in pieces, so that a large picture never has to be in memory whole. */
export interface PictureFilesPort {
  /** The picture's bytes; iterating fails (at once or part way) when it cannot be read. */
  read(path: string): AsyncIterable<Uint8Array>;
  /** Writes a new picture into the app's own storage; gives the path by which an entry names it from then on. */
  keep(fileName: string, pieces: AsyncIterable<Uint8Array>): Promise<string>;
}
