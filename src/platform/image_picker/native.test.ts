import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeImagePicker } from './native';

// A scripted stand-in for the file picker plugin: what a pick gives, and the copies it makes from content:// addresses
// into file addresses (the bytes are the picked file's own: the stand-in copies them as they are).
const picker = vi.hoisted(() => ({
  pickImages: vi.fn(),
  copied: [] as { from: string; to: string }[],
  failCopyOf: null as string | null,
}));
vi.mock('@capawesome/capacitor-file-picker', () => ({
  FilePicker: {
    pickImages: picker.pickImages,
    copyFile: async ({ from, to }: { from: string; to: string }) => {
      if (from === picker.failCopyOf) {
        // The name is added before the throw, as a copy cut short would leave part of a file; only
        // the picker's own clean-up can take it out again.
        files.pictures.add(to.slice(`${DATA}/pictures/`.length));
        throw new Error('copyFile failed.');
      }
      picker.copied.push({ from, to });
      files.pictures.add(to.slice(`${DATA}/pictures/`.length));
    },
  },
}));

// The app's cache and data directories as the file plugin shows them: names in addresses are percent-encoded.
const CACHE = 'file:///data/user/0/app/cache';
const DATA = 'file:///data/user/0/app/files';
const PICTURES = `${DATA}/pictures`;
/**
 * The sets hold plain, decoded names; percent-encoding is applied only when an address is built
 * from them.
 */
const files = vi.hoisted(() => ({ cache: new Set<string>(), pictures: new Set<string>() }));
vi.mock('@capacitor/filesystem', () => {
  // The addresses are spelled out again because this factory runs while the imports load, before
  // the constants CACHE and DATA have their values.
  const cacheUri = 'file:///data/user/0/app/cache';
  const dataUri = 'file:///data/user/0/app/files';
  // Encodes each name as the address needs it: 'k 2.jpeg' is listed with an address ending in
  // 'k%202.jpeg'.
  const listing = (names: Set<string>, uri: string) =>
    [...names].map((name) => ({ name, type: 'file', uri: `${uri}/${encodeURIComponent(name)}` }));
  return {
    Directory: { Cache: 'CACHE', Data: 'DATA' },
    Filesystem: {
      getUri: async ({ path, directory }: { path: string; directory: string }) => ({
        uri: directory === 'CACHE' ? cacheUri : `${dataUri}/${path}`,
      }),
      // Creating the folder fails every time, so each successful pick also shows that the picker
      // carries on when pictures/ is already there.
      mkdir: async () => {
        throw new Error('Directory exists');
      },
      readdir: async ({ directory }: { directory: string }) => ({
        files:
          directory === 'CACHE'
            ? [...listing(files.cache, cacheUri), { name: 'WebView', type: 'directory', uri: `${cacheUri}/WebView` }]
            : listing(files.pictures, `${dataUri}/pictures`),
      }),
      deleteFile: async ({ path, directory }: { path: string; directory: string }) => {
        // The slice drops the nine characters of 'pictures/', so 'pictures/k1.png' deletes
        // 'k1.png' from the set. A name that is not there gives false and so an error, which the
        // picker has to swallow.
        const removed = directory === 'CACHE' ? files.cache.delete(path) : files.pictures.delete(path.slice(9));
        if (!removed) throw new Error('File does not exist');
      },
    },
  };
});

const picked = (name: string, mimeType: string) => ({
  name,
  mimeType,
  path: `content://media/picker/${name}` as string | undefined,
  size: 1000,
});

describe('NativeImagePicker', () => {
  beforeEach(() => {
    picker.pickImages.mockReset();
    picker.copied = [];
    picker.failCopyOf = null;
    files.cache = new Set();
    files.pictures = new Set();
  });

  it('copies the original bytes of each picture into the data directory, in order, keeping its type', async () => {
    picker.pickImages.mockResolvedValue({
      files: [picked('sticker.PNG', 'image/png'), picked('动图.gif', 'image/gif'), picked('IMG_2024', 'image/heic')],
    });
    const { paths, refusedNonImages } = await new NativeImagePicker().pickImages();
    expect(refusedNonImages).toBe(false);
    // The pattern wants a new name of 36 hex digits and dashes and captures the extension; a path
    // that does not match gives undefined and fails the comparison. 'IMG_2024' has no extension,
    // so its '.heic' comes from the media type.
    expect(
      paths.map((path) => /^file:\/\/\/data\/user\/0\/app\/files\/pictures\/[0-9a-f-]{36}(\.\w+)$/.exec(path)?.[1]),
    ).toEqual(['.png', '.gif', '.heic']);
    expect(picker.copied).toEqual([
      { from: 'content://media/picker/sticker.PNG', to: paths[0] },
      { from: 'content://media/picker/动图.gif', to: paths[1] },
      { from: 'content://media/picker/IMG_2024', to: paths[2] },
    ]);
    // Any number of pictures, and no bytes through the web view.
    expect(picker.pickImages.mock.calls[0][0]).toEqual({ limit: 0, readData: false });
  });

  it('leaves out picked files that are no pictures, and says so', async () => {
    // Three files, one kept: the video fails on its media type and b.jpg on its absent path. One
    // is fewer than three, so the refusal is reported.
    picker.pickImages.mockResolvedValue({
      files: [
        picked('a.jpg', 'image/jpeg'),
        picked('clip.mp4', 'video/mp4'),
        { ...picked('b.jpg', 'image/jpeg'), path: undefined },
      ],
    });
    const { paths, refusedNonImages } = await new NativeImagePicker().pickImages();
    expect(paths).toHaveLength(1);
    expect(refusedNonImages).toBe(true);
  });

  it('fails the pick when a picture cannot be copied, and leaves no part of that copy behind', async () => {
    picker.failCopyOf = 'content://media/picker/gone.jpg';
    picker.pickImages.mockResolvedValue({ files: [picked('gone.jpg', 'image/jpeg')] });
    await expect(new NativeImagePicker().pickImages()).rejects.toThrow('copyFile failed.');
    expect([...files.pictures]).toEqual([]);
  });

  it('gives nothing when the user closes the picker, and lets other failures through', async () => {
    // Only the message tells the two rejections apart: 'canceled' matches the picker's /cancel/i
    // and becomes an empty pick, while 'failed' is thrown on.
    picker.pickImages.mockRejectedValue(new Error('pickFiles canceled.'));
    expect(await new NativeImagePicker().pickImages()).toEqual({ paths: [], refusedNonImages: false });
    picker.pickImages.mockRejectedValue(new Error('pickFiles failed.'));
    await expect(new NativeImagePicker().pickImages()).rejects.toThrow('pickFiles failed.');
  });

  it('counts every file in pictures/ and the earlier picker JPEGs in the cache as its own, and removes only those', async () => {
    files.cache = new Set(['1000023.1714723200123.jpeg', 'IMG 1 春天.jpg', 'http_cache.db']);
    files.pictures = new Set(['k1.png', 'k 2.jpeg']);
    const imagePicker = new NativeImagePicker();
    const copies = await imagePicker.keptCopies();
    expect(copies).toEqual([
      `${PICTURES}/k1.png`,
      `${PICTURES}/k%202.jpeg`,
      `${CACHE}/1000023.1714723200123.jpeg`,
      `${CACHE}/IMG%201%20%E6%98%A5%E5%A4%A9.jpg`,
    ]);

    // Removes all but k1.png, which must survive to the end. The line after removes 'k 2.jpeg' a
    // second time, which must pass quietly although the deletion is rejected.
    for (const copy of copies.slice(1)) await imagePicker.removeCopy(copy);
    await imagePicker.removeCopy(copies[1]);
    // Each address misses for its own reason: a cache file that is no JPEG, a file outside both
    // directories, two names that still contain a slash, and a broken percent escape that cannot
    // be decoded.
    for (const other of [
      `${CACHE}/http_cache.db`,
      'file:///storage/emulated/0/DCIM/IMG_1.jpg',
      `${CACHE}/x/IMG_1.jpg`,
      `${PICTURES}/x/k1.png`,
      `${PICTURES}/%E0%A4%A`,
    ]) {
      await imagePicker.removeCopy(other);
    }
    expect([...files.cache]).toEqual(['http_cache.db']);
    expect([...files.pictures]).toEqual(['k1.png']);
  });
});
