// Pictures as bytes in the browser: read through the address the image picker gives for a path, kept as new files
// in the origin private file system under pictures/, the folder whose paths the image picker shows.
import type { PictureFilesPort } from '../backup_ports';
import { fetchPicture, uniquePictureName } from '../fetch_picture';
import type { ImagePickerPort } from '../ports';

const PICTURES = 'pictures';

export class WebPictureFiles implements PictureFilesPort {
  constructor(private readonly imagePicker: ImagePickerPort) {}

  read(path: string): AsyncIterable<Uint8Array> {
    return fetchPicture(this.imagePicker, path);
  }

  async keep(fileName: string, pieces: AsyncIterable<Uint8Array>): Promise<string> {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle(PICTURES, { create: true });
    const name = uniquePictureName(fileName);
    const handle = await directory.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      for await (const piece of pieces) await writable.write(piece as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort();
      await directory.removeEntry(name).catch(() => undefined);
      throw error;
    }
    return `${PICTURES}/${name}`;
  }
}
