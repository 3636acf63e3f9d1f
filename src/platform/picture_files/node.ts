// Pictures as bytes on a computer, for the store tool: paths are taken relative to the store's directory, and kept
// pictures go into its pictures/ folder.
import { createReadStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { NodeFileSystem } from '../file_system/node';
import type { FileSystemPort } from '../file_system/port';
import type { PictureFilesPort } from './port';
import { uniquePictureName } from './fetch_picture';

const PICTURES = 'pictures';

export class NodePictureFiles implements PictureFilesPort {
  /** `fileSystem` makes the kept pictures' names durable (tests watch it). */
  constructor(
    private readonly directory: string,
    private readonly fileSystem: Pick<FileSystemPort, 'syncDirectory'> = new NodeFileSystem(directory),
  ) {}

  async *read(path: string): AsyncIterable<Uint8Array> {
    const real = isAbsolute(path) ? path : join(this.directory, path);
    for await (const piece of createReadStream(real, { highWaterMark: 256 * 1024 })) yield piece as Buffer;
  }

  /** The copy and its name are durable before the path is given, so that no entry names a picture a crash took. */
  async keep(fileName: string, pieces: AsyncIterable<Uint8Array>): Promise<string> {
    const pictures = join(this.directory, PICTURES);
    if ((await fs.mkdir(pictures, { recursive: true })) !== undefined) {
      await this.fileSystem.syncDirectory(this.directory);
    }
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
    await this.fileSystem.syncDirectory(pictures);
    return path;
  }
}
