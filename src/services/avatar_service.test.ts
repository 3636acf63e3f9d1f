/*
 * Checks how the avatar path is read back and when listeners hear of a change, against an
 * in-memory platform installed and loaded anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../test/memory_platform';
import { AvatarService } from './avatar_service';
import { GlobalEventService } from './global_event_service';

let device: MemoryPlatform;

beforeEach(async () => {
  device = installMemoryPlatform();
  await device.preferences.load();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('AvatarService', () => {
  it.each([
    ['nothing stored', null, null],
    ['an empty path', '', null],
    ['a picture', 'assets/avatars/cat.png', 'assets/avatars/cat.png'],
  ])('reads %s as %s', async (_, stored, expected) => {
    if (stored !== null) await device.preferences.setString('user_avatar', stored);
    expect(AvatarService.storedAvatar()).toBe(expected);
  });

  it('tells the listeners only after the choice is stored, and nothing when storing fails', async () => {
    // The listener reads the stored avatar at the moment it is called, so its return value shows
    // that the new path was already in the store when the news went out.
    const heard = vi.fn(() => AvatarService.storedAvatar());
    const stop = GlobalEventService.instance.avatarUpdateStream.listen(heard);
    await AvatarService.saveAvatar('assets/avatars/dog.png');
    expect(heard).toHaveLastReturnedWith('assets/avatars/dog.png');

    vi.spyOn(device.preferences, 'setString').mockRejectedValue(new Error('磁盘已满'));
    await AvatarService.saveAvatar('assets/avatars/cat.png');
    // Still the one call from dog.png: saveAvatar catches the rejected write and resolves, so
    // awaiting it does not throw.
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
  });
});
