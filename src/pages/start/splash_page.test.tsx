/*
 * Plays whole starts of the app on an in-memory device and follows the splash screen to the
 * consent card, the first screen or the empty page. The device outlives a start within a test, so
 * a second start shows what was really stored. To start again, a test unmounts the old view and
 * calls start, which drops the service's cached state. All timers are fake, and waiting means
 * moving the clock inside act.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClosedAppPage } from './closed_app_page';
import { handleSystemBack, Navigator } from '../../navigation/navigator';
import { PrivacyPolicyService } from '../../services/privacy_policy_service';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { standInScreens } from '../../test/screen_stand_ins';
import { tapElementNow as tapElement, tapNow as tap } from '../../test/ui';
import { SplashPage } from './splash_page';

let device: MemoryPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  device = installMemoryPlatform();
});

afterEach(() => {
  PrivacyPolicyService.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A start of the app: a new process (nothing cached) on the same device, its services started, showing the splash screen. */
function start() {
  PrivacyPolicyService.resetForTests();
  // Not awaited: the service gets ready while the splash screen is already showing.
  void PrivacyPolicyService.instance.init();
  return render(<Navigator screens={standInScreens({ closedApp: ClosedAppPage })} firstScreen={<SplashPage />} />);
}

const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const dialog = () => screen.queryByRole('dialog');
const routerShown = () => screen.queryByRole('heading', { name: '首屏' }) !== null;
const splashShown = () => screen.queryByRole('heading', { name: '澄笺日记' }) !== null;
/**
 * Null means that nothing was ever stored, which differs from a stored false.
 */
const consentStored = () => device.preferences.getBool('privacy_policy_accepted');
/**
 * The handler's answer is carried out through a variable, because act does not hand back its
 * callback's value directly. False means there was nothing to go back to.
 */
const pressSystemBack = (): boolean => {
  let handled = false;
  act(() => {
    handled = handleSystemBack();
  });
  return handled;
};

describe('SplashPage', () => {
  it('asks for consent 2 s after it appears, and after "同意" never again', async () => {
    const view = start();
    expect(screen.getByText('记录时光，珍藏回忆')).toBeTruthy();
    await wait(1_999);
    expect(dialog()).toBeNull();
    await wait(1);
    expect(within(screen.getByRole('dialog')).getByRole('heading', { name: '澄笺隐私政策' })).toBeTruthy();

    await tap('同意');
    expect(routerShown()).toBe(true);
    expect(splashShown()).toBe(false);
    expect(consentStored()).toBe(true);
    // The splash screen is gone for good: back has nothing to return to.
    expect(pressSystemBack()).toBe(false);

    view.unmount();
    start();
    // The two seconds of the splash apply with consent too; it is the question that is left out.
    await wait(1_999);
    expect(routerShown()).toBe(false);
    await wait(1);
    expect(dialog()).toBeNull();
    expect(routerShown()).toBe(true);
  });

  it('asks once more a user who agreed to the wording before sync, and then never again', async () => {
    // This flag alone does not count as consent to the present wording, so the card still appears.
    await device.preferences.setBool('privacy_policy_accepted', true);
    const view = start();
    await wait(2_000);
    expect(within(screen.getByRole('dialog')).getByRole('heading', { name: '澄笺隐私政策' })).toBeTruthy();
    await tap('同意');
    expect(routerShown()).toBe(true);

    view.unmount();
    start();
    await wait(2_000);
    expect(dialog()).toBeNull();
    expect(routerShown()).toBe(true);
  });

  it('leaves the splash screen waiting when the dialog is closed by back, and asks again at the next start', async () => {
    const view = start();
    await wait(2_000);
    // Back closes the card without an answer, which showPrivacyPolicyDialog turns into false, the
    // same as any other close without "同意".
    pressSystemBack();
    expect(dialog()).toBeNull();
    // Long enough to show that no timer asks again or moves on within the same start.
    await wait(10_000);
    expect(splashShown()).toBe(true);
    expect(routerShown()).toBe(false);
    expect(consentStored()).toBeNull();

    view.unmount();
    start();
    await wait(2_000);
    expect(dialog()).not.toBeNull();
  });

  it('ignores a tap beside the dialog', async () => {
    start();
    await wait(2_000);
    const barrier = document.querySelector('.dialog-barrier');
    // Without this check a renamed class would leave nothing to tap. It also tells TypeScript that
    // the element exists.
    if (barrier === null) throw new Error('no barrier beside the dialog');
    await tapElement(barrier);
    expect(dialog()).not.toBeNull();
  });

  it.each(['《隐私政策》', '《用户协议》'])('opens %s over the dialog, which still waits on return', async (link) => {
    start();
    await wait(2_000);
    await tap(link);
    // Cuts off the title marks: "《隐私政策》" becomes "隐私政策", the heading of the opened screen.
    expect(screen.getByRole('heading', { name: link.slice(1, -1) })).toBeTruthy();

    // Takes away just the screen with the terms; the card under it kept waiting for its answer.
    pressSystemBack();
    expect(dialog()).not.toBeNull();
    await tap('同意');
    expect(routerShown()).toBe(true);
  });

  it('"拒绝" closes the app and stores nothing', async () => {
    start();
    await wait(2_000);
    await tap('拒绝');
    expect(device.appShell.closeRequests).toBe(1);
    expect(consentStored()).toBeNull();
    expect(routerShown()).toBe(false);
  });

  it('"拒绝" in a browser, which cannot close itself, leaves an empty page; the next start asks again', async () => {
    // The shell now cannot close the app, so refusing replaces all screens with the closed page.
    device.appShell.canClose = false;
    const view = start();
    await wait(2_000);
    await tap('拒绝');
    expect(dialog()).toBeNull();
    expect(view.container.textContent).toBe('');
    // All earlier screens were removed, so back cannot bring the splash or the card again.
    expect(pressSystemBack()).toBe(false);

    view.unmount();
    start();
    await wait(2_000);
    expect(dialog()).not.toBeNull();
  });

  it('stays when the consent cannot be stored', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Reading still works, so the card appears as usual and the failure comes with "同意". The app
    // must not go on without a stored consent.
    vi.spyOn(device.preferences, 'setBool').mockRejectedValue(new Error('disk full'));
    start();
    await wait(2_000);
    await tap('同意');
    expect(routerShown()).toBe(false);
    expect(splashShown()).toBe(true);
  });
});
