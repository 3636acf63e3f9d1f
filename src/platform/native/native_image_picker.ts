// Gallery pictures on the phone, through the camera plugin's multi-picker; the paths are the plugin's own, and the
// web view reaches each file through the address that Capacitor gives for it.
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { ImagePickerPort } from '../ports';

// The plugin reports a closed picker as an error; its message is the only thing that tells it from a failure.
const CANCELLED = /cancel/i;

export class NativeImagePicker implements ImagePickerPort {
  async pickImages(): Promise<string[]> {
    try {
      // Any number of pictures, as they are: no resizing (no width or height), no recompression below full quality.
      const { photos } = await Camera.pickImages({ quality: 100, limit: 0 });
      return photos.map((photo) => photo.path ?? photo.webPath);
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return [];
      throw error;
    }
  }

  async imageUrl(path: string): Promise<string> {
    return Capacitor.convertFileSrc(path);
  }
}
