/*
 * Tests the picture row inside a small host that owns the list, as an editing screen would. Picks
 * and removals go from the row to the host as complete new lists, and the host hands them back
 * down to be shown. Each test therefore compares two things: the tiles on screen and the lists
 * reported. The picker is the in-memory one, told beforehand what its next pick gives.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageViewScreen } from '../image_view_screen';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test/memory_platform';
import { answerLater } from '../../../test/answer_later';
import { openScreen } from '../../../test/open_screen';
import { standInScreens } from '../../../test/screen_stand_ins';
import { settle, tapsOf } from '../../../test/ui';
import { ImageRow } from './image_row';

let device: MemoryPlatform;
let received: string[][];

beforeEach(() => {
  device = installMemoryPlatform();
  // A new array for each test, since the host appends to it for as long as it is shown.
  received = [];
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// The row as a screen holds it: the screen keeps each list it receives and hands it back down.
function Host({ initial = [] }: { initial?: string[] }) {
  const [imagePaths, setImagePaths] = useState<readonly string[]>(initial);
  // The host's own button changes the list without going through the row, so `received` holds only
  // what the row reported.
  return (
    <>
      {/* The screen's own image button, which hands down a longer list. */}
      <button type="button" onClick={() => setImagePaths((current) => [...current, '/g/bar.jpg'])}>
        屏幕添加
      </button>
      <ImageRow
        imagePaths={imagePaths}
        onImagesChanged={(paths) => {
          received.push(paths);
          setImagePaths(paths);
        }}
      />
    </>
  );
}

async function showRow(initial?: string[]) {
  const { user } = openScreen(<Host initial={initial} />, standInScreens({ imageView: ImageViewScreen }));
  await settle();
  return tapsOf(user);
}

type Tap = Awaited<ReturnType<typeof showRow>>;

/** The pictures of the row, by the path each shows (the memory picker's address is "memory://" + path). */
const tiles = () =>
  screen.queryAllByRole('button', { name: '查看图片' }).map((tile) => {
    // An image element means the address was found. Without one, the title tells a failed picture
    // from one still loading, so a premature check shows up as 'loading'.
    const picture = tile.querySelector('img');
    if (picture) return picture.getAttribute('src')?.replace('memory://', '');
    return within(tile).queryByTitle('图片无法加载') ? 'broken' : 'loading';
  });

describe('ImageRow', () => {
  it('appends picked paths in order, duplicates too, removes by position, and reports each new list', async () => {
    const tap = await showRow();
    expect(screen.queryByText('已添加图片')).toBeNull();

    device.imagePicker.next = ['/g/1.jpg', '/g/2.jpg', '/g/3.jpg'];
    await tap('添加图片');
    expect(tiles()).toEqual(['/g/1.jpg', '/g/2.jpg', '/g/3.jpg']);
    expect(screen.getByText('已添加图片')).toBeTruthy();

    await tap('删除第2张图片');
    expect(tiles()).toEqual(['/g/1.jpg', '/g/3.jpg']);

    device.imagePicker.next = ['/g/1.jpg'];
    await tap('添加图片');
    // The same path may stand in the list twice, so a path does not identify a picture; removal
    // has to go by position.
    expect(tiles()).toEqual(['/g/1.jpg', '/g/3.jpg', '/g/1.jpg']);
    expect(received).toEqual([
      ['/g/1.jpg', '/g/2.jpg', '/g/3.jpg'],
      ['/g/1.jpg', '/g/3.jpg'],
      ['/g/1.jpg', '/g/3.jpg', '/g/1.jpg'],
    ]);
  });

  // In the first case the list is 1, 2 when the picker opens and only 2 when it answers, giving 2,
  // new. Appending to the list from the time of the tap would bring 1 back, and in the second case
  // would lose bar.
  it.each([
    {
      meanwhile: 'a picture is removed',
      change: (tap: Tap) => tap('删除第1张图片'),
      after: ['/g/2.jpg', '/g/new.jpg'],
    },
    {
      meanwhile: 'the screen adds pictures of its own',
      change: (tap: Tap) => tap('屏幕添加'),
      after: ['/g/1.jpg', '/g/2.jpg', '/g/bar.jpg', '/g/new.jpg'],
    },
  ])('adds a pick that ends after $meanwhile to the list as it is then', async ({ change, after }) => {
    const tap = await showRow(['/g/1.jpg', '/g/2.jpg']);
    const pick = answerLater(device.imagePicker, 'pickImages');
    await tap('添加图片');
    await change(tap);
    // Answered inside `act`, so the resulting state update is rendered before the tiles are read.
    await act(async () => pick.answer({ paths: ['/g/new.jpg'], refusedNonImages: false }));
    expect(tiles()).toEqual(after);
    expect(received.at(-1)).toEqual(after);
  });

  // An empty pick and a rejected one end alike: no new list is reported and no toast appears.
  it.each([
    { outcome: 'a cancelled picker', next: [] },
    { outcome: 'a failing picker', next: new Error('permission denied') },
  ])('adds nothing and reports nothing after $outcome, and stays usable', async ({ next }) => {
    const tap = await showRow(['/g/1.jpg']);
    device.imagePicker.next = next;
    await tap('添加图片');
    expect(tiles()).toEqual(['/g/1.jpg']);
    expect(received).toEqual([]);
    expect(screen.queryAllByRole('status')).toEqual([]);

    // A second pick shows that the row does not stay blocked after the first one came to nothing.
    device.imagePicker.next = ['/g/2.jpg'];
    await tap('添加图片');
    expect(tiles()).toEqual(['/g/1.jpg', '/g/2.jpg']);
  });

  it('adds the pictures of a pick that left out a file that is no picture, and says so', async () => {
    const tap = await showRow(['/g/1.jpg']);
    device.imagePicker.next = ['/g/2.jpg'];
    device.imagePicker.nextRefusesNonImages = true;
    await tap('添加图片');
    expect(tiles()).toEqual(['/g/1.jpg', '/g/2.jpg']);
    expect(screen.queryAllByRole('status').map((toast) => toast.textContent)).toEqual(['只能添加图片，其他文件已略过']);
  });

  it('shows a broken picture for a file that cannot be read or decoded, and keeps it in the list', async () => {
    device.imagePicker.unreadable.add('/g/gone.jpg');
    await showRow(['/g/gone.jpg', '/g/bad.jpg', '/g/ok.jpg']);
    // The two failures come by different ways: gone.jpg cannot be read, while bad.jpg gets an
    // image element that then fails. The test environment decodes no pictures, so that error event
    // is sent by hand.
    fireEvent.error(screen.getAllByRole('button', { name: '查看图片' })[1].querySelector('img') as HTMLImageElement);
    expect(tiles()).toEqual(['broken', 'broken', '/g/ok.jpg']);
  });

  it('opens the picture in the viewer, over the screen, and comes back to the row', async () => {
    const tap = await showRow(['/g/1.jpg', '/g/2.jpg']);
    // The index counts from zero among the buttons of the same name, so this opens the second
    // picture.
    await tap('查看图片', 1);
    const viewer = screen.getByRole('heading', { name: '查看图片' });
    const shown = viewer.closest('.image-view-screen') as HTMLElement;
    // The search stays within the viewer because the row's own pictures may still be in the
    // document beneath it.
    expect(within(shown).getByRole('img', { name: '日记图片' }).getAttribute('src')).toBe('memory:///g/2.jpg');

    await tap('返回');
    expect(screen.queryByRole('heading', { name: '查看图片' })).toBeNull();
    expect(tiles()).toEqual(['/g/1.jpg', '/g/2.jpg']);
  });
});
