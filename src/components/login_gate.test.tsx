/*
 * Drives ensureLoggedIn from a small screen inside a Navigator, with LoginPage registered as the
 * login screen. The tests set up the stored login state or the AuthService answer first and only
 * then call tapWrite, because the gate asks for the account state during that tap. The gate's
 * promise lives inside the click handler, so its result is read back from the page text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useNavigator, useScreen } from '../navigation/navigator';
import { AuthService } from '../services/auth_service';
import { LoginPage } from '../pages/account/login_page';
import { installMemoryPlatform, type MemoryPlatform } from '../test/memory_platform';
import { standInScreens } from '../test/screen_stand_ins';
import { ensureLoggedIn } from './login_gate';
import { settle } from '../test/ui';

let device: MemoryPlatform;

beforeEach(() => {
  device = installMemoryPlatform();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// A screen whose write button is behind the gate, showing what the gate answered.
function TimelinePage() {
  const navigation = useNavigator();
  const { isShown } = useScreen();
  const [answer, setAnswer] = useState('');
  return (
    <main>
      <button
        type="button"
        onClick={async () => setAnswer(`答复: ${String(await ensureLoggedIn(navigation, isShown))}`)}
      >
        写日记
      </button>
      <output>{answer}</output>
    </main>
  );
}

/**
 * Comes back once the tap is handled, which may be before the gate has answered: with the login
 * screen open, the handler still waits on its push. The returned user carries the test on from
 * there.
 */
async function tapWrite() {
  const user = userEvent.setup();
  render(<Navigator screens={standInScreens({ login: LoginPage })} firstScreen={<TimelinePage />} />);
  await user.click(screen.getByRole('button', { name: '写日记' }));
  return user;
}

/**
 * Throws while no answer is on the page, so a passing read also proves that the gate's promise has
 * settled.
 */
const answer = () => screen.getByText(/^答复/).textContent;
const loginShown = () => screen.queryByRole('heading', { name: '欢迎回来' }) !== null;

describe('ensureLoggedIn', () => {
  it('lets a logged-in user through without the login screen', async () => {
    // Both the token and the flag are stored here; the next test stores the flag alone and gets
    // the login screen.
    await device.secureKeyStore.set('auth_token', 'token-1');
    await device.preferences.setBool('is_logged_in', true);
    await tapWrite();
    expect(answer()).toBe('答复: true');
    expect(loginShown()).toBe(false);
  });

  it('answers false when the user leaves the login screen by its back arrow', async () => {
    // Logged in once, but the token is gone: that counts as logged out.
    await device.preferences.setBool('is_logged_in', true);
    const user = await tapWrite();
    expect(loginShown()).toBe(true);
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(answer()).toBe('答复: false');
  });

  it('answers true once the login screen closes after a successful login', async () => {
    vi.spyOn(AuthService, 'login').mockResolvedValue({ success: true, message: null });
    const user = await tapWrite();
    await user.type(screen.getByLabelText('用户名'), '小明');
    await user.type(screen.getByLabelText('密码'), '123456');
    await user.click(screen.getByRole('checkbox', { name: '我已阅读并同意' }));
    // The login screen waits half a second before it closes; the user events need real timers.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    // The mocked login answers through a promise, so the page can set its closing timer only after
    // pending work has run. Moving the clock earlier would pass over a timer that does not exist
    // yet.
    await settle();
    // The async act also lets the chain behind the timer finish: the screen closes with true, the
    // push resolves, and the gate's answer is rendered.
    await act(async () => vi.advanceTimersByTime(500));
    expect(loginShown()).toBe(false);
    expect(answer()).toBe('答复: true');
  });
});
