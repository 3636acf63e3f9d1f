// The platform needs of backup and restore: pictures as bytes (read one the entries name, keep a copy in the app's
// own storage), and files outside the app (where a finished backup or export goes, and picking one to restore).

/** Pictures as bytes, in pieces, so that a large picture never has to be in memory whole. */
export interface PictureFilesPort {
  /** The picture's bytes; iterating fails (at once or part way) when it cannot be read. */
  read(path: string): AsyncIterable<Uint8Array>;
  /** Writes a new picture into the app's own storage; gives the path by which an entry names it from then on. */
  keep(fileName: string, pieces: AsyncIterable<Uint8Array>): Promise<string>;
}

/** A file the user picked, to be read from its start as often as needed. */
export interface PickedFile {
  name: string;
  /** Bytes, for the progress bar. */
  size: number;
  pieces(): AsyncIterable<Uint8Array>;
}

/** Where a finished file goes, chosen while the user's tap still counts (a browser opens a save dialog only then). */
export interface SaveTarget {
  /** Hands over the file at `stagedPath` of the file-system port, which is complete and checked. */
  deliver(stagedPath: string): Promise<void>;
}

export interface BackupFilesPort {
  /** Asks where a file named `fileName` goes; null when the user cancels. */
  chooseSaveTarget(fileName: string): Promise<SaveTarget | null>;
  /** Lets the user pick one file; null when the user cancels. */
  pickFile(): Promise<PickedFile | null>;
}
