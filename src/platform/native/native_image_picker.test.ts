/*
 * Drives `NativeImagePicker` against a mocked camera plugin and a small in-memory file plugin. Two
 * sets of names, one for the cache and one for pictures/, are the whole file system: the mocked
 * calls read and change them, and the tests compare them afterwards. Picks go through copy and
 * delete, so both sets show whether a picture really moved. The sets outlive a test, so each test
 * fills those it relies on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeImagePicker } from './native_image_picker';

const pickImages = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/camera', () => ({ Camera: { pickImages } }));

// The app's cache and data directories as the file plugin shows them: the camera plugin's copies in the cache beside
// files of other kinds, the lasting copies in pictures/ of the data directory.
const CACHE = 'file:///data/user/0/app/cache';
const PICTURES = 'file:///data/user/0/app/files/pictures';
/**
 * Hoisted so that the mock factory and the tests hold the same object. Tests replace the sets
 * inside it, and the mock looks them up on each call, so it sees the new ones.
 */
const files = vi.hoisted(() => ({ cache: new Set<string>(), pictures: new Set<string>() }));
vi.mock('@capacitor/filesystem', () => {
  // Spelled out again because the factory runs while the imports load, before the constants above
  // have their values.
  const cacheUri = 'file:///data/user/0/app/cache';
  const dataUri = 'file:///data/user/0/app/files';
  const listing = (names: Set<string>, uri: string) =>
    [...names].map((name) => ({ name, type: 'file', uri: `${uri}/${name}` }));
  return {
    Directory: { Cache: 'CACHE', Data: 'DATA' },
    Filesystem: {
      // Gives directories without a trailing slash; the picker adds one before it compares
      // prefixes.
      getUri: async ({ path, directory }: { path: string; directory: string }) => ({
        uri: directory === 'CACHE' ? cacheUri : `${dataUri}/${path}`,
      }),
      // Fails as if the folder were already there, so a pick succeeds only while the picker
      // ignores this error.
      mkdir: async () => {
        throw new Error('Directory exists');
      },
      readdir: async ({ directory }: { directory: string }) => ({
        files:
          directory === 'CACHE'
            ? [...listing(files.cache, cacheUri), { name: 'WebView', type: 'directory', uri: `${cacheUri}/WebView` }]
            : listing(files.pictures, `${dataUri}/pictures`),
      }),
      // Leaves the source in place, as a copy does. The cache becomes empty only if the picker
      // deletes the file afterwards.
      copy: async ({ from, to, toDirectory }: { from: string; to: string; toDirectory: string }) => {
        const name = from.slice(cacheUri.length + 1);
        if (toDirectory !== 'DATA' || !files.cache.has(name)) throw new Error('File does not exist');
        files.pictures.add(to.slice('pictures/'.length));
        return { uri: `${dataUri}/${to}` };
      },
      deleteFile: async ({ path, directory }: { path: string; directory: string }) => {
        // `pictures/` has nine characters, so `pictures/k1.jpeg` becomes `k1.jpeg`, the form the
        // set holds.
        const removed = directory === 'CACHE' ? files.cache.delete(path) : files.pictures.delete(path.slice(9));
        if (!removed) throw new Error('File does not exist');
      },
    },
  };
});

describe('NativeImagePicker', () => {
  beforeEach(() => {
    // Drops the result set by the previous test as well as its calls, which keeps `mock.calls[0]`
    // the current test's own pick.
    pickImages.mockReset();
  });

  it('asks for full-quality, unresized pictures and keeps each in the data directory, in order, not in the cache', async () => {
    files.cache = new Set(['b.jpg', 'a.jpg']);
    files.pictures = new Set();
    pickImages.mockResolvedValue({
      photos: [
        { path: `${CACHE}/b.jpg`, webPath: 'https://localhost/_capacitor_file_/data/user/0/app/cache/b.jpg' },
        { path: `${CACHE}/a.jpg`, webPath: 'https://localhost/_capacitor_file_/data/user/0/app/cache/a.jpg' },
      ],
    });
    const { paths, refusedNonImages } = await new NativeImagePicker().pickImages();
    expect(refusedNonImages).toBe(false);
    expect(paths).toHaveLength(2);
    expect(paths.every((path) => path.startsWith(`${PICTURES}/`))).toBe(true);
    // The new names are random, so they can only be checked against what the mocked copy stored.
    expect(paths.map((path) => path.slice(PICTURES.length + 1)).sort()).toEqual([...files.pictures].sort());
    // The cache, which the system may clear, holds nothing the entry needs.
    expect([...files.cache]).toEqual([]);
    const [options] = pickImages.mock.calls[0];
    expect(options).toEqual({ quality: 100, limit: 0 });
  });

  it('fails the pick when a picture cannot be kept, rather than give a path that will not last', async () => {
    files.cache = new Set();
    pickImages.mockResolvedValue({ photos: [{ path: `${CACHE}/gone.jpg`, webPath: '' }] });
    await expect(new NativeImagePicker().pickImages()).rejects.toThrow('File does not exist');
  });

  it('gives nothing when the user closes the picker or picks no picture, and lets other failures through', async () => {
    // The picker tells these three errors apart by message alone: "cancel" means closed, "unable
    // to process bitmap" means a refused file, and anything else is thrown on.
    pickImages.mockRejectedValue(new Error('User cancelled photos app'));
    expect(await new NativeImagePicker().pickImages()).toEqual({ paths: [], refusedNonImages: false });
    pickImages.mockRejectedValue(new Error('Unable to process bitmap'));
    expect(await new NativeImagePicker().pickImages()).toEqual({ paths: [], refusedNonImages: true });
    pickImages.mockRejectedValue(new Error('Unable to access the photos'));
    await expect(new NativeImagePicker().pickImages()).rejects.toThrow('Unable to access the photos');
  });

  it('counts its copies in pictures/ and those an earlier version left in the cache as its own, and removes only those', async () => {
    files.cache = new Set(['1000023.1714723200123.jpeg', 'IMG_1.jpg', 'http_cache.db']);
    files.pictures = new Set(['k1.jpeg', 'k2.jpeg']);
    const picker = new NativeImagePicker();
    // The data directory is listed before the cache. `http_cache.db` drops out by its extension,
    // `WebView` by its type.
    expect(await picker.keptCopies()).toEqual([
      `${PICTURES}/k1.jpeg`,
      `${PICTURES}/k2.jpeg`,
      `${CACHE}/1000023.1714723200123.jpeg`,
      `${CACHE}/IMG_1.jpg`,
    ]);

    await picker.removeCopy(`${CACHE}/IMG_1.jpg`);
    // The second removal finds no file; the mock throws and the picker must swallow it.
    await picker.removeCopy(`${CACHE}/IMG_1.jpg`);
    await picker.removeCopy(`${PICTURES}/k1.jpeg`);
    // None may be deleted: the first has the wrong extension, the second lies outside both
    // directories, and the last two sit in a subfolder.
    for (const other of [
      `${CACHE}/http_cache.db`,
      'file:///storage/emulated/0/DCIM/IMG_1.jpg',
      `${CACHE}/x/IMG_1.jpg`,
      `${PICTURES}/x/k2.jpeg`,
    ]) {
      await picker.removeCopy(other);
    }
    expect([...files.cache]).toEqual(['1000023.1714723200123.jpeg', 'http_cache.db']);
    expect([...files.pictures]).toEqual(['k2.jpeg']);
  });
});
