// Backup files for tests: what was delivered under which name, and what the next pick gives.
import type { BackupFilesPort, PickedFile, SaveTarget } from '../backup_ports';
import type { MemoryFileSystem } from './memory_file_system';

export class MemoryBackupFiles implements BackupFilesPort {
  /** Delivered files by name. */
  readonly saved = new Map<string, Uint8Array>();
  /** The file the next pick gives; null is a cancelled picker. */
  nextPick: { name: string; bytes: Uint8Array } | null = null;
  /** The save dialog is cancelled. */
  cancelSave = false;

  constructor(private readonly fileSystem: MemoryFileSystem) {}

  async chooseSaveTarget(fileName: string): Promise<SaveTarget | null> {
    if (this.cancelSave) return null;
    return { deliver: async (stagedPath) => void this.saved.set(fileName, this.fileSystem.bytes(stagedPath).slice()) };
  }

  async pickFile(): Promise<PickedFile | null> {
    const picked = this.nextPick;
    if (picked === null) return null;
    return {
      name: picked.name,
      size: picked.bytes.length,
      pieces: async function* () {
        yield picked.bytes.slice();
      },
    };
  }
}
