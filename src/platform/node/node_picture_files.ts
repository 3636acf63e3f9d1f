// Pictures as bytes on a computer, for the store tool: paths are taken relative to the store's directory, and kept
// pictures go into its pictures/ folder.
import { createReadStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import type { PictureFilesPort } from '../backup_ports';
import { uniquePictureName } from '../fetch_picture';

const PICTURES = 'pictures';

export class NodePictureFiles implements PictureFilesPort {
  constructor(private readonly directory: string) {}

  async *read(path: string): AsyncIterable<Uint8Array> {
    const real = isAbsolute(path) ? path : join(this.directory, path);
    for await (const piece of createReadStream(real, { highWaterMark: 256 * 1024 })) yield piece as Buffer;
  }

  async keep(fileName: string, pieces: AsyncIterable<Uint8Array>): Promise<string> {
    await fs.mkdir(join(this.directory, PICTURES), { recursive: true });
    const path = `${PICTURES}/${uniquePictureName(fileName)}`;
    const file = await fs.open(join(this.directory, path), 'wx');
    try {
      for await (const piece of pieces) await file.write(piece);
      await file.sync();
    } catch (error) {
      await file.close();
      await fs.rm(join(this.directory, path), { force: true });
      throw error;
    }
    await file.close();
    return path;
  }
}
