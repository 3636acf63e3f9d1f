import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useScreen } from '../../navigation/navigator';
import { GlobalEventService } from '../../services/global_event_service';
import { PasswordService } from '../../services/password_service';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { openScreen } from '../../test/open_screen';
import { standInScreens } from '../../test/screen_stand_ins';
import { ProfilePage } from './profile_page';
import { settle } from '../../test/ui';

/** A stand-in screen with its title and a button that closes it with true, as a screen that changed something. */
function standIn(title: string) {
  return function StandIn() {
    const self = useScreen();
    return (
      <>
        <h1>{title}</h1>
        <button type="button" onClick={() => self.pop(true)}>
          完成
        </button>
      </>
    );
  };
}

const screens = standInScreens({
  diaryTimeline: standIn('时间线'),
  diaryClassification: standIn('日记分类'),
  about: standIn('关于'),
  accountSecurity: standIn('账号安全'),
  encryptedDiaries: standIn('加密日记'),
  passwordSetup: standIn('设置密码'),
});

let device: MemoryPlatform;

beforeEach(() => {
  // A new platform for each test, so stored users, avatars and passwords don't leak from one test
  // into the next.
  device = installMemoryPlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// Also takes back the spies that single tests put on the preferences to make reading or storing
// fail.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Opens the profile over another screen and lets its loads answer. */
async function openProfile() {
  const opened = openScreen(<ProfilePage />, screens);
  // Without this wait the lock row would still show its initial state, which is the same text as
  // for no password.
  await settle();
  return opened;
}

/**
 * Hidden headings are counted too, so a screen left underneath the top one still appears in the
 * list. The last title belongs to the screen opened last.
 */
const stackedTitles = () =>
  screen.queryAllByRole('heading', { level: 1, hidden: true }).map((heading) => heading.textContent);
/**
 * Undefined, not null, when the person icon stands in place of the picture.
 */
const headerImage = () => screen.getByRole('button', { name: '更换头像' }).querySelector('img')?.getAttribute('src');
/**
 * Matched by a pattern, because the row's accessible name also contains the subtitle, which
 * changes with the lock status.
 */
const lockRow = () => screen.getByRole('button', { name: /小窝守护锁/ });

/** Counts the avatar-updated events from now on. */
function countAvatarEvents(): () => number {
  // The returned function ends the listening before it gives the count, so it is meant to be
  // called once, after everything has settled.
  let events = 0;
  const cancel = GlobalEventService.instance.avatarUpdateStream.listen(() => events++);
  return () => {
    cancel();
    return events;
  };
}

describe('ProfilePage: what it shows', () => {
  it('shows the defaults with nothing stored', async () => {
    await openProfile();
    expect(screen.getByText('用户名')).toBeTruthy();
    expect(screen.getByText('UUID：10001')).toBeTruthy();
    expect(headerImage()).toContain('orange_cat');
    expect(lockRow().textContent).toContain('未设置密码');
  });

  it('shows the stored user and avatar', async () => {
    await device.preferences.setString('username', '小明');
    await device.preferences.setString('user_id', '42');
    await device.preferences.setString('user_avatar', 'assets/avatars/husky.png');
    await openProfile();
    expect(screen.getByText('小明')).toBeTruthy();
    expect(screen.getByText('UUID：42')).toBeTruthy();
    expect(headerImage()).toContain('husky');
  });

  it('shows the default avatar when an empty one is stored', async () => {
    await device.preferences.setString('user_avatar', '');
    await openProfile();
    expect(headerImage()).toContain('orange_cat');
  });

  it('keeps the defaults when the preferences cannot be read', async () => {
    // A name is stored first, so that the placeholder below proves the failed read and not merely
    // an empty store.
    await device.preferences.setString('username', '小明');
    vi.spyOn(device.preferences, 'getString').mockImplementation(() => {
      throw new Error('broken');
    });
    await openProfile();
    expect(screen.getByText('用户名')).toBeTruthy();
    expect(headerImage()).toContain('orange_cat');
  });

  // The password comes first in the choice of text: biometrics switched on without a password
  // still reads as no password set.
  it.each([
    { password: false, biometrics: true, subtitle: '未设置密码' },
    { password: true, biometrics: false, subtitle: '已设置密码' },
    { password: true, biometrics: true, subtitle: '已设置密码和生物识别' },
  ])('says "$subtitle" on the lock row', async ({ password, biometrics, subtitle }) => {
    if (password) await PasswordService.setPassword('1234');
    await PasswordService.setBiometricEnabled(biometrics);
    await openProfile();
    expect(lockRow().textContent).toContain(subtitle);
  });

  it('shows a person icon for a stored avatar the app does not have', async () => {
    await device.preferences.setString('user_avatar', 'assets/avatars/unicorn.png');
    await openProfile();
    // The path is kept as it is and not replaced by the default; it just leads to no picture.
    expect(headerImage()).toBeUndefined();
    expect(screen.getByRole('button', { name: '更换头像' }).querySelector('svg')).toBeTruthy();
  });
});

describe('ProfilePage: choosing an avatar', () => {
  it('shows, stores and announces the chosen avatar', async () => {
    const { user } = await openProfile();
    // Listening starts before the sheet opens, so an event sent at any point of the choice would
    // be counted.
    const events = countAvatarEvents();
    await user.click(screen.getByRole('button', { name: '更换头像' }));
    await user.click(screen.getByRole('button', { name: '羊' }));
    await settle();

    expect(screen.queryByText('选择头像')).toBeNull();
    expect(headerImage()).toContain('sheep');
    // Picture, preference and event are checked separately, since the page changes its own state
    // first and leaves storing and announcing to the avatar service.
    expect(device.preferences.getString('user_avatar')).toBe('assets/avatars/sheep.png');
    expect(events()).toBe(1);
  });

  it('keeps the chosen avatar shown and sends no event when storing it fails', async () => {
    const { user } = await openProfile();
    // Set after the page has opened, so just the storing of the choice fails. The page has already
    // shown the avatar by then and doesn't take it back, but listeners must not be told of an
    // avatar that was not stored.
    vi.spyOn(device.preferences, 'setString').mockRejectedValue(new Error('disk full'));
    const events = countAvatarEvents();
    await user.click(screen.getByRole('button', { name: '更换头像' }));
    await user.click(screen.getByRole('button', { name: '柯基' }));
    await settle();

    expect(headerImage()).toContain('corgi');
    expect(events()).toBe(0);
  });

  it('marks no cell for a stored avatar outside the catalogue', async () => {
    await device.preferences.setString('user_avatar', 'assets/avatars/unicorn.png');
    const { user } = await openProfile();
    await user.click(screen.getByRole('button', { name: '更换头像' }));
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
  });
});

describe('ProfilePage: the menu and the back chevron', () => {
  it.each([
    { row: /日记智能分类/, title: '日记分类' },
    { row: /账号安全/, title: '账号安全' },
    { row: /关于澄笺/, title: '关于' },
  ])('opens $title from its row', async ({ row, title }) => {
    const { user } = await openProfile();
    await user.click(screen.getByRole('button', { name: row }));
    expect(stackedTitles().at(-1)).toBe(title);
  });

  it('opens the password setup without a password, and reads the status again once a password is stored', async () => {
    const { user } = await openProfile();
    await user.click(lockRow());
    expect(stackedTitles().at(-1)).toBe('设置密码');

    await PasswordService.setPassword('1234');
    await user.click(screen.getByRole('button', { name: '完成' }));
    expect(lockRow().textContent).toContain('已设置密码');

    await user.click(lockRow());
    expect(stackedTitles().at(-1)).toBe('加密日记');
  });

  // Going back replaces the whole stack instead of popping, so the screen that opened the profile
  // is gone as well. Its waiting push still resolves, with undefined.
  it('leaves a single timeline when it was opened over another screen', async () => {
    const { user, results } = await openProfile();
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(stackedTitles()).toEqual(['时间线']);
    expect(results).toEqual([undefined]);
  });

  it('leaves a single timeline when it is the only screen, as after a registration', async () => {
    const user = userEvent.setup();
    // Rendered directly as the first screen, so there is nothing underneath that a plain pop could
    // return to.
    render(<Navigator screens={screens} firstScreen={<ProfilePage />} />);
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(stackedTitles()).toEqual(['时间线']);
  });
});
