// Gallery pictures on the phone, through the file picker plugin's image picker: the system photo picker, or the
// system's document picker for images where there is none. It hands out content:// addresses, which last only as
// long as the system's grant; so the original bytes of each picked picture are copied, unchanged, into pictures/ in
// the app's data directory, and that lasting path is the one kept. Nothing is decoded or encoded again: a PNG keeps
// its transparency, a GIF its frames, a HEIC its bytes, and a large photo is never in memory whole. The web view
// reaches a file through the address that Capacitor gives for it. The app removes the copies nothing uses: those in
// pictures/, and those that the camera plugin's picker of an earlier version left in the cache.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FilePicker, type PickedFile } from '@capawesome/capacitor-file-picker';
import type { ImagePickerPort, PickedImages } from './port';
import { uniquePictureName } from '../picture_files/fetch_picture';

// The plugin reports a closed picker as an error; its message is the only thing that tells it from a failure.
const CANCELLED = /cancel/i;
/** The earlier picker's copies in the cache: JPEGs, named after the picked file. */
const EARLIER_COPY_NAME = /\.jpe?g$/i;
/** The folder of the lasting copies in the data directory. */
const PICTURES = 'pictures';

/** Extensions by media type, for a picked file whose name has none. */
const EXTENSION_OF_TYPE: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'image/heif': '.heif',
  'image/bmp': '.bmp',
  'image/avif': '.avif',
};

const withSlash = (uri: string) => (uri.endsWith('/') ? uri : uri + '/');

/**
 * The file name of a file address right inside the directory `directoryUri`, decoded (addresses carry names
 * percent-encoded), or null for an address anywhere else.
 */
function nameIn(directoryUri: string, uri: string): string | null {
  if (!uri.startsWith(directoryUri)) return null;
  let name: string;
  try {
    name = decodeURIComponent(uri.slice(directoryUri.length));
  } catch {
    return null;
  }
  return name !== '' && !name.includes('/') ? name : null;
}

/** A new name for the copy of a picked file, keeping its extension, or taking one from its media type. */
function copyName(file: PickedFile): string {
  const named = uniquePictureName(file.name);
  if (named.includes('.')) return named;
  return named + (EXTENSION_OF_TYPE[file.mimeType.toLowerCase()] ?? '');
}

export class NativeImagePicker implements ImagePickerPort {
  async pickImages(): Promise<PickedImages> {
    let files: PickedFile[];
    try {
      // Any number of pictures; their bytes are copied natively below, never carried through the web view.
      ({ files } = await FilePicker.pickImages({ limit: 0, readData: false }));
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return { paths: [], refusedNonImages: false };
      throw error;
    }
    const pictures = files.filter((file) => file.mimeType.toLowerCase().startsWith('image/') && file.path);
    const refusedNonImages = pictures.length < files.length;
    if (pictures.length === 0) return { paths: [], refusedNonImages };
    await Filesystem.mkdir({ path: PICTURES, directory: Directory.Data, recursive: true }).catch(() => undefined);
    const paths: string[] = [];
    for (const picture of pictures) paths.push(await this.keep(picture));
    return { paths, refusedNonImages };
  }

  async imageUrl(path: string): Promise<string> {
    return Capacitor.convertFileSrc(path);
  }

  async keptCopies(): Promise<string[]> {
    const copies: string[] = [];
    const kept = await Filesystem.readdir({ path: PICTURES, directory: Directory.Data }).catch(() => ({ files: [] }));
    for (const file of kept.files) if (file.type === 'file') copies.push(file.uri);
    const cached = await Filesystem.readdir({ path: '', directory: Directory.Cache }).catch(() => ({ files: [] }));
    for (const file of cached.files) {
      if (file.type === 'file' && EARLIER_COPY_NAME.test(file.name)) copies.push(file.uri);
    }
    return copies;
  }

  async removeCopy(path: string): Promise<void> {
    const kept = nameIn(await this.directoryUri(Directory.Data, PICTURES), path);
    const cached = nameIn(await this.directoryUri(Directory.Cache, ''), path);
    if (kept !== null) {
      await Filesystem.deleteFile({ path: `${PICTURES}/${kept}`, directory: Directory.Data }).catch(() => undefined);
    } else if (cached !== null && EARLIER_COPY_NAME.test(cached)) {
      await Filesystem.deleteFile({ path: cached, directory: Directory.Cache }).catch(() => undefined);
    }
  }

  /** Copies the picked file's bytes into pictures/ under a new name and gives the copy's path. */
  private async keep(picture: PickedFile): Promise<string> {
    const path = `${PICTURES}/${copyName(picture)}`;
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Data });
    try {
      await FilePicker.copyFile({ from: picture.path ?? '', to: uri, overwrite: true });
    } catch (error) {
      // A copy cut short is no picture; the ones kept before it are swept up once nothing refers to them.
      await Filesystem.deleteFile({ path, directory: Directory.Data }).catch(() => undefined);
      throw error;
    }
    return uri;
  }

  private async directoryUri(directory: Directory, path: string): Promise<string> {
    return withSlash((await Filesystem.getUri({ path, directory })).uri);
  }
}
