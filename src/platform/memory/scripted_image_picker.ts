// The image picker for tests: the test says what the next pick gives; pictures "load" from a made-up address.
import type { ImagePickerPort } from '../ports';

export class ScriptedImagePicker implements ImagePickerPort {
  /** What the next pick gives: paths, or an error it throws. */
  next: string[] | Error = [];
  /** Paths whose picture cannot be read. */
  readonly unreadable = new Set<string>();

  async pickImages(): Promise<string[]> {
    if (this.next instanceof Error) throw this.next;
    return [...this.next];
  }

  async imageUrl(path: string): Promise<string> {
    if (this.unreadable.has(path)) throw new Error(`cannot read ${path}`);
    return `memory://${path}`;
  }
}
