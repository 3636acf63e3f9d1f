// The picture copies of private entries and drafts, sealed under the diary key: a sealed copy is a file of its own
// in the app's storage whose name ends in ".sealed", holding the sealed value (1 byte version, 12 bytes nonce, the
// AES-256-GCM ciphertext of the picture's bytes with its tag; associated data "picture"). The plain copy that it
// replaces is then referred to by nothing, and the picture cleanup removes it.
import { appLog } from '../app_log';
import { errorText } from '../error_text';
import { platform } from '../platform/platform';
import { seal, unseal } from './diary_key/sealing';
import type { OpenDiaryKey } from './diary_key_service';
import { PasswordService } from './password_service';

const SEALED_SUFFIX = '.sealed';
/** The associated data of every sealed picture: the bytes of a picture open only as a picture. */
const PICTURE_LABEL = 'picture';

export const isSealedPicture = (path: string) => path.endsWith(SEALED_SUFFIX);

const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

async function readWhole(path: string): Promise<Uint8Array<ArrayBuffer>> {
  const parts: Uint8Array[] = [];
  for await (const piece of platform().pictureFiles.read(path)) parts.push(piece);
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

async function* once(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  yield bytes;
}

/** Sealed copies made in this run, by the plain path and the key: a draft written again reuses them. */
const sealedCopies = new Map<string, string>();
/** Addresses of opened sealed pictures, by path, while their key is open. */
const openedUrls = new Map<string, { keyId: string; url: string }>();

/** Forgets a copy that the picture cleanup removed, so that it is never handed out again. */
export function forgetRemovedCopy(path: string): void {
  for (const [plain, copy] of sealedCopies) if (copy === path) sealedCopies.delete(plain);
  const opened = openedUrls.get(path);
  if (opened !== undefined) URL.revokeObjectURL(opened.url);
  openedUrls.delete(path);
}

/** The paths with every plain picture replaced by a sealed copy (sealed ones stay as they are). */
export async function sealPictures(paths: readonly string[], key: OpenDiaryKey): Promise<string[]> {
  const sealed: string[] = [];
  for (const path of paths) {
    if (isSealedPicture(path)) {
      sealed.push(path);
      continue;
    }
    const known = sealedCopies.get(`${key.id}:${path}`);
    if (known !== undefined) {
      sealed.push(known);
      continue;
    }
    let plain: Uint8Array<ArrayBuffer>;
    try {
      plain = await readWhole(path);
    } catch (error) {
      // A picture that cannot be read (gone from the gallery) has nothing to seal: the entry keeps naming it.
      appLog('读取图片失败: ' + errorText(error));
      sealed.push(path);
      continue;
    }
    const bytes = await seal(key.key, plain, PICTURE_LABEL);
    const copy = await platform().pictureFiles.keep(fileNameOf(path) + SEALED_SUFFIX, once(bytes));
    sealedCopies.set(`${key.id}:${path}`, copy);
    sealed.push(copy);
  }
  return sealed;
}

/** The paths with every sealed picture replaced by a plain copy, opened with `key`. */
export async function unsealPictures(paths: readonly string[], key: OpenDiaryKey): Promise<string[]> {
  const plain: string[] = [];
  for (const path of paths) {
    if (!isSealedPicture(path)) {
      plain.push(path);
      continue;
    }
    const bytes = await unseal(key.key, await readWhole(path), PICTURE_LABEL);
    plain.push(await platform().pictureFiles.keep(fileNameOf(path).slice(0, -SEALED_SUFFIX.length), once(bytes)));
  }
  return plain;
}

/** A sealed picture's bytes moved from the key `from` (another diary's) to `to`, opened only in memory. */
export async function resealedPicture(sealed: Uint8Array, from: OpenDiaryKey, to: OpenDiaryKey): Promise<Uint8Array> {
  return seal(to.key, new Uint8Array(await unseal(from.key, sealed, PICTURE_LABEL)), PICTURE_LABEL);
}

/**
 * The paths with every sealed picture replaced by a new sealed copy under `to`, opened in memory with `from`; a copy
 * that `from` does not open but `to` does (resealed by an earlier attempt) stays as it is.
 */
export async function resealPictures(
  paths: readonly string[],
  from: OpenDiaryKey,
  to: OpenDiaryKey,
): Promise<string[]> {
  const resealed: string[] = [];
  for (const path of paths) {
    if (!isSealedPicture(path)) {
      resealed.push(path);
      continue;
    }
    const bytes = await readWhole(path);
    let moved: Uint8Array;
    try {
      moved = await resealedPicture(bytes, from, to);
    } catch (error) {
      await unseal(to.key, bytes, PICTURE_LABEL).catch(() => Promise.reject(error));
      resealed.push(path);
      continue;
    }
    resealed.push(await platform().pictureFiles.keep(fileNameOf(path), once(moved)));
  }
  return resealed;
}

/**
 * The address from which an image element shows the picture at `path`: a sealed one is opened with the session's
 * key (and fails without it), a plain one is where the image picker shows it.
 */
export async function pictureUrl(path: string): Promise<string> {
  if (!isSealedPicture(path)) return platform().imagePicker.imageUrl(path);
  const key = await PasswordService.openDiaryKey();
  if (key === null) throw new Error('the diary key is not open');
  const opened = openedUrls.get(path);
  if (opened !== undefined && opened.keyId === key.id) return opened.url;
  const bytes = await unseal(key.key, await readWhole(path), PICTURE_LABEL);
  const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
  openedUrls.set(path, { keyId: key.id, url });
  return url;
}
