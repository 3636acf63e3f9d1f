// Gallery pictures on the phone, through the camera plugin's multi-picker. The plugin decodes each picked picture
// and writes a copy of it into the app's cache directory, which the system may clear at any time; so each copy is
// moved on into pictures/ in the app's data directory through the file plugin, and that lasting path is the one
// kept. The web view reaches a file through the address that Capacitor gives for it, and the app removes the copies
// nothing uses: those in pictures/, and those an earlier version left in the cache.
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ImagePickerPort, PickedImages } from '../ports';

// The plugin reports a closed picker as an error; its message is the only thing that tells it from a failure.
const CANCELLED = /cancel/i;
// Its message when a chosen file does not decode as a picture; it then ends the whole pick with it.
const NOT_A_PICTURE = /unable to process bitmap/i;
// The plugin names each copy after the picked file, always as a JPEG.
const COPY_NAME = /\.jpe?g$/i;
/** The folder of the lasting copies in the data directory. */
const PICTURES = 'pictures';

const withSlash = (uri: string) => (uri.endsWith('/') ? uri : uri + '/');

/** The file name of a path right inside `directory`, or null for a path anywhere else. */
function nameIn(directory: string, path: string): string | null {
  if (!path.startsWith(directory)) return null;
  const name = path.slice(directory.length);
  return COPY_NAME.test(name) && !name.includes('/') ? name : null;
}

export class NativeImagePicker implements ImagePickerPort {
  async pickImages(): Promise<PickedImages> {
    let photos;
    try {
      // Any number of pictures, as they are: no resizing (no width or height), no recompression below full quality.
      ({ photos } = await Camera.pickImages({ quality: 100, limit: 0 }));
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return { paths: [], refusedNonImages: false };
      if (error instanceof Error && NOT_A_PICTURE.test(error.message)) return { paths: [], refusedNonImages: true };
      throw error;
    }
    if (photos.length === 0) return { paths: [], refusedNonImages: false };
    await Filesystem.mkdir({ path: PICTURES, directory: Directory.Data, recursive: true }).catch(() => undefined);
    const paths: string[] = [];
    for (const photo of photos) paths.push(await this.keep(photo.path ?? photo.webPath));
    return { paths, refusedNonImages: false };
  }

  async imageUrl(path: string): Promise<string> {
    return Capacitor.convertFileSrc(path);
  }

  async keptCopies(): Promise<string[]> {
    const copies: string[] = [];
    for (const directory of [Directory.Data, Directory.Cache]) {
      const folder = directory === Directory.Data ? PICTURES : '';
      const listed = await Filesystem.readdir({ path: folder, directory }).catch(() => ({ files: [] }));
      for (const file of listed.files) if (file.type === 'file' && COPY_NAME.test(file.name)) copies.push(file.uri);
    }
    return copies;
  }

  async removeCopy(path: string): Promise<void> {
    const pictures = await this.directoryUri(Directory.Data, PICTURES);
    const cache = await this.directoryUri(Directory.Cache, '');
    const kept = nameIn(pictures, path);
    const cached = nameIn(cache, path);
    if (kept !== null) {
      await Filesystem.deleteFile({ path: `${PICTURES}/${kept}`, directory: Directory.Data }).catch(() => undefined);
    } else if (cached !== null) {
      await Filesystem.deleteFile({ path: cached, directory: Directory.Cache }).catch(() => undefined);
    }
  }

  /** Copies the plugin's cache copy into pictures/ under a new name, removes it, and gives the new path. */
  private async keep(cachePath: string): Promise<string> {
    const name = `${crypto.randomUUID()}.jpeg`;
    const { uri } = await Filesystem.copy({ from: cachePath, to: `${PICTURES}/${name}`, toDirectory: Directory.Data });
    await this.removeCopy(cachePath);
    return uri;
  }

  private async directoryUri(directory: Directory, path: string): Promise<string> {
    return withSlash((await Filesystem.getUri({ path, directory })).uri);
  }
}
