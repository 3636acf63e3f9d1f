// The image picker for tests: the test says what the next pick gives; pictures "load" from a made-up address. Picked
// paths count as the picker's private copies until they are removed, as in the browser build.
import type { ImagePickerPort, PickedImages } from './port';

export class ScriptedImagePicker implements ImagePickerPort {
  /** What the next pick gives: paths, or an error it throws. */
  next: string[] | Error = [];
  /** Whether the next pick also refuses a chosen file that is no picture. */
  nextRefusesNonImages = false;
  /** Paths whose picture cannot be read. */
  readonly unreadable = new Set<string>();
  /** The private copies the picker keeps, by path. */
  readonly copies = new Set<string>();

  async pickImages(): Promise<PickedImages> {
    if (this.next instanceof Error) throw this.next;
    for (const path of this.next) this.copies.add(path);
    return { paths: [...this.next], refusedNonImages: this.nextRefusesNonImages };
  }

  async imageUrl(path: string): Promise<string> {
    if (this.unreadable.has(path)) throw new Error(`cannot read ${path}`);
    return `memory://${path}`;
  }

  async keptCopies(): Promise<string[]> {
    return [...this.copies];
  }

  async removeCopy(path: string): Promise<void> {
    this.copies.delete(path);
  }
}
