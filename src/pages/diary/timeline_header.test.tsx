import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Navigator, useNavigator, useScreen } from '../../navigation/navigator';
import { platform } from '../../platform/platform';
import { AuthService } from '../../services/auth_service';
import { GlobalEventService } from '../../services/global_event_service';
import type { MemoryPlatform } from '../../test/memory_platform';
import { standInScreens } from '../../test/screen_stand_ins';
import { TimelineHeader } from './timeline_header';
import { freshDevice, resetServices } from '../../test/fresh_device';
import { eventually } from '../../test/ui';

// Every avatar path is a bundled picture here, whether or not the catalogue holds it yet.
vi.mock('../../resources/asset_url', () => ({ assetUrl: (path: string) => `/bundled/${path}` }));

// Like the real login screen, it logs in and closes with true, or closes without a result.
function LoginStandIn() {
  const own = useScreen();
  return (
    <section aria-label="登录页">
      <button
        type="button"
        onClick={async () => {
          // Both values are stored before the pop, because the header checks the login again as
          // soon as it is uncovered.
          await platform().secureKeyStore.set('auth_token', 't');
          await platform().preferences.setBool('is_logged_in', true);
          own.pop(true);
        }}
      >
        登录
      </button>
      <button type="button" onClick={() => own.pop()}>
        返回
      </button>
    </section>
  );
}

let device: MemoryPlatform;

beforeEach(async () => {
  device = await freshDevice({ diary: false });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  await resetServices();
  vi.useRealTimers();
  // Undoes the spies on console.debug and fetch, which would otherwise stay in place for later
  // tests.
  vi.restoreAllMocks();
});

/**
 * Writes the stored login without calling AuthService, so the tests do it before the header is
 * drawn or before another screen covers it; the header then finds it at its next check.
 */
async function logIn(): Promise<void> {
  await device.secureKeyStore.set('auth_token', 't');
  await device.preferences.setBool('is_logged_in', true);
}

function showHeader() {
  render(<Navigator screens={standInScreens({ login: LoginStandIn })} firstScreen={<TimelineHeader />} />);
}

const avatarSpot = () => screen.getByRole('button', { name: '头像' });
/**
 * Null means the spinner as well as the "Hi" circle, so a test that has to tell them apart also
 * looks at the text or the spinner.
 */
const avatarImage = () => avatarSpot().querySelector('img')?.getAttribute('src') ?? null;

it('shows the date without leading zeros and the weekday, moving on at local midnight, and the weather area', async () => {
  // Only the date and the timeouts are faked, and before the header is drawn, so that its first
  // date already comes from the set clock.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // Months count from 0, so 11 is December: one minute before the new year.
  vi.setSystemTime(new Date(2024, 11, 31, 23, 59));
  showHeader();
  expect(screen.getByText('2024年12月31日 星期二')).toBeTruthy();
  expect(screen.getByText('开启天气预报')).toBeTruthy();
  await act(() => vi.advanceTimersByTimeAsync(1_000));
  expect(screen.getByText('Hi')).toBeTruthy();

  // With the second above this makes 60 s, so 23:59:00 becomes exactly 00:00:00; getDay goes from
  // 2 to 3, 星期二 to 星期三.
  await act(() => vi.advanceTimersByTimeAsync(59_000));
  expect(screen.getByText('2025年1月1日 星期三')).toBeTruthy();
});

it.each([
  ['a logged-out user with "Hi"', false, null, 'Hi'],
  ['a logged-in user without a stored avatar with the orange cat', true, '/bundled/assets/avatars/orange_cat.png', ''],
])('greets %s', async (_case, loggedIn, image, text) => {
  if (loggedIn) await logIn();
  showHeader();
  // Until the check has answered, both cases show an empty text and no picture.
  await eventually(() => expect(avatarSpot().querySelector('.adm-spin-loading')).toBeNull());
  expect(avatarImage()).toBe(image);
  expect(avatarSpot().textContent).toBe(text);
});

it('falls back on "Hi" when the avatar picture cannot be loaded', async () => {
  await logIn();
  showHeader();
  await eventually(() => expect(avatarImage()).not.toBeNull());
  fireEvent.error(avatarSpot().querySelector('img') as HTMLImageElement);
  expect(avatarSpot().textContent).toBe('Hi');
});

it('reads the avatar again at the news that it changed, and keeps the one shown for an empty preference', async () => {
  await logIn();
  await device.preferences.setString('user_avatar', 'assets/avatars/panda.png');
  showHeader();
  await eventually(() => expect(avatarImage()).toBe('/bundled/assets/avatars/panda.png'));

  await device.preferences.setString('user_avatar', 'assets/avatars/fox.png');
  // The preference is changed first, since the news makes the header read it again.
  await act(async () => GlobalEventService.instance.notifyAvatarUpdated());
  expect(avatarImage()).toBe('/bundled/assets/avatars/fox.png');

  await device.preferences.setString('user_avatar', '');
  await act(async () => GlobalEventService.instance.notifyAvatarUpdated());
  // The fox stays rather than the default picture, because useShownAvatar falls back on the last
  // path it was given.
  expect(avatarImage()).toBe('/bundled/assets/avatars/fox.png');
});

it('opens the login screen from the avatar while the login check still runs, and shows the avatar after a login', async () => {
  let answer: (token: string | null) => void = () => {};
  // Only the first read hangs, until answer is called; later reads reach the device's own store.
  vi.spyOn(device.secureKeyStore, 'get').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  await device.preferences.setBool('is_logged_in', true);
  showHeader();
  const user = userEvent.setup();

  expect(avatarSpot().textContent).toBe('');
  await user.click(avatarSpot());
  await user.click(await screen.findByRole('button', { name: '登录' }));
  // The first check gets its answer, no token, only after the login button was pressed.
  answer(null);

  await eventually(() => expect(avatarImage()).toBe('/bundled/assets/avatars/orange_cat.png'));
});

it('after the login screen was left without a login, keeps greeting with "Hi"', async () => {
  showHeader();
  const user = userEvent.setup();
  // Once "Hi" stands there, the first check is over, so the tap does not fall into the spinner
  // phase.
  await screen.findByText('Hi');
  await user.click(avatarSpot());
  await user.click(await screen.findByRole('button', { name: '返回' }));
  expect(screen.queryByLabelText('登录页')).toBeNull();
  expect(avatarSpot().textContent).toBe('Hi');
});

// The write screen reached through the timeline's login gate: the login happened on screens above the header.
function WriteStandIn() {
  const own = useScreen();
  return (
    <section aria-label="写日记页">
      <button type="button" onClick={() => own.pop()}>
        不保存返回
      </button>
    </section>
  );
}

/**
 * Header and button share one screen, so the push covers the header and the pop uncovers it, while
 * its state lives on.
 */
function HeaderWithWriteButton() {
  const navigation = useNavigator();
  return (
    <>
      <TimelineHeader />
      <button
        type="button"
        onClick={async () => {
          await logIn();
          void navigation.push('writeDiary', { initialMood: '开心' });
        }}
      >
        写日记
      </button>
    </>
  );
}

it('asks again once uncovered: a login made above the timeline leads the avatar to the profile', async () => {
  render(<Navigator screens={standInScreens({ writeDiary: WriteStandIn })} firstScreen={<HeaderWithWriteButton />} />);
  const user = userEvent.setup();
  await screen.findByText('Hi');
  await user.click(screen.getByRole('button', { name: '写日记' }));
  await user.click(await screen.findByRole('button', { name: '不保存返回' }));
  // The write screen closes without a result, so the header learns of the login by being on top
  // again. Waiting for the picture matters: a tap before the check has answered would still open
  // the login screen.
  await eventually(() => expect(avatarImage()).toBe('/bundled/assets/avatars/orange_cat.png'));
  await user.click(avatarSpot());
  expect(await screen.findByRole('heading', { name: '个人中心' })).toBeTruthy();
});

it('greets with "Hi" again after a logout made while it is shown', async () => {
  vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
  await logIn();
  showHeader();
  await eventually(() => expect(avatarImage()).not.toBeNull());
  // No screen covers the header here, so the news from AuthService is what makes it check again,
  // even with every fetch failing.
  await act(() => AuthService.logout());
  await eventually(() => expect(avatarSpot().textContent).toBe('Hi'));
});
