// Gallery pictures in the browser: the page's file dialog, several images at once. A browser gives no lasting path
// of a picked file, so each one is copied into the origin private file system, under pictures/, and known by its
// path there, which stays readable after a reload. Those copies are the app's own: it removes the ones nothing uses.
import { NotSupportedError } from '../not_supported';
import type { ImagePickerPort, PickedImages } from './port';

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

/** Whether the browser can draw the file as a picture: a name or a type that says "image" proves nothing. */
export async function decodesAsImage(file: Blob): Promise<boolean> {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return true;
  } catch {
    return false;
  } finally {
    URL.revokeObjectURL(url);
  }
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

/** The file name of a kept copy's path, or null for any other path. */
function copyName(path: string): string | null {
  const [folder, name, ...rest] = path.split('/');
  return folder === PICTURES && name !== undefined && name !== '' && rest.length === 0 ? name : null;
}

export class WebImagePicker implements ImagePickerPort {
  // Object URLs by path; each file is read once per page load.
  private readonly urls = new Map<string, string>();

  /** `decodes` tells a picture from any other file; tests give their own. */
  constructor(private readonly decodes: (file: Blob) => Promise<boolean> = decodesAsImage) {}

  async pickImages(): Promise<PickedImages> {
    const files = await chooseFiles();
    const pictures: File[] = [];
    for (const file of files) if (await this.decodes(file)) pictures.push(file);
    const refusedNonImages = pictures.length < files.length;
    if (pictures.length === 0) return { paths: [], refusedNonImages };
    const directory = await picturesDirectory();
    const paths: string[] = [];
    for (const file of pictures) paths.push(await this.keep(directory, file));
    return { paths, refusedNonImages };
  }

  async imageUrl(path: string): Promise<string> {
    const known = this.urls.get(path);
    if (known !== undefined) return known;
    const name = copyName(path);
    if (name === null) throw new Error(`not a path of a kept picture: "${path}"`);
    const file = await (await (await picturesDirectory()).getFileHandle(name)).getFile();
    const url = URL.createObjectURL(file);
    this.urls.set(path, url);
    return url;
  }

  async keptCopies(): Promise<string[]> {
    const paths: string[] = [];
    for await (const [name, handle] of (await picturesDirectory()).entries()) {
      if (handle.kind === 'file') paths.push(`${PICTURES}/${name}`);
    }
    return paths;
  }

  async removeCopy(path: string): Promise<void> {
    const name = copyName(path);
    if (name === null) return;
    try {
      await (await picturesDirectory()).removeEntry(name);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
    const url = this.urls.get(path);
    if (url !== undefined) URL.revokeObjectURL(url);
    this.urls.delete(path);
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
