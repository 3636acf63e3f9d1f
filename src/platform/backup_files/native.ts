// Backup files on the phone: a finished file is copied into the documents folder and offered to the system share
// sheet; a backup to restore is picked with the system file picker and read through the web view's address for it.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { BackupFilesPort, PickedFile, SaveTarget } from './port';
import { streamPieces } from '../picture_files/fetch_picture';

// The plugins report a closed picker or share sheet as an error; its message is all that tells it from a failure.
const CANCELLED = /cancel/i;

async function readThroughWebView(path: string): Promise<AsyncIterable<Uint8Array>> {
  const response = await fetch(Capacitor.convertFileSrc(path));
  if (!response.ok || response.body === null) throw new Error(`cannot read the picked file: ${response.status}`);
  return streamPieces(response.body);
}

export class NativeBackupFiles implements BackupFilesPort {
  async chooseSaveTarget(fileName: string): Promise<SaveTarget> {
    return {
      deliver: async (stagedPath) => {
        await Filesystem.copy({
          from: stagedPath,
          directory: Directory.Data,
          to: fileName,
          toDirectory: Directory.Documents,
        });
        const { uri } = await Filesystem.getUri({ path: fileName, directory: Directory.Documents });
        try {
          await Share.share({ title: fileName, files: [uri] });
        } catch (error) {
          // The file is in the documents folder already; closing the share sheet is no failure.
          if (!(error instanceof Error && CANCELLED.test(error.message))) throw error;
        }
      },
    };
  }

  // The system picker filters by media type, and Android gives a backup, a CSV or a zip no type it reliably knows;
  // every file is offered and the caller checks what it holds.
  async pickFile(): Promise<PickedFile | null> {
    let picked;
    try {
      ({
        files: [picked],
      } = await FilePicker.pickFiles({ limit: 1 }));
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return null;
      throw error;
    }
    const path = picked?.path;
    if (path === undefined) return null;
    return {
      name: picked.name,
      size: picked.size,
      pieces: async function* () {
        yield* await readThroughWebView(path);
      },
    };
  }
}
