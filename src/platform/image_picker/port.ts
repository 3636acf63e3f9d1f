// The image picker port: pictures from the device gallery.
/** What one pick gave: the paths of the pictures in the order picked, and whether chosen files were refused. */
export interface PickedImages {
  paths: string[];
  /** Some chosen file did not decode as a picture and was left out. */
  refusedNonImages: boolean;
}

/**
 * Pictures from the device gallery, kept by path. Where the platform hands out no lasting path of the gallery's own
 * file, the picker keeps a private copy of each picked picture; those copies are the app's to remove.
 */
export interface ImagePickerPort {
  /** Lets the user pick several pictures; none when the user cancels. Only files that decode as pictures count. */
  pickImages(): Promise<PickedImages>;
  /** An address from which an image element can show the picture at `path`; throws when it cannot be read. */
  imageUrl(path: string): Promise<string>;
  /** The paths of all the private copies the picker keeps (none where it keeps none). */
  keptCopies(): Promise<string[]>;
  /** Deletes the private copy at `path`; a path that is no such copy, or is already gone, is left alone. */
  removeCopy(path: string): Promise<void>;
}
