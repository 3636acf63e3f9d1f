// Pictures as bytes for tests: a map from path to bytes, with paths that fail part way or at once.
import type { PictureFilesPort } from '../backup_ports';

export class MemoryPictureFiles implements PictureFilesPort {
  readonly files = new Map<string, Uint8Array>();
  /** Paths whose reading fails after the first piece, as a file cut off on the device would. */
  readonly failPartWay = new Set<string>();
  private kept = 0;

  async *read(path: string): AsyncIterable<Uint8Array> {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`no picture at ${path}`);
    const piece = Math.max(1, Math.ceil(bytes.length / 3));
    for (let start = 0; start < bytes.length; start += piece) {
      if (start > 0 && this.failPartWay.has(path)) throw new Error(`reading ${path} failed`);
      yield bytes.slice(start, start + piece);
    }
  }

  async keep(fileName: string, pieces: AsyncIterable<Uint8Array>): Promise<string> {
    const parts: Uint8Array[] = [];
    for await (const piece of pieces) parts.push(piece.slice());
    const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let offset = 0;
    for (const part of parts) {
      bytes.set(part, offset);
      offset += part.length;
    }
    const path = `kept/${++this.kept}-${fileName}`;
    this.files.set(path, bytes);
    return path;
  }
}
