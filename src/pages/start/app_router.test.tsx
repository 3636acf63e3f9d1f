/*
 * Tests which screen the app shows first: the lock, the home page or the timeline, depending on
 * the stored lock settings and on whether the diary was opened today. Each start fills the
 * preferences and the secure store, initialises the services and then renders the router, in that
 * order, since the router decides from what it finds there. The clock is fixed, so the day can be
 * moved while the lock screen waits. The last group starts with a damaged diary file and follows
 * the notice about it from the first screen.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../navigation/navigator';
import { PasswordUnlockPage } from '../lock/password_unlock_page';
import { MemoryPreferences } from '../../platform/preferences/memory';
import type { PreferenceValue } from '../../platform/preferences/typed_preferences';
import { DailyStatusService } from '../../services/daily_status_service';
import { DatabaseService, resetDatabaseServiceForTests } from '../../services/database_service';
import { DateTime } from '../../store';
import { anEntry, storeEntries } from '../../test/entries';
import { standInScreens } from '../../test/screen_stand_ins';
import { AppRouter } from './app_router';
import { eventually, settle } from '../../test/ui';
import { freshDevice, resetServices } from '../../test/fresh_device';

/**
 * Months count from 0, so 4 is May. Noon leaves the date the same when a few minutes are added.
 */
const MAY_3 = new Date(2024, 4, 3, 12);

beforeEach(() => {
  // Just Date is faked. The timers stay real, because waiting helpers and user-event would
  // otherwise hang until someone moved the clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(MAY_3);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The flag counts together with its date: true with 2024-05-03 means opened today, while the same
 * flag with 2024-05-02 has expired.
 */
const VISITED_TODAY = { has_visited_diary_today: true, last_visit_date: '2024-05-03' };
const VISITED_YESTERDAY = { has_visited_diary_today: true, last_visit_date: '2024-05-02' };
const LOCK_ON = { diary_app_lock_enabled: true };

/** A start with these preferences: the router is created and its lock check answers. */
async function showRouter(stored: Record<string, PreferenceValue>) {
  const device = await freshDevice({ adapters: { preferences: new MemoryPreferences(stored) }, diary: false });
  // The password is present in the lock-off cases too, so they show that the stored switch decides
  // about the lock, not the presence of a password.
  device.secureKeyStore.values.set('diary_app_password', '1234');
  // Has to follow the filling of the preferences and come before the render, so that the router
  // finds the visit status ready.
  await DailyStatusService.init();
  render(<Navigator screens={standInScreens({ passwordUnlock: PasswordUnlockPage })} firstScreen={<AppRouter />} />);
  // Taken before settling, as the loading screen is gone once the lock check has answered.
  const loadingShown = document.querySelector('.app-router-loading') !== null;
  await settle();
  return { loadingShown };
}

const shownHeadings = () => screen.queryAllByRole('heading').map((heading) => heading.textContent);

describe('AppRouter', () => {
  // The session in the last case was authenticated at the very moment the clock shows, so its age
  // is 0 and the lock is passed without a password.
  it.each([
    { case: 'lock off, first visit of the day', stored: {}, shows: '首页' },
    { case: 'lock off, diary opened today', stored: VISITED_TODAY, shows: '时间线' },
    { case: 'lock off, diary opened only yesterday', stored: VISITED_YESTERDAY, shows: '首页' },
    {
      case: 'lock on with an open session',
      stored: { ...LOCK_ON, ...VISITED_TODAY, diary_app_is_authenticated: true, diary_app_auth_time: +MAY_3 },
      shows: '时间线',
    },
  ])('$case: shows the loading screen, then $shows', async ({ stored, shows }) => {
    const { loadingShown } = await showRouter(stored);
    expect(loadingShown).toBe(true);
    expect(shownHeadings()).toEqual([shows]);
  });

  // The time of unlocking decides, not the time of the start. In the second case the app starts at
  // 12:00 on 3 May with that day's visit stored, but is unlocked at 00:01 on 4 May, so the dates
  // differ and the home page shows.
  it.each([
    { case: 'opened today', stored: VISITED_TODAY, unlockAt: new Date(2024, 4, 3, 12, 5), shows: '时间线' },
    // The day changed while the lock screen waited: yesterday's visit no longer counts.
    { case: 'opened before midnight', stored: VISITED_TODAY, unlockAt: new Date(2024, 4, 4, 0, 1), shows: '首页' },
    { case: 'not opened today', stored: {}, unlockAt: new Date(2024, 4, 3, 12, 5), shows: '首页' },
  ])(
    'lock on: the guardian lock without a back arrow, then by the day ($case)',
    async ({ stored, unlockAt, shows }) => {
      // No session is stored here, so the switched-on lock has to ask for the password.
      await showRouter({ ...LOCK_ON, ...stored });
      expect(screen.getByRole('heading', { name: '小窝守护锁' })).toBeTruthy();
      expect(screen.getByRole('heading', { name: '请输入密码查看加密日记' })).toBeTruthy();
      // The lock is the first screen, with nothing to go back to.
      expect(screen.queryByRole('button', { name: '返回' })).toBeNull();

      // Moved after the router has made its lock check and before the password is entered, which
      // puts the change of day into the waiting time.
      vi.setSystemTime(unlockAt);
      const user = userEvent.setup();
      await user.type(screen.getByLabelText('密码'), '1234');
      await user.click(screen.getByRole('button', { name: '解锁' }));
      await eventually(() => expect(screen.queryByRole('heading', { name: '小窝守护锁' })).toBeNull());
      expect(shownHeadings()).toEqual([shows]);
    },
  );
});

describe('AppRouter: a damaged diary file', () => {
  afterEach(resetServices);

  /** A diary of three entries whose file is damaged in the middle of the second, opened again. */
  async function openDamagedDiary(stored: Record<string, PreferenceValue>) {
    const device = await freshDevice({ adapters: { preferences: new MemoryPreferences(stored) } });
    device.secureKeyStore.values.set('diary_app_password', '1234');
    await storeEntries(['1', '2', '3'].map((id) => anEntry({ createdAt: new DateTime(Number(id)), content: id })));
    // The running service is dropped before the file is changed, so that the init below reads the
    // damaged bytes and doesn't go on with the entries it already holds.
    await resetDatabaseServiceForTests();
    const bytes = device.fileSystem.bytes('documents/diary_entries.kvlog');
    // Flipping all eight bits makes sure the byte differs from before, whatever its value was. One
    // of the three entries is lost by it, and the dialog reports the other 2 as kept.
    bytes[10] ^= 0xff;
    device.fileSystem.writeFile('documents/diary_entries.kvlog', bytes);
    await DatabaseService.init();
    await DailyStatusService.init();
    render(<Navigator screens={standInScreens({ passwordUnlock: PasswordUnlockPage })} firstScreen={<AppRouter />} />);
    await settle();
  }

  it('tells it once in a dialog over the first screen, whose "从备份恢复" opens 备份与恢复', async () => {
    await openDamagedDiary({});
    const dialog = await screen.findByRole('dialog');
    // The text content joins the message and the labels of both buttons without a gap.
    expect(dialog.textContent).toBe('日记文件有损坏，已保留 2 篇日记从备份恢复知道了');
    await userEvent.setup().click(screen.getByRole('button', { name: '从备份恢复' }));
    expect(shownHeadings().at(-1)).toBe('备份与恢复');
    // Taking the notice also clears it. Null here means that the dialog has used it up, so it
    // can't be shown a second time.
    expect(DatabaseService.takeDamageNotice()).toBeNull();
  });

  it('waits behind the guardian lock, and "知道了" closes it on the first screen', async () => {
    await openDamagedDiary(LOCK_ON);
    // The notice must neither cover the lock nor be used up by it; it appears once the password
    // has led to the first screen.
    expect(screen.queryByRole('dialog')).toBeNull();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('密码'), '1234');
    await user.click(screen.getByRole('button', { name: '解锁' }));
    await screen.findByRole('dialog');
    await user.click(screen.getByRole('button', { name: '知道了' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(shownHeadings()).toEqual(['首页']);
  });
});
