import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElementHeightContext } from './virtual_list';
import { DiaryEntry } from '../../models/diary_entry';
import { Navigator, useScreen } from '../../navigation/navigator';
import { DateTime } from '../../store';
import type { MemoryPlatform } from '../../test/memory_platform';
import { DeletingDetailStandIn, standInScreens } from '../../test/screen_stand_ins';
import { ensureLoggedIn } from '../../components/login_gate';
import { DiaryTimelinePage } from './diary_timeline_page';
import { freshDevice, resetServices } from '../../test/fresh_device';
import { anEntry, storeEntries } from '../../test/entries';
import { eventually } from '../../test/ui';

// Vitest hoists this call above the imports, so the page and this file get the same mock function,
// and an answer set here reaches the page's `writeDiary`.
vi.mock('../../components/login_gate', () => ({ ensureLoggedIn: vi.fn() }));

/**
 * Prints the mood it was opened with, so that the argument of the page's push can be checked. Its
 * pop ends the push the page is waiting for, which starts the reload.
 */
const WriteDiaryStandIn = ({ initialMood }: { initialMood: string }) => {
  const own = useScreen();
  return (
    <section aria-label="写日记页">
      {initialMood}
      <button type="button" onClick={() => own.pop()}>
        离开
      </button>
    </section>
  );
};

/**
 * The keys must equal the route names that the page pushes.
 */
const screens = standInScreens({ writeDiary: WriteDiaryStandIn, diaryDetail: DeletingDetailStandIn });

let device: MemoryPlatform;

beforeEach(async () => {
  device = await freshDevice();
});

afterEach(async () => {
  await resetServices();
});

/**
 * `Date.UTC` counts months from 0, so 4 is May: 3 May 2024, 08:00 UTC.
 */
const MAY_3_2024 = Date.UTC(2024, 4, 3, 8);

/** Stores an entry created `minute` minutes into 3 May 2024; a later minute is a newer entry. */
async function storeEntry(minute: number, fields: Partial<DiaryEntry> = {}): Promise<DiaryEntry> {
  const createdAt = new DateTime(MAY_3_2024 + minute * 60_000);
  // `fields` is spread last, so a test can override the default text and even the creation time.
  const [entry] = await storeEntries([anEntry({ createdAt, content: `第${minute}篇`, ...fields })]);
  return entry;
}

/** Shows the timeline and lets its loads at start finish, so that only a later reload can show later changes. */
async function showTimeline() {
  const user = userEvent.setup();
  render(<Navigator screens={screens} firstScreen={<DiaryTimelinePage />} />);
  // The page reads after the first frame and again 100 ms later; 200 ms of real time covers both.
  // Inside `act`, the resulting state updates are drawn before the test goes on.
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  return user;
}

/** The texts of the cards drawn, top of the screen first. */
const cardTexts = () => Array.from(document.querySelectorAll('.timeline-card-text'), (text) => text.textContent);
/**
 * Gives the whole row, date included, since the button encloses both. `getByText` throws unless
 * exactly one element matches, so the texts in a test must differ.
 */
const cardOf = (text: string) => screen.getByText(text).closest('button') as HTMLButtonElement;

describe('DiaryTimelinePage: the list', () => {
  it('shows the empty view and the write button when there are no entries', async () => {
    await showTimeline();
    expect(screen.getByText('还没有日记')).toBeTruthy();
    expect(screen.getByText('点击下方的"写日记"按钮开始记录你的心情吧')).toBeTruthy();
    expect(screen.getByRole('button', { name: '写日记' })).toBeTruthy();
  });

  it('puts the newest of three entries of one day lowest, each beside its date', async () => {
    // Stored as 2, 0, 1, so neither the order of storing nor its reverse gives the expected 0, 1,
    // 2.
    await storeEntry(2);
    await storeEntry(0);
    await storeEntry(1);
    await showTimeline();

    expect(cardTexts()).toEqual(['第0篇', '第1篇', '第2篇']);
    expect(cardOf('第2篇').querySelector('.date-display')?.textContent).toBe('03日05月2024年');
  });

  it('hides the text of an encrypted entry behind a lock, but shows its mood and date', async () => {
    await storeEntry(0, { isEncrypted: true, content: '秘密', mood: '😠 生气' });
    await showTimeline();

    const card = cardOf('这是一篇加密日记，请点击查看详情');
    expect(screen.queryByText('秘密')).toBeNull();
    expect(card.querySelector('[aria-label="加密日记"]')).not.toBeNull();
    expect(card.querySelector('img')?.getAttribute('src')).toContain('Angry.png');
    expect(card.querySelector('.date-display')?.textContent).toBe('03日05月2024年');
  });

  it('marks the card of a conflict copy kept by sync, and only that card', async () => {
    await storeEntry(0, { content: '手机上的版本' });
    await storeEntry(1, { content: '平板上的版本', conflictCopy: true });
    await showTimeline();

    expect(cardOf('平板上的版本').textContent).toContain('冲突副本');
    expect(cardOf('手机上的版本').textContent).not.toContain('冲突副本');
  });

  // The card goes by the first mood whose emoji occurs in the text, so 哭泣 (which shares 😭 with 大哭) shows 大哭.
  it.each([
    { mood: '😭 哭泣', picture: 'Bawling.png' },
    { mood: '开心', picture: 'Happy.png' },
    { mood: '😴 困倦', picture: 'Sleepy.png' },
    { mood: '说不清', picture: 'Happy.png' },
  ])('shows the mood text "$mood" with $picture', async ({ mood, picture }) => {
    await storeEntry(0, { mood });
    await showTimeline();
    expect(cardOf('第0篇').querySelector('img')?.getAttribute('src')).toContain(picture);
  });

  it('draws only a window of 5,000 entries, opening at the newest, and reaches the oldest by scrolling up', async () => {
    await Promise.all(Array.from({ length: 5000 }, (_, minute) => storeEntry(minute)));
    // happy-dom has no layout: a 600 px viewport, and every row at its smallest height.
    const measure = (element: HTMLElement) => (element.classList.contains('virtual-list') ? 600 : 152);
    // Drawn without `showTimeline`, which has no place for the height provider. Nothing waits
    // here, so the first check sees the list as initially drawn. At 152 px a row, 600 px shows
    // about four rows; the limit of 30 leaves room for extra rows outside the view.
    render(
      <ElementHeightContext.Provider value={measure}>
        <Navigator screens={screens} firstScreen={<DiaryTimelinePage />} />
      </ElementHeightContext.Provider>,
    );

    const texts = cardTexts();
    expect(texts.at(-1)).toBe('第4999篇');
    expect(texts.length).toBeLessThan(30);

    const list = document.querySelector('.virtual-list') as HTMLElement;
    act(() => {
      // The position is set before the event, so a scroll handler already finds 0.
      list.scrollTop = 0;
      fireEvent.scroll(list);
    });
    expect(cardTexts()[0]).toBe('第0篇');
    expect(cardTexts().length).toBeLessThan(30);
  });
});

describe('DiaryTimelinePage: reloads', () => {
  it('opens the tapped entry and no longer lists it after it was deleted there', async () => {
    await storeEntry(0);
    await storeEntry(1);
    const user = await showTimeline();

    await user.click(cardOf('第0篇'));
    expect(screen.getByRole('region', { name: '详情页' }).textContent).toContain('第0篇');
    await user.click(screen.getByRole('button', { name: '删除' }));
    await eventually(() => expect(cardTexts()).toEqual(['第1篇']));
  });

  it('reads the entries again when the app comes back to the foreground', async () => {
    await storeEntry(0);
    await showTimeline();
    await storeEntry(1);
    // The new entry is stored but not yet drawn, which proves that the resume below is what brings
    // it in.
    expect(cardTexts()).toEqual(['第0篇']);

    act(() => device.appLifecycle.resume());
    // Needs no waiting: the first read of a load runs before its first `await`, hence within the
    // `act` call.
    expect(cardTexts()).toEqual(['第0篇', '第1篇']);
  });
});

describe('DiaryTimelinePage: the write button', () => {
  it.each([
    { situation: 'logged in, or logging in on the way', loggedIn: true, opened: ['写日记页'] },
    { situation: 'the login screen left without logging in', loggedIn: false, opened: [] },
  ])('with $situation: opens $opened and reads the list again afterwards', async ({ loggedIn, opened }) => {
    vi.mocked(ensureLoggedIn).mockResolvedValue(loggedIn);
    const user = await showTimeline();

    await user.click(screen.getByRole('button', { name: '写日记' }));
    // Stored after the click, so the list must be read after that point to show it. Without a
    // login the flow may already have done its first read; the second, 100 ms later, still finds
    // the entry.
    await storeEntry(0);
    // `queryAllByRole` gives an empty array when nothing matches, so the case that opens no screen
    // compares with `[]` instead of throwing.
    const shown = screen.queryAllByRole('region').map((region) => region.getAttribute('aria-label'));
    expect(shown).toEqual(opened);
    if (loggedIn) {
      expect(screen.getByRole('region', { name: '写日记页' }).textContent).toContain('开心');
      await user.click(screen.getByRole('button', { name: '离开' }));
    }
    await eventually(() => expect(cardTexts()).toEqual(['第0篇']));
  });
});
