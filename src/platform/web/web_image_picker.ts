// Gallery pictures in the browser: the page's file dialog, several images at once. A browser gives no lasting path
// of a picked file, so each one is copied into the origin private file system, under pictures/, and known by its
// path there, which stays readable after a reload.
import { NotSupportedError, type ImagePickerPort } from '../ports';

const PICTURES = 'pictures';

/** Opens the file dialog; gives the chosen files in the dialog's order, none when it is cancelled. */
function chooseFiles(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = 'image/*';
    input.hidden = true;
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    // Still inside the user's tap: the browser opens the dialog only for one.
    input.click();
  });
}

async function picturesDirectory(): Promise<FileSystemDirectoryHandle> {
  // Browsers give the private file system only to secure pages (https, or http on localhost).
  if (typeof navigator.storage?.getDirectory !== 'function') {
    throw new NotSupportedError('this browser gives the page no private file system');
  }
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(PICTURES, { create: true });
}

/** A new file name that keeps the picture's extension, so the type can still be told from the name. */
function uniqueName(original: string): string {
  const extension = /\.[A-Za-z0-9]{1,8}$/.exec(original)?.[0] ?? '';
  return crypto.randomUUID() + extension.toLowerCase();
}

export class WebImagePicker implements ImagePickerPort {
  // Object URLs by path; each file is read once per page load.
  private readonly urls = new Map<string, string>();

  async pickImages(): Promise<string[]> {
    const files = await chooseFiles();
    if (files.length === 0) return [];
    const directory = await picturesDirectory();
    const paths: string[] = [];
    for (const file of files) paths.push(await this.keep(directory, file));
    return paths;
  }

  async imageUrl(path: string): Promise<string> {
    const known = this.urls.get(path);
    if (known !== undefined) return known;
    const [folder, name, ...rest] = path.split('/');
    if (folder !== PICTURES || name === undefined || name === '' || rest.length > 0) {
      throw new Error(`not a path of a kept picture: "${path}"`);
    }
    const file = await (await (await picturesDirectory()).getFileHandle(name)).getFile();
    const url = URL.createObjectURL(file);
    this.urls.set(path, url);
    return url;
  }

  private async keep(directory: FileSystemDirectoryHandle, file: File): Promise<string> {
    const name = uniqueName(file.name);
    const handle = await directory.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(file);
    await writable.close();
    const path = `${PICTURES}/${name}`;
    this.urls.set(path, URL.createObjectURL(file));
    return path;
  }
}
