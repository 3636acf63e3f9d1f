/*
 * Drives the account hub through its buttons and checks where each one leads. Logging out is
 * tested with an unreachable server, with an expired login and with an answer that arrives too
 * late; the first two must end on a single timeline with the login state cleared. The other two
 * items must open their real pages over the hub. Stored login data goes in through the in-memory
 * platform, while network answers come from a stubbed `fetch`, except where the service method
 * itself is replaced.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleSystemBack } from '../../navigation/navigator';
import { AuthService, type AuthResult } from '../../services/auth_service';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { openScreen } from '../../test/open_screen';
import { standInScreens } from '../../test/screen_stand_ins';
import { ChangePasswordPage } from './change_password_page';
import { DeleteAccountPage } from './delete_account_page';
import { AccountSecurityPage } from './account_security_page';
import { toasts } from '../../test/ui';

// The two screens that the hub opens are the real ones; the timeline that logging out leads to is a stand-in.
const screens = standInScreens({ changePassword: ChangePasswordPage, deleteAccount: DeleteAccountPage });

let device: MemoryPlatform;

beforeEach(() => {
  device = installMemoryPlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// Both calls are needed: restoring mocks does not put back a global replaced with `vi.stubGlobal`,
// so the fake `fetch` would carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The title of every screen on the stack, bottom first, covered ones included. */
const stackedTitles = () =>
  screen.queryAllByRole('heading', { level: 1, hidden: true }).map((heading) => heading.textContent);

/**
 * Writes a login straight into the stores, with no request: the token goes to the secure key
 * store, the rest to the preferences.
 */
async function logIn() {
  await device.secureKeyStore.set('auth_token', 'token-1');
  await device.preferences.setString('user_id', '7');
  await device.preferences.setString('username', '小明');
  await device.preferences.setBool('is_logged_in', true);
}

describe('AccountSecurityPage: logging out', () => {
  it.each([
    { state: 'logged out', loggedIn: false },
    { state: 'logged in while the server cannot be reached', loggedIn: true },
  ])('says "退出登录成功" and leaves a single timeline when $state', async ({ loggedIn }) => {
    if (loggedIn) await logIn();
    // A rejected TypeError is how `fetch` reports a network failure, as opposed to an HTTP error
    // status, which resolves.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    const { user, results } = openScreen(<AccountSecurityPage />, screens);
    await user.click(screen.getByRole('button', { name: '退出登录' }));

    expect(toasts()).toEqual(['退出登录成功']);
    expect(stackedTitles()).toEqual(['时间线']);
    // Clearing the stack also closes the hub, so its opener gets exactly one result, `undefined`.
    expect(results).toEqual([undefined]);
    expect(await AuthService.isLoggedIn()).toBe(false);
    expect(device.preferences.getString('username')).toBeNull();
  });

  it('says an expired login is over and leaves a single timeline, logged out', async () => {
    await logIn();
    // A single Response object serves every call to this stub, and its body can be read just once.
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response(JSON.stringify({ code: 401 }), { status: 401 })));
    const { user } = openScreen(<AccountSecurityPage />, screens);
    await user.click(screen.getByRole('button', { name: '退出登录' }));
    expect(toasts()).toEqual(['登录已失效，请重新登录']);
    expect(stackedTitles()).toEqual(['时间线']);
    expect(await AuthService.isLoggedIn()).toBe(false);
  });

  it('does nothing with an answer that comes after the user went back', async () => {
    // The placeholder is replaced as soon as the click calls `logout`, because a Promise runs its
    // executor synchronously; the test then decides when the answer comes.
    let answer: (result: AuthResult) => void = () => {};
    vi.spyOn(AuthService, 'logout').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { user } = openScreen(<AccountSecurityPage />, screens);
    await user.click(screen.getByRole('button', { name: '退出登录' }));
    // Going back takes the hub off the stack while `logOut` is still waiting, so
    // `screen.isShown()` is false when it resumes.
    await act(async () => void handleSystemBack());

    // The answer is a success on purpose: without the check in `logOut`, it would show a toast and
    // replace the opener with the timeline.
    await act(async () => answer({ success: true, message: '退出登录成功' }));
    expect(toasts()).toEqual([]);
    expect(stackedTitles()).toEqual(['打开者']);
  });
});

describe('AccountSecurityPage: the items', () => {
  it.each([
    { item: '修改密码', opens: '修改密码' },
    { item: '注销账号', opens: '注销账号' },
  ])('"$item" opens its screen at once over the hub, and back returns to the hub', async ({ item, opens }) => {
    const { user } = openScreen(<AccountSecurityPage />, screens);
    await user.click(screen.getByRole('button', { name: item }));
    expect(stackedTitles()).toEqual(['打开者', '账号安全', opens]);
    expect(document.querySelector('.screen-layer--slide-in')).toBeNull();

    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(stackedTitles()).toEqual(['打开者', '账号安全']);
  });
});
