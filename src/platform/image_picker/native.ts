// Gallery pictures on the phone, through the camera plugin's multi-picker. The plugin decodes each picked picture
// and writes a copy of it straight into the app's cache directory; the paths are those copies, the web view reaches
// each one through the address that Capacitor gives for it, and the app removes the copies nothing uses.
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ImagePickerPort, PickedImages } from './port';

// The plugin reports a closed picker as an error; its message is the only thing that tells it from a failure.
const CANCELLED = /cancel/i;
// Its message when a chosen file does not decode as a picture; it then ends the whole pick with it.
const NOT_A_PICTURE = /unable to process bitmap/i;
// The plugin names each copy after the picked file, always as a JPEG.
const COPY_NAME = /\.jpe?g$/i;

export class NativeImagePicker implements ImagePickerPort {
  async pickImages(): Promise<PickedImages> {
    try {
      // Any number of pictures, as they are: no resizing (no width or height), no recompression below full quality.
      const { photos } = await Camera.pickImages({ quality: 100, limit: 0 });
      return { paths: photos.map((photo) => photo.path ?? photo.webPath), refusedNonImages: false };
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return { paths: [], refusedNonImages: false };
      if (error instanceof Error && NOT_A_PICTURE.test(error.message)) return { paths: [], refusedNonImages: true };
      throw error;
    }
  }

  async imageUrl(path: string): Promise<string> {
    return Capacitor.convertFileSrc(path);
  }

  async keptCopies(): Promise<string[]> {
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache });
    return files.filter((file) => file.type === 'file' && COPY_NAME.test(file.name)).map((file) => file.uri);
  }

  async removeCopy(path: string): Promise<void> {
    const name = await this.copyName(path);
    if (name !== null) await Filesystem.deleteFile({ path: name, directory: Directory.Cache }).catch(() => undefined);
  }

  /** The file name of a copy in the cache directory itself, or null for a path anywhere else. */
  private async copyName(path: string): Promise<string | null> {
    const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Cache });
    const directory = uri.endsWith('/') ? uri : uri + '/';
    if (!path.startsWith(directory)) return null;
    const name = path.slice(directory.length);
    return COPY_NAME.test(name) && !name.includes('/') ? name : null;
  }
}
