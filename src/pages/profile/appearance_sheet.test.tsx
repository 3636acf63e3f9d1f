/*
 * Opens AppearanceSheet from a button inside a real Navigator and checks what a choice does. A tap
 * on a radio should reach three places: the data-appearance attribute of the root element, the
 * stored preference, and the value remembered for the next start. The sheet then closes. The
 * preferences object is handed back by openSheet so that a test can read it or make its writes
 * fail.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lastShownAppearance } from '../../appearance/shown_appearance';
import { Navigator, useNavigator } from '../../navigation/navigator';
import { MemoryPreferences } from '../../platform/preferences/memory';
import type { PreferenceValue } from '../../platform/preferences/typed_preferences';
import { installMemoryPlatform } from '../../test/memory_platform';
import { toasts } from '../../test/ui';
import { AppearanceSheet } from './appearance_sheet';

const shownAttribute = () => document.documentElement.getAttribute('data-appearance');
const checkedChoice = () =>
  screen
    .getAllByRole('radio')
    .filter((choice) => choice.getAttribute('aria-checked') === 'true')
    .map((choice) => choice.textContent);

/**
 * Installs the given values before anything is drawn, so the sheet finds them as already stored
 * when it opens.
 */
async function openSheet(stored: Record<string, PreferenceValue> = {}) {
  const preferences = new MemoryPreferences(stored);
  installMemoryPlatform({ preferences });
  // The sheet is shown through useNavigator, which needs a component below Navigator to call it;
  // this button is that component, and it can open the sheet again later.
  function Opener() {
    const navigation = useNavigator();
    return (
      <button type="button" onClick={() => void navigation.showBottomSheet(<AppearanceSheet />)}>
        外观
      </button>
    );
  }
  const user = userEvent.setup();
  render(<Navigator firstScreen={<Opener />} />);
  await user.click(screen.getByRole('button', { name: '外观' }));
  return { user, preferences };
}

describe('AppearanceSheet', () => {
  beforeEach(() => {
    // Local storage and the root element outlive a test, so an appearance chosen in one would
    // otherwise still be there in the next.
    localStorage.clear();
    document.documentElement.removeAttribute('data-appearance');
  });
  afterEach(() => vi.restoreAllMocks());

  // An unknown stored value such as sepia is treated like no value at all: 跟随系统 is marked.
  it.each<{ stored: Record<string, PreferenceValue>; checked: string }>([
    { stored: {}, checked: '跟随系统' },
    { stored: { app_appearance: 'dark' }, checked: '深色' },
    { stored: { app_appearance: 'sepia' }, checked: '跟随系统' },
  ])('offers the three appearances and marks the stored one ($checked)', async ({ stored, checked }) => {
    await openSheet(stored);
    expect(screen.getAllByRole('radio').map((choice) => choice.textContent)).toEqual(['跟随系统', '浅色', '深色']);
    expect(checkedChoice()).toEqual([checked]);
  });

  it('shows a choice at once, keeps it under its own key, remembers it for the next first paint, and closes', async () => {
    const { user, preferences } = await openSheet();
    await user.click(screen.getByRole('radio', { name: '深色' }));
    expect(shownAttribute()).toBe('dark');
    expect(preferences.getString('app_appearance')).toBe('dark');
    expect(lastShownAppearance()).toBe('dark');
    expect(screen.queryByRole('radiogroup')).toBeNull();

    // Opened a second time, the sheet must mark the new choice and not the one it first started
    // with.
    await user.click(screen.getByRole('button', { name: '外观' }));
    expect(checkedChoice()).toEqual(['深色']);
    await user.click(screen.getByRole('radio', { name: '跟随系统' }));
    expect(shownAttribute()).toBe('system');
    // Following the system is stored as a value of its own; the key is not removed.
    expect(preferences.getString('app_appearance')).toBe('system');
  });

  it('a choice that cannot be stored is still shown, and the user is told it was not kept', async () => {
    const { user, preferences } = await openSheet();
    // Replaced on the very instance the platform was given, and only after opening, so just the
    // write made by the tap fails.
    vi.spyOn(preferences, 'setString').mockRejectedValue(new Error('disk full'));
    await user.click(screen.getByRole('radio', { name: '浅色' }));
    expect(shownAttribute()).toBe('light');
    // The appearance changes before the failed write is reported, so the message has to be waited
    // for.
    expect(await screen.findByRole('status')).toBeTruthy();
    expect(toasts()).toEqual(['保存外观设置失败，请重试']);
  });
});
