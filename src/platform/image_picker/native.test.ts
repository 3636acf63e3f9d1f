import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeImagePicker } from './native';

const pickImages = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/camera', () => ({ Camera: { pickImages } }));

// The app's cache directory as the file plugin shows it: the plugin's picture copies beside files of other kinds.
const CACHE = 'file:///data/user/0/app/cache';
const cache = vi.hoisted(() => ({ names: new Set<string>() }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    getUri: async () => ({ uri: 'file:///data/user/0/app/cache' }),
    readdir: async () => ({
      files: [
        ...[...cache.names].map((name) => ({ name, type: 'file', uri: `file:///data/user/0/app/cache/${name}` })),
        { name: 'WebView', type: 'directory', uri: 'file:///data/user/0/app/cache/WebView' },
      ],
    }),
    deleteFile: async ({ path }: { path: string }) => {
      if (!cache.names.delete(path)) throw new Error('File does not exist');
    },
  },
}));

describe('NativeImagePicker', () => {
  beforeEach(() => {
    pickImages.mockReset();
  });

  it('asks for any number of full-quality, unresized pictures and gives their paths in order', async () => {
    pickImages.mockResolvedValue({
      photos: [
        { path: 'file:///data/cache/b.jpg', webPath: 'https://localhost/_capacitor_file_/data/cache/b.jpg' },
        { path: 'file:///data/cache/a.jpg', webPath: 'https://localhost/_capacitor_file_/data/cache/a.jpg' },
      ],
    });
    expect(await new NativeImagePicker().pickImages()).toEqual({
      paths: ['file:///data/cache/b.jpg', 'file:///data/cache/a.jpg'],
      refusedNonImages: false,
    });
    const [options] = pickImages.mock.calls[0];
    expect(options).toEqual({ quality: 100, limit: 0 });
  });

  it('gives nothing when the user closes the picker or picks no picture, and lets other failures through', async () => {
    pickImages.mockRejectedValue(new Error('User cancelled photos app'));
    expect(await new NativeImagePicker().pickImages()).toEqual({ paths: [], refusedNonImages: false });
    pickImages.mockRejectedValue(new Error('Unable to process bitmap'));
    expect(await new NativeImagePicker().pickImages()).toEqual({ paths: [], refusedNonImages: true });
    pickImages.mockRejectedValue(new Error('Unable to access the photos'));
    await expect(new NativeImagePicker().pickImages()).rejects.toThrow('Unable to access the photos');
  });

  it('counts the picture copies in the cache directory as its own, and removes only those', async () => {
    cache.names = new Set(['1000023.1714723200123.jpeg', 'IMG_1.jpg', 'http_cache.db']);
    const picker = new NativeImagePicker();
    expect(await picker.keptCopies()).toEqual([`${CACHE}/1000023.1714723200123.jpeg`, `${CACHE}/IMG_1.jpg`]);

    await picker.removeCopy(`${CACHE}/IMG_1.jpg`);
    await picker.removeCopy(`${CACHE}/IMG_1.jpg`);
    for (const other of [
      `${CACHE}/http_cache.db`,
      'file:///storage/emulated/0/DCIM/IMG_1.jpg',
      `${CACHE}/x/IMG_1.jpg`,
    ]) {
      await picker.removeCopy(other);
    }
    expect([...cache.names]).toEqual(['1000023.1714723200123.jpeg', 'http_cache.db']);
  });
});
