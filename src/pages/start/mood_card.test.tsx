/*
 * Taps moods on the card while the login gate is a mock whose answer each test chooses. What
 * counts is what follows the answer: a yes stores the day's visit and opens the write screen,
 * while a no, or a card that is gone by then, does neither.
 */
import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { handleSystemBack } from '../../navigation/navigator';
import { DailyStatusService } from '../../services/daily_status_service';
import { installMemoryPlatform } from '../../test/memory_platform';
import { openScreen } from '../../test/open_screen';
import { standInScreens } from '../../test/screen_stand_ins';
import { MoodCard } from './mood_card';
import { settle } from '../../test/ui';

/**
 * Vitest moves vi.mock above the imports, so the mock function its factory uses must be hoisted as
 * well, or it would not exist yet.
 */
const ensureLoggedIn = vi.hoisted(() => vi.fn<() => Promise<boolean>>());
vi.mock('../../components/login_gate', () => ({ ensureLoggedIn }));
const screens = standInScreens({
  // Prints the mood it was opened with, so that a test can read the passed parameter from the
  // heading.
  writeDiary: ({ initialMood }: { initialMood: string }) => <h1>记录此刻 {initialMood}</h1>,
});

beforeEach(async () => {
  installMemoryPlatform();
  await DailyStatusService.init();
  // The mock is shared by the whole file; the reset drops the answer and the calls of the test
  // before.
  ensureLoggedIn.mockReset();
});

async function showCard() {
  const { user } = openScreen(<MoodCard />, screens);
  await settle();
  return user;
}

const writeScreen = () => screen.queryByRole('heading', { name: /^记录此刻/ })?.textContent ?? null;

describe('MoodCard', () => {
  it('shows its title over all twenty moods', async () => {
    await showCard();
    expect(screen.getByRole('heading', { name: '今日份心情，想说说吗？' })).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(20);
  });

  it('with a login marks the day as visited and opens the write screen with the tapped mood', async () => {
    ensureLoggedIn.mockResolvedValue(true);
    const user = await showCard();
    await user.click(screen.getByRole('button', { name: '哭泣' }));
    // The parameter is the emoji, a space and the name, though the button is found by the name
    // alone.
    expect(writeScreen()).toBe('记录此刻 😭 哭泣');
    expect(DailyStatusService.hasVisitedDiaryToday()).toBe(true);
  });

  it('opens nothing and marks nothing when the login does not succeed', async () => {
    ensureLoggedIn.mockResolvedValue(false);
    const user = await showCard();
    await user.click(screen.getByRole('button', { name: '开心' }));
    expect(writeScreen()).toBeNull();
    expect(DailyStatusService.hasVisitedDiaryToday()).toBe(false);
  });

  it('goes no further once the card is gone when the login answers', async () => {
    let answer: (loggedIn: boolean) => void = () => {};
    // Keeps the login open until the test calls answer, which leaves time to close the card in
    // between.
    ensureLoggedIn.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { user, results } = openScreen(<MoodCard />, screens);
    await user.click(screen.getByRole('button', { name: '开心' }));
    act(() => void handleSystemBack());
    await act(async () => answer(true));
    // One undefined result: the card's screen was closed by back, without a value.
    expect(results).toEqual([undefined]);
    expect(writeScreen()).toBeNull();
    expect(DailyStatusService.hasVisitedDiaryToday()).toBe(false);
  });
});
