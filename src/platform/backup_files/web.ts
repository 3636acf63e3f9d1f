// Backup files in the browser: a finished file goes through the save dialog where the browser has one, else it is
// downloaded; a backup to restore is picked with the page's file dialog. Staged files live in the origin private
// file system, where the browser's file system adapter keeps them.
import type { BackupFilesPort, PickedFile, SaveTarget } from './port';
import { streamPieces } from '../picture_files/fetch_picture';

// The save dialog of the File System Access API; not yet in TypeScript's own DOM types.
interface SaveDialogWindow {
  showSaveFilePicker?(options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }): Promise<FileSystemFileHandle>;
}

/** How long a download's address stays valid: the browser reads the file from it after the click. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

async function stagedFile(path: string): Promise<File> {
  let directory = await navigator.storage.getDirectory();
  const names = path.split('/').filter((name) => name !== '');
  const fileName = names.pop() ?? '';
  for (const name of names) directory = await directory.getDirectoryHandle(name);
  return (await directory.getFileHandle(fileName)).getFile();
}

/** The save dialog's file type, from the name ending the caller gave the file. */
function fileType(fileName: string): { description: string; accept: Record<string, string[]> } {
  const extension = fileName.slice(fileName.lastIndexOf('.'));
  return extension === '.md'
    ? { description: '文本', accept: { 'text/markdown': ['.md'] } }
    : { description: '澄笺备份', accept: { 'application/octet-stream': [extension] } };
}

function download(file: Blob, fileName: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

export class WebBackupFiles implements BackupFilesPort {
  async chooseSaveTarget(fileName: string): Promise<SaveTarget | null> {
    const dialogWindow = window as SaveDialogWindow;
    if (typeof dialogWindow.showSaveFilePicker !== 'function') {
      // The download reads its bytes after the click, when the staged file is already gone: they are copied first.
      return {
        deliver: async (stagedPath) => {
          const staged = await stagedFile(stagedPath);
          download(new Blob([await staged.arrayBuffer()], { type: staged.type }), fileName);
        },
      };
    }
    let handle: FileSystemFileHandle;
    try {
      handle = await dialogWindow.showSaveFilePicker({ suggestedName: fileName, types: [fileType(fileName)] });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return null;
      throw error;
    }
    return {
      deliver: async (stagedPath) => {
        const writable = await handle.createWritable();
        // The browser writes to a side file and puts it under the chosen name only when the stream closes.
        await (await stagedFile(stagedPath)).stream().pipeTo(writable);
      },
    };
  }

  pickFile(fileTypes: readonly string[]): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = fileTypes.join(',');
      input.hidden = true;
      const finish = (file: File | null) => {
        input.remove();
        resolve(file && { name: file.name, size: file.size, pieces: () => streamPieces(file.stream()) });
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}
