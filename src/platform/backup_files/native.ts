// Backup files on the phone: a finished file is copied into the app's cache folder and offered from there to the
// system share sheet (to another app, a cloud drive or the files app), which needs no storage permission on any
// Android version; a backup to restore is picked with the system file picker and read through the web view's
// address for it.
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

/** The cache folder of the files handed to the share sheet; the app's file provider may name what is in the cache. */
const OUTGOING = 'outgoing';

export class NativeBackupFiles implements BackupFilesPort {
  async chooseSaveTarget(fileName: string): Promise<SaveTarget> {
    return {
      deliver: async (stagedPath) => {
        // The app a file went to has read it by the time another one is handed over: only the newest is kept.
        await Filesystem.rmdir({ path: OUTGOING, directory: Directory.Cache, recursive: true }).catch(() => undefined);
        await Filesystem.mkdir({ path: OUTGOING, directory: Directory.Cache, recursive: true });
        const { uri } = await Filesystem.copy({
          from: stagedPath,
          directory: Directory.Data,
          to: `${OUTGOING}/${fileName}`,
          toDirectory: Directory.Cache,
        });
        try {
          await Share.share({ title: fileName, files: [uri] });
        } catch (error) {
          // Closing the share sheet is the user's choice, not a failure; the system also reports some finished
          // shares this way.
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
