import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeImagePicker } from './native_image_picker';

const pickImages = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/camera', () => ({ Camera: { pickImages } }));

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
    expect(await new NativeImagePicker().pickImages()).toEqual([
      'file:///data/cache/b.jpg',
      'file:///data/cache/a.jpg',
    ]);
    const [options] = pickImages.mock.calls[0];
    expect(options).toEqual({ quality: 100, limit: 0 });
  });

  it('gives nothing when the user closes the picker, and lets other failures through', async () => {
    pickImages.mockRejectedValue(new Error('User cancelled photos app'));
    expect(await new NativeImagePicker().pickImages()).toEqual([]);
    pickImages.mockRejectedValue(new Error('Unable to access the photos'));
    await expect(new NativeImagePicker().pickImages()).rejects.toThrow('Unable to access the photos');
  });
});
