import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiaryEntry } from '../../models/diary_entry';
import { useScreen } from '../../navigation/navigator';
import { DatabaseService } from '../../services/database_service';
import { DateTime } from '../../store';
import { openScreen } from '../../test/open_screen';
import { standInScreens } from '../../test/screen_stand_ins';
import { DiaryClassificationPage } from './diary_classification_page';
import { freshDevice, resetServices } from '../../test/fresh_device';
import { anEntry, storeEntries } from '../../test/entries';
import { eventually } from '../../test/ui';

// Like the real detail screen, it can delete the entry and close, store an edited copy of it (as its edit
// screen does), or be left with the system back.
const DiaryDetailStandIn = ({ diaryEntry }: { diaryEntry: DiaryEntry }) => {
  const own = useScreen();
  return (
    <section aria-label="详情页">
      {diaryEntry.content}
      <button
        type="button"
        onClick={async () => {
          // Awaited before the pop, so the entry is already gone from the database when the list
          // is on top again.
          await DatabaseService.deleteDiaryEntry(diaryEntry.id);
          own.pop();
        }}
      >
        删除
      </button>
      <button
        type="button"
        onClick={() =>
          DatabaseService.updateDiaryEntry(new DiaryEntry({ ...diaryEntry, content: '改过的秘密', isEncrypted: true }))
        }
      >
        加密保存
      </button>
      <button type="button" onClick={() => own.pop()}>
        离开
      </button>
    </section>
  );
};
const screens = standInScreens({ diaryDetail: DiaryDetailStandIn });

beforeEach(async () => {
  await freshDevice();
});

afterEach(async () => {
  await resetServices();
});

/**
 * Counts on through all the tests of the file. Only the order of the entries within one test
 * matters, so it needs no reset.
 */
let minute = 0;

/** Stores an entry named by its content; each one is newer than the one stored before it. */
async function storeEntry(content: string, date: string, mood: string, isEncrypted = false): Promise<DiaryEntry> {
  // Date.UTC counts months from 0, so 4 is May. With the counter at 0 the first entry gets 00:01
  // UTC and the second 00:02. This time is independent of the date text, which is why the list
  // follows the order of storing even where the dates say otherwise.
  const createdAt = new DateTime(Date.UTC(2024, 4, 3) + ++minute * 60_000);
  const [entry] = await storeEntries([anEntry({ createdAt, date, content, mood, isEncrypted })]);
  return entry;
}

/** Six entries over three years; the newest (stored last) is 甲. */
async function storeSixEntries() {
  // The dates overlap in steps: 戊 shares only the year 2024 with 丁, 丙 and 乙, 丁 shares the month
  // with the last two, and these share the day. Choosing 2024年, 05月 and 03日 in turn therefore
  // drops one more entry each time. 戊 also has its mood without an emoji, for which the panel
  // offers no chip of its own.
  await storeEntry('己', '2023年05月03日', '😭 大哭');
  await storeEntry('戊', '2024年12月03日', '开心');
  await storeEntry('丁', '2024年05月21日', '😊 开心');
  await storeEntry('丙', '2024年05月03日', '😭 哭泣');
  await storeEntry('乙', '2024年05月03日', '😭 大哭');
  await storeEntry('甲', '2025年01月10日', '😊 开心');
}

function showClassification() {
  return openScreen(<DiaryClassificationPage />, screens);
}

/** The entries listed, top first, by their content. */
const listed = () =>
  Array.from(document.querySelectorAll('.classification-card-text'), (text) => text.textContent).join('');
/**
 * Throws while the panel is closed, so a test opens it first; checks that it is closed use
 * queryByRole instead.
 */
const panel = () => screen.getByRole('region', { name: '筛选面板' });
/**
 * A name given as a string must match the whole label, so the unit belongs to it: 05月, not 05.
 */
const panelChip = (text: string) => within(panel()).getByRole('button', { name: text });
/** The texts of the panel's chips, section by section. */
const panelChips = () =>
  Array.from(panel().querySelectorAll('.filter-panel-section'), (section) =>
    Array.from(section.querySelectorAll('button'), (chip) => chip.textContent),
  );
/** The palette tint a chip takes: its kind of filter, "clear" for "清除所有". */
const tint = (chip: Element) =>
  /filter-chip--(\w+)/.exec(chip.className)?.[1] ?? (chip.classList.contains('current-filter-clear') ? 'clear' : '');
/** The chips of the row of current filters, with the tint of each; "清除所有" last. */
const currentChips = () =>
  Array.from(
    screen.queryByRole('region', { name: '当前筛选条件' })?.querySelectorAll('.current-filter-chip') ?? [],
    (chip) => [chip.textContent, tint(chip)],
  );

describe('DiaryClassificationPage: the list', () => {
  it('reads "暂无日记记录" with no entries, and its panel offers no chips', async () => {
    const { user } = showClassification();
    expect(screen.getByText('暂无日记记录')).toBeTruthy();
    expect(screen.queryByRole('region', { name: '筛选面板' })).toBeNull();

    await user.click(screen.getByRole('button', { name: '筛选' }));
    // Month and day chips need a chosen year and month, so without entries just the two headings
    // of mood and year are left.
    expect(within(panel()).queryAllByRole('button')).toEqual([]);
    expect(within(panel()).getByText('按心情标签筛选')).toBeTruthy();
    expect(within(panel()).getByText('按年份筛选')).toBeTruthy();
  });

  it('lists every entry newest on top, an encrypted one without its text', async () => {
    await storeEntry('旧的', '2024年05月03日', '😴 困倦');
    await storeEntry('秘密', '2024年05月04日', '😠 生气', true);
    showClassification();

    // The texts are joined without a separator: the notice of the encrypted card, which is newer,
    // runs straight into 旧的.
    expect(listed()).toBe('这是一篇加密日记，请点击查看详情旧的');
    expect(screen.queryByText('秘密')).toBeNull();
    const [locked, plain] = document.querySelectorAll('.classification-card');
    // The text of the whole card is compared, so the secret could not slip in anywhere else on it.
    // The lock is a picture without text and is looked up by its role.
    expect(locked.textContent).toBe('2024年05月04日😠 生气这是一篇加密日记，请点击查看详情查看详情 >');
    expect(within(locked as HTMLElement).getByRole('img', { name: '加密日记' })).toBeTruthy();
    expect(within(plain as HTMLElement).queryByRole('img', { name: '加密日记' })).toBeNull();
  });

  it('opens or closes the panel with the filter button, which shows which it will do', async () => {
    await storeSixEntries();
    const { user } = showClassification();
    // Looked up once and used after each click: React keeps the button element and swaps just the
    // icon inside it, which innerHTML shows.
    const button = screen.getByRole('button', { name: '筛选' });
    const icon = () => button.innerHTML;
    const closedIcon = icon();

    await user.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(icon()).not.toBe(closedIcon);
    // Moods come first, then the years from the latest down. There is no third section, as no year
    // is chosen yet.
    expect(panelChips()).toEqual([
      ['😊 开心', '😭 大哭', '😭 哭泣'],
      ['2025年', '2024年', '2023年'],
    ]);

    await user.click(button);
    expect(screen.queryByRole('region', { name: '筛选面板' })).toBeNull();
    expect(icon()).toBe(closedIcon);
  });

  it('closes without a result by its back arrow', async () => {
    const { user, results } = showClassification();
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.queryByText('日记智能分类')).toBeNull();
    // One closing is recorded, and its value is undefined.
    expect(results).toEqual([undefined]);
  });
});

describe('DiaryClassificationPage: filtering', () => {
  it('narrows by year, month and day step by step, and each × takes what lies below it along', async () => {
    await storeSixEntries();
    const { user } = showClassification();
    await user.click(screen.getByRole('button', { name: '筛选' }));

    await user.click(panelChip('2024年'));
    expect(listed()).toBe('乙丙丁戊');
    // Index 2 is the month section, which follows mood and year once a year is chosen. It offers
    // the months of 2024 alone, the later one first.
    expect(panelChips()[2]).toEqual(['12月', '05月']);
    await user.click(panelChip('05月'));
    expect(listed()).toBe('乙丙丁');
    expect(panelChips()[3]).toEqual(['21日', '03日']);
    await user.click(panelChip('03日'));
    expect(listed()).toBe('乙丙');
    expect(panelChip('03日').getAttribute('aria-pressed')).toBe('true');
    expect(currentChips()).toEqual([
      ['年份: 2024年', 'year'],
      ['月份: 05月', 'month'],
      ['日期: 03日', 'day'],
      ['清除所有', 'clear'],
    ]);

    // Removing the month drops the day chosen under it too. The day section goes with it, which
    // leaves mood, year and month: three sections.
    await user.click(screen.getByRole('button', { name: '移除月份: 05月' }));
    expect(currentChips().map(([text]) => text)).toEqual(['年份: 2024年', '清除所有']);
    expect(listed()).toBe('乙丙丁戊');
    expect(panelChips()).toHaveLength(3);

    await user.click(screen.getByRole('button', { name: '移除年份: 2024年' }));
    expect(currentChips()).toEqual([]);
    expect(listed()).toBe('甲乙丙丁戊己');
  });

  it('forgets the month and day when another year is chosen, and a chosen chip tapped again turns off', async () => {
    await storeSixEntries();
    const { user } = showClassification();
    await user.click(screen.getByRole('button', { name: '筛选' }));
    await user.click(panelChip('2024年'));
    await user.click(panelChip('05月'));
    await user.click(panelChip('03日'));

    // The one entry of 2023 is also dated 05月03日, so the list would read 己 even if the old month
    // and day still applied. The row of current filters is what proves that they are gone.
    await user.click(panelChip('2023年'));
    expect(listed()).toBe('己');
    expect(currentChips().map(([text]) => text)).toEqual(['年份: 2023年', '清除所有']);
    expect(panelChip('2024年').getAttribute('aria-pressed')).toBe('false');

    await user.click(panelChip('2023年'));
    expect(listed()).toBe('甲乙丙丁戊己');
    // Without a year the month section closes as well, so mood and year remain.
    expect(panelChips()).toHaveLength(2);
  });

  it('shows the entries of either of two moods, and of those only the ones of a chosen year', async () => {
    await storeSixEntries();
    const { user } = showClassification();
    await user.click(screen.getByRole('button', { name: '筛选' }));

    await user.click(panelChip('😭 哭泣'));
    expect(listed()).toBe('丙');
    await user.click(panelChip('😭 大哭'));
    // Moods widen each other: 丙 has 哭泣, 乙 and 己 have 大哭, and all three are listed by age, not by
    // mood.
    expect(listed()).toBe('乙丙己');
    // The year narrows what the moods let through, so 己 of 2023 falls out.
    await user.click(panelChip('2024年'));
    expect(listed()).toBe('乙丙');
    // 哭泣 stands before 大哭 because it was chosen first; the panel lists them the other way round.
    expect(currentChips()).toEqual([
      ['标签: 😭 哭泣', 'mood'],
      ['标签: 😭 大哭', 'mood'],
      ['年份: 2024年', 'year'],
      ['清除所有', 'clear'],
    ]);

    await user.click(screen.getByRole('button', { name: '移除标签: 😭 哭泣' }));
    expect(listed()).toBe('乙');
    // Turning off the last mood lifts the mood condition altogether, so every entry of 2024 is
    // back, whatever its mood.
    await user.click(panelChip('😭 大哭'));
    expect(listed()).toBe('乙丙丁戊');
  });

  it.each([{ panelOpen: true }, { panelOpen: false }])(
    'clears every filter at once with "清除所有", the panel left open: $panelOpen',
    async ({ panelOpen }) => {
      await storeSixEntries();
      const { user } = showClassification();
      await user.click(screen.getByRole('button', { name: '筛选' }));
      await user.click(panelChip('😊 开心'));
      await user.click(panelChip('2024年'));
      await user.click(panelChip('05月'));
      // 甲 has the same mood but is of 2025, and 戊 is of December, so all three filters together
      // leave one entry.
      expect(listed()).toBe('丁');
      // The chips can be tapped only in an open panel, so it is closed after choosing. The filters
      // hold while it is closed.
      if (!panelOpen) await user.click(screen.getByRole('button', { name: '筛选' }));

      await user.click(screen.getByRole('button', { name: '清除所有' }));
      expect(screen.queryByText('当前筛选条件')).toBeNull();
      expect(listed()).toBe('甲乙丙丁戊己');
      expect(screen.queryByRole('region', { name: '筛选面板' }) !== null).toBe(panelOpen);
    },
  );

  it('offers a date without 年 as a year of its own, which no date starts with', async () => {
    await storeEntry('横线', '2024-05-03', '开心');
    const { user } = showClassification();
    await user.click(screen.getByRole('button', { name: '筛选' }));
    // The panel appends 年 to each year value, here the whole dashed text.
    await user.click(panelChip('2024-05-03年'));
    expect(listed()).toBe('');
    expect(screen.getByText('没有符合条件的日记')).toBeTruthy();
  });
});

describe('DiaryClassificationPage: after the detail screen', () => {
  it('reads the entries again after a deletion there, keeping the filters', async () => {
    await storeEntry('新', '2025年01月10日', '😊 开心');
    await storeEntry('最新', '2024年05月03日', '😊 开心');
    const { user } = showClassification();
    await user.click(screen.getByRole('button', { name: '筛选' }));
    // 2024 is the year of the entry about to be deleted, so the kept filter matches nothing
    // afterwards.
    await user.click(panelChip('2024年'));

    await user.click(screen.getByText('最新'));
    expect(screen.getByRole('region', { name: '详情页' }).textContent).toContain('最新');
    await user.click(screen.getByRole('button', { name: '删除' }));

    // The click returns before the deletion and the closing are done, hence the wait.
    await eventually(() => expect(screen.getByText('没有符合条件的日记')).toBeTruthy());
    expect(currentChips().map(([text]) => text)).toEqual(['年份: 2024年', '清除所有']);
    // The panel drops 2024年 because no entry has it any more, while the row above still shows it
    // as the current filter and can remove it.
    expect(panelChips()[1]).toEqual(['2025年']);
  });

  it('reads the entries again when the detail screen is left without a result: an entry made encrypted there shows locked', async () => {
    await storeEntry('旧', '2024年05月03日', '😊 开心');
    const { user } = showClassification();
    await user.click(screen.getByText('旧'));
    // This button stores the copy but leaves the detail screen open, so the closing that follows
    // carries no result that could tell the list of the change.
    await user.click(screen.getByRole('button', { name: '加密保存' }));

    await user.click(screen.getByRole('button', { name: '离开' }));
    expect(screen.queryByRole('region', { name: '详情页' })).toBeNull();
    expect(listed()).toBe('这是一篇加密日记，请点击查看详情');
    expect(screen.getByRole('img', { name: '加密日记' })).toBeTruthy();
  });
});

describe('DiaryClassificationPage: thousands of entries', () => {
  /** Puts the screen's scroll position `fromEnd` px above the end of what it has drawn, as the user would. */
  function scrollTo(fromEnd: number) {
    const page = document.querySelector('.diary-classification-page') as HTMLElement;
    // happy-dom lays nothing out: a 20,000 px tall screen content in an 800 px window.
    Object.defineProperty(page, 'scrollHeight', { configurable: true, value: 20_000 });
    Object.defineProperty(page, 'clientHeight', { configurable: true, value: 800 });
    // For fromEnd 1000 this gives 18,200, and the page computes 20,000 - 18,200 - 800 = 1,000 px
    // left, within its 1,500 px. For 5000 it finds 5,000 px left and adds nothing.
    page.scrollTop = 20_000 - 800 - fromEnd;
    // Fired by hand, so that the handler has run and its new cards are drawn before the next line
    // of the test.
    fireEvent.scroll(page);
  }
  const cards = () => Array.from(document.querySelectorAll('.classification-card-text'), (text) => text.textContent);

  it('draws the newest cards first and more as the user nears their end, and starts again at a change of filters', async () => {
    const moods = ['😊 开心', '😢 难过'];
    // Even numbers get 开心 and odd ones 难过, 2,500 each. Awaiting each store keeps the numbers in
    // order of age.
    for (let i = 0; i < 5000; i++) await storeEntry(`第${i}篇`, '2024年05月03日', moods[i % 2]);
    const { user } = showClassification();
    expect(cards()).toHaveLength(50);
    expect(cards()[0]).toBe('第4999篇');

    scrollTo(5000);
    expect(cards()).toHaveLength(50);
    scrollTo(1000);
    expect(cards()).toHaveLength(100);
    // The newest card, 4999, is at index 0, so index 99 holds 4999 - 99 = 4900.
    expect(cards()[99]).toBe('第4900篇');

    await user.click(screen.getByRole('button', { name: '筛选' }));
    await user.click(panelChip('😢 难过'));
    // The 100 cards drawn before fall back to one step of 50, now counted within the odd-numbered
    // entries.
    expect(cards()).toHaveLength(50);
    expect(cards().slice(0, 2)).toEqual(['第4999篇', '第4997篇']);
    // From 50 cards, 49 steps of 50 reach all 2,500. The remaining 11 scrolls check that the count
    // stops there.
    for (let step = 0; step < 60; step++) scrollTo(0);
    expect(cards()).toHaveLength(2500);
    expect(cards().at(-1)).toBe('第1篇');
  }, 30_000);
});
