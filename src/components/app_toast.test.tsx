/*
 * Checks the life of a toast on fake timers, from the call to the removal of its layer. The toasts
 * appear only inside a rendered `Navigator`, so the tests render one, show a message, move the
 * clock and read the cards back from the page. Showing and waiting go through `act`, so React has
 * applied the resulting updates before the next check reads the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useScreenStack, useScreen } from '../navigation/navigator';
import { AppToast } from './app_toast';

/**
 * Lists the cards in document order; whether one is leaving can be told only from its class name.
 */
const toasts = () =>
  screen.queryAllByRole('status').map((toast) => ({
    text: toast.textContent,
    leaving: toast.className.includes('leaving'),
  }));
const show = (message: string) => act(() => AppToast.showToast(message));
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('AppToast', () => {
  // The fake clock must be in place before a toast mounts, because mounting is what sets its first
  // timer.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('slides in at once, starts to leave after 2 s and is gone 300 ms later', () => {
    render(<Navigator firstScreen={<p>首页</p>} />);
    show('日记已保存');
    expect(toasts()).toEqual([{ text: '日记已保存', leaving: false }]);
    // Stops 1 ms short of the 2000 ms stay, so the next step of 1 ms pins the exact moment of the
    // change.
    wait(1999);
    expect(toasts()).toEqual([{ text: '日记已保存', leaving: false }]);
    wait(1);
    expect(toasts()).toEqual([{ text: '日记已保存', leaving: true }]);
    // The removal timer is set only when the first one fires, so the 300 ms count from there: 299
    // leaves the card, one more takes it away.
    wait(299);
    expect(toasts()).toHaveLength(1);
    wait(1);
    expect(toasts()).toEqual([]);
  });

  it('puts a second toast over the first, each on its own timers', () => {
    render(<Navigator firstScreen={<p>首页</p>} />);
    show('密码错误，请重试');
    wait(500);
    show('解锁成功！');
    // Later layers come later in the overlay, so they are drawn over the earlier ones.
    expect(toasts().map((toast) => toast.text)).toEqual(['密码错误，请重试', '解锁成功！']);
    // The first toast is now 500 + 1800 = 2300 ms old and gone; the second is 1800 ms old and has
    // not begun to leave.
    wait(1800);
    expect(toasts().map((toast) => toast.text)).toEqual(['解锁成功！']);
    wait(500);
    expect(toasts()).toEqual([]);
  });

  it('stays over the next screen when the screen that showed it closes, and leaves on time', () => {
    function DetailPage() {
      const own = useScreen();
      return (
        <button
          type="button"
          onClick={() => {
            // The toast is shown before the pop, so its screen closes while the message is still
            // up.
            AppToast.showToast('日记已删除');
            own.pop(true);
          }}
        >
          删除
        </button>
      );
    }
    function TimelinePage() {
      const navigation = useScreenStack();
      return (
        <button type="button" onClick={() => void navigation.push(<DetailPage />)}>
          打开
        </button>
      );
    }
    render(<Navigator firstScreen={<TimelinePage />} />);
    tap('打开');
    tap('删除');
    expect(screen.getByRole('button', { name: '打开' })).toBeTruthy();
    expect(toasts()).toEqual([{ text: '日记已删除', leaving: false }]);
    wait(2300);
    expect(toasts()).toEqual([]);
  });

  it('does nothing, and fails nowhere, without an app shown or after the app went', () => {
    // Records what is written to the console as an error, and keeps it out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    AppToast.showToast('没有界面');
    const app = render(<Navigator firstScreen={<p>首页</p>} />);
    show('日记已保存');
    // The toast goes with the app while its first timer is pending; 3000 ms is past the full 2300,
    // so a timer left running would fire.
    app.unmount();
    wait(3000);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('shows the message alone when the logo cannot be loaded', () => {
    render(<Navigator firstScreen={<p>首页</p>} />);
    show('登录成功！');
    const logo = screen.getByRole('status').querySelector('img');
    expect(logo?.getAttribute('width')).toBe('24');
    // Fired by hand to run the image's error handler; the message must stay when the logo goes.
    fireEvent.error(logo as HTMLImageElement);
    expect(screen.getByRole('status').querySelector('img')).toBeNull();
    expect(toasts()).toEqual([{ text: '登录成功！', leaving: false }]);
  });
});
