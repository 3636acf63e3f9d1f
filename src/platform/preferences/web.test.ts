/*
 * Runs `WebPreferences` on the test environment's `localStorage`, which outlives each adapter
 * instance, so a second instance plays the part of a reloaded page. A foreign entry under the bare
 * name `username` is there from the start and must survive both writes and removals.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WebPreferences } from './web';

describe('WebPreferences', () => {
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('username', 'another app on this origin');
  });

  it('gives the values back with their types after a reload, without touching keys that are not ours', async () => {
    const first = new WebPreferences();
    await first.load();
    // The foreign entry lacks the key prefix, so loading skips it.
    expect(first.getString('username')).toBeNull();
    await first.setString('username', '小明');
    await first.setInt('diary_app_auth_time', 1714723200000);
    await first.setString('last_visit_date', '2024-05-03');
    await first.setBool('is_logged_in', false);

    const reloaded = new WebPreferences();
    await reloaded.load();
    expect(reloaded.getString('username')).toBe('小明');
    expect(reloaded.getInt('diary_app_auth_time')).toBe(1714723200000);
    // The stored text is `i:1714723200000`, which decodes to a number, so the string getter gives
    // null.
    expect(reloaded.getString('diary_app_auth_time')).toBeNull();
    expect(reloaded.getBool('is_logged_in')).toBe(false);
    expect(localStorage.getItem('username')).toBe('another app on this origin');
  });

  it('removes only its own key', async () => {
    const preferences = new WebPreferences();
    await preferences.load();
    await preferences.setString('username', '小明');
    await preferences.remove('username');

    // Reading through a new instance shows that the entry left storage, not just the first
    // instance's memory.
    const reloaded = new WebPreferences();
    await reloaded.load();
    expect(reloaded.getString('username')).toBeNull();
    expect(localStorage.getItem('username')).toBe('another app on this origin');
  });
});
