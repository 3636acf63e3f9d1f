/*
 * Opens ImageViewScreen through the test navigator on an in-memory platform, then checks the
 * picture, the error text and the result of closing. Each test starts from view, which waits until
 * the picture's address has been settled.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../test/memory_platform';
import { openScreen } from '../../test/open_screen';
import { ImageViewScreen } from './image_view_screen';
import { settle } from '../../test/ui';

async function view(imagePath: string, { unreadable = false } = {}) {
  const device = installMemoryPlatform();
  // Marked before the screen opens, because the address is asked for right after the first
  // drawing.
  if (unreadable) device.imagePicker.unreadable.add(imagePath);
  const opened = openScreen(<ImageViewScreen imagePath={imagePath} />);
  await settle();
  return opened;
}

const picture = () => document.querySelector<HTMLImageElement>('.image-view-screen img');

describe('ImageViewScreen', () => {
  it('shows the picture of the path under its title, and its back arrow closes it without a result', async () => {
    const { user, results } = await view('/g/1.jpg');
    expect(screen.getByRole('heading', { name: '查看图片' })).toBeTruthy();
    expect(picture()?.getAttribute('src')).toBe('memory:///g/1.jpg');
    expect(screen.queryByText('无法加载图片')).toBeNull();

    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(results).toEqual([undefined]);
  });

  it.each([
    { reason: 'a file that cannot be read', unreadable: true },
    { reason: 'a file that reads but does not decode', unreadable: false },
  ])('says "无法加载图片" for $reason', async ({ unreadable }) => {
    await view('/g/1.jpg', { unreadable });
    // An unreadable file never gets an image element; the other one does, and its error event is
    // what calls markFailed.
    if (!unreadable) fireEvent.error(picture() as HTMLImageElement);
    expect(screen.getByText('无法加载图片')).toBeTruthy();
    expect(picture()).toBeNull();
  });
});
