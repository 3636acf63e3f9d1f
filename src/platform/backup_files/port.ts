// Files outside the app, for backup and restore: where a finished backup or export goes, and picking one to restore.

/** A file the user picked, to be read from its start as often as needed. */
export interface PickedFile {
  name: string;
  /** Bytes, for the progress bar. */
  size: number;
  pieces(): AsyncIterable<Uint8Array>;
}

/** Where a finished file goes, chosen while the user's tap still counts (a browser opens a save dialog only then). */
export interface SaveTarget {
  /**
   * Hands over the file at `stagedPath` of the file-system port, which is complete and checked. Once it resolves the
   * staged file is no longer needed: the caller removes it at once.
   */
  deliver(stagedPath: string): Promise<void>;
}

export interface BackupFilesPort {
  /** Asks where a file named `fileName` goes; null when the user cancels. */
  chooseSaveTarget(fileName: string): Promise<SaveTarget | null>;
  /**
   * Lets the user pick one file; null when the user cancels. `fileTypes` are the name endings offered (".cjbak");
   * the caller still checks what the file holds.
   */
  pickFile(fileTypes: readonly string[]): Promise<PickedFile | null>;
}
