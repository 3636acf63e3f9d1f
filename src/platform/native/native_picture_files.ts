// Pictures as bytes on the phone: read through the address the web view reaches a path at, kept as new files in the
// app's private data directory under pictures/, named by their file address as the gallery's pictures are.
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { PictureFilesPort } from '../backup_ports';
import { fetchPicture, uniquePictureName } from '../fetch_picture';
import type { ImagePickerPort } from '../ports';
import { toBase64 } from './native_file_system';

const PICTURES = 'pictures';

export class NativePictureFiles implements PictureFilesPort {
  constructor(private readonly imagePicker: ImagePickerPort) {}

  read(path: string): AsyncIterable<Uint8Array> {
    return fetchPicture(this.imagePicker, path);
  }

  async keep(fileName: string, pieces: AsyncIterable<Uint8Array>): Promise<string> {
    const path = `${PICTURES}/${uniquePictureName(fileName)}`;
    await Filesystem.writeFile({ path, directory: Directory.Data, data: '', recursive: true });
    try {
      for await (const piece of pieces) {
        await Filesystem.appendFile({ path, directory: Directory.Data, data: toBase64(piece) });
      }
    } catch (error) {
      await Filesystem.deleteFile({ path, directory: Directory.Data }).catch(() => undefined);
      throw error;
    }
    return (await Filesystem.getUri({ path, directory: Directory.Data })).uri;
  }
}
