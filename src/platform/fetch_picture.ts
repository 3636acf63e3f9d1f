// A picture's bytes read through the address from which the app shows it, so that backups reach every picture the
// timeline can show, however the platform keeps it.
import type { ImagePickerPort } from './ports';

export async function* fetchPicture(imagePicker: ImagePickerPort, path: string): AsyncIterable<Uint8Array> {
  const response = await fetch(await imagePicker.imageUrl(path));
  if (!response.ok || response.body === null) throw new Error(`cannot read ${path}: ${response.status}`);
  yield* streamPieces(response.body);
}

/** The pieces of a web stream (a fetch body, a file's stream). */
export async function* streamPieces(stream: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** A new file name that keeps the extension of `name`, so the type can still be told from the name. */
export function uniquePictureName(name: string): string {
  const extension = /\.[A-Za-z0-9]{1,8}$/.exec(name)?.[0] ?? '';
  return crypto.randomUUID() + extension.toLowerCase();
}
