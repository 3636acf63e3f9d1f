/*
 * Checks that a screen's private mark reaches the device's window, first with a small component
 * that toggles the mark and then with the real unlock screen. After each change the tests await
 * ScreenPrivacyService.refresh inside act, so the device is read only once the service has caught
 * up.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PasswordUnlockPage } from '../pages/lock/password_unlock_page';
import { ScreenPrivacyService, resetScreenPrivacyServiceForTests } from '../services/screen_privacy_service';
import { installMemoryPlatform, type MemoryPlatform } from '../test/memory_platform';
import { openScreen } from '../test/open_screen';
import { usePrivateWindow } from './use_private_window';

let device: MemoryPlatform;

beforeEach(() => {
  device = installMemoryPlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The service keeps its state at module level, so it is reset for the new device of each test.
  resetScreenPrivacyServiceForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
});

function Draft() {
  const [isEncrypted, setIsEncrypted] = useState(false);
  usePrivateWindow(isEncrypted);
  return (
    <button type="button" onClick={() => setIsEncrypted(!isEncrypted)}>
      加密
    </button>
  );
}

describe('usePrivateWindow', () => {
  it('hides the window while a screen marks itself private, and shows it once it is not any more', async () => {
    const user = userEvent.setup();
    render(<Draft />);
    await act(() => ScreenPrivacyService.refresh());
    await user.click(screen.getByRole('button', { name: '加密' }));
    await act(() => ScreenPrivacyService.refresh());
    expect(device.screenPrivacy.hidden).toBe(true);
    await user.click(screen.getByRole('button', { name: '加密' }));
    await act(() => ScreenPrivacyService.refresh());
    // One entry per step: false after the first render, true after the first tap, false after the
    // second. A repeated state would add an entry and fail the comparison.
    expect(device.screenPrivacy.states).toEqual([false, true, false]);
  });

  it('hides the window while the unlock screen is open', async () => {
    // The test sets no mark itself, so the hiding comes from opening the page.
    openScreen(<PasswordUnlockPage />);
    await act(() => ScreenPrivacyService.refresh());
    expect(device.screenPrivacy.hidden).toBe(true);
  });
});
