import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiaryEntry } from '../../models/diary_entry';
import { useScreen } from '../../navigation/navigator';
import { DatabaseService, resetDatabaseServiceForTests } from '../../services/database_service';
import { DateTime } from '../../store';
import { installMemoryPlatform } from '../../test/memory_platform';
import { openScreen } from '../../test/open_screen';
import { standInScreens } from '../../test/screen_stand_ins';
import { StatisticsPage } from './statistics_page';

// A detail screen that deletes its entry and closes, as the real one does after a deletion.
function DetailStandIn({ diaryEntry }: { diaryEntry: DiaryEntry }) {
  const own = useScreen();
  return (
    <section aria-label="详情页">
      <button
        type="button"
        onClick={async () => {
          // The deletion is awaited before the pop, so the entry is already gone when the
          // statistics screen is uncovered.
          await DatabaseService.deleteDiaryEntry(diaryEntry.id);
          own.pop();
        }}
      >
        删除{diaryEntry.content}
      </button>
    </section>
  );
}

const screens = standInScreens({ diaryDetail: DetailStandIn });

beforeEach(async () => {
  // Only Date is faked. The timers stay real, because the findBy queries below wait by polling and
  // would hang on a stopped clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 here, so 4 is May.
  vi.setSystemTime(new Date(2024, 4, 20, 9, 0));
  const device = installMemoryPlatform();
  await device.preferences.load();
  await DatabaseService.init();
});

afterEach(async () => {
  await resetDatabaseServiceForTests();
  vi.useRealTimers();
});

/**
 * Runs on through the whole file and is not reset between tests, so no two stored entries share an
 * instant or the id made from it.
 */
let minute = 0;

async function storeEntry(content: string, date: string, mood: string, isEncrypted = false): Promise<void> {
  // The instant has nothing to do with the date text: the first entry gets 00:01 UTC on 1 January
  // 2024 whatever day it belongs to. A later call gives a later instant, which orders the entries
  // of one day.
  const instant = new DateTime(Date.UTC(2024, 0, 1) + ++minute * 60_000);
  await DatabaseService.addDiaryEntry(
    new DiaryEntry({
      id: String(instant.millisecondsSinceEpoch),
      date,
      content,
      mood,
      createdAt: instant,
      updatedAt: instant,
      isEncrypted,
    }),
  );
}

/**
 * One entry in April, then three on 3 May and one on 4 May. The third is encrypted and the fourth
 * carries the bare mood name, so both special cases fall on the same day.
 */
async function storeMayAndApril() {
  await storeEntry('四月', '2024年04月30日', '😢 难过');
  await storeEntry('早上', '2024年05月03日', '😢 难过');
  await storeEntry('秘密的心事', '2024年05月03日', '😊 开心', true);
  await storeEntry('晚上', '2024年05月03日', '开心');
  await storeEntry('第二天', '2024年05月04日', '😠 生气');
}

/**
 * Reads the dd that follows the dt with this label. The dt selector keeps out other elements with
 * the same text; a label that is not on the screen throws.
 */
const figure = (label: string) => screen.getByText(label, { selector: 'dt' }).nextElementSibling?.textContent;
const region = (name: string) => screen.getByRole('region', { name });

describe('StatisticsPage', () => {
  it("opens on this month with its figures, its calendar and its moods, and lists a day's entries on a tap", async () => {
    await storeMayAndApril();
    openScreen(<StatisticsPage />, screens);

    expect(screen.getByRole('heading', { name: '2024年05月' })).toBeTruthy();
    // May has 3 + 1 entries on two adjacent days, hence a streak of 2. The characters are 2 + 5 +
    // 2 + 3 = 12, so the encrypted text counts too.
    expect([figure('记录'), figure('记录天数'), figure('连续记录'), figure('字数')]).toEqual([
      '4 篇',
      '2 天',
      '2 天',
      '12',
    ]);
    // Two 开心 (one of them the bare name) against one 难过; the 20th is today.
    const calendar = region('心情日历');
    expect(within(calendar).getByRole('button', { name: '5月3日 开心 3篇' })).toBeTruthy();
    expect(within(calendar).getByText('20').closest('[aria-current="date"]')).toBeTruthy();
    expect(
      within(region('本月心情'))
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['开心2篇 · 50%', '难过1篇 · 25%', '生气1篇 · 25%']);

    fireEvent.click(within(calendar).getByRole('button', { name: '5月3日 开心 3篇' }));
    const cards = within(region('当日日记')).getAllByRole('button');
    // The entry stored last comes first. The bare 开心 is shown with its picture character, and the
    // encrypted entry shows a notice in place of its text.
    expect(cards.map((card) => card.textContent)).toEqual([
      '2024年05月03日😊 开心晚上查看详情 >',
      '2024年05月03日😊 开心这是一篇加密日记，请点击查看详情查看详情 >',
      '2024年05月03日😢 难过早上查看详情 >',
    ]);
    // The notice contains 加密 but not 秘密, so a match could only come from the encrypted entry's own
    // text.
    expect(document.body.textContent).not.toContain('秘密');
  });

  it('changes the month by its arrows, by a swipe and by a bar of the year, and says when a month is empty', async () => {
    await storeMayAndApril();
    openScreen(<StatisticsPage />, screens);

    fireEvent.click(screen.getByRole('button', { name: '上个月' }));
    expect(screen.getByRole('heading', { name: '2024年04月' })).toBeTruthy();
    expect(figure('记录')).toBe('1 篇');

    // The month area stays mounted while the month changes, so this one element serves the later
    // gestures too.
    const area = screen.getByRole('heading', { name: '2024年04月' }).closest('.statistics-month-area') as Element;
    // 200 px to the left and 20 px down: far enough, and more sideways than vertical, so the next
    // month comes.
    fireEvent.touchStart(area, { touches: [{ clientX: 300, clientY: 100 }] });
    fireEvent.touchEnd(area, { changedTouches: [{ clientX: 100, clientY: 120 }] });
    expect(screen.getByRole('heading', { name: '2024年05月' })).toBeTruthy();

    // Mostly downwards: a scroll, not a swipe.
    fireEvent.touchStart(area, { touches: [{ clientX: 300, clientY: 100 }] });
    // 80 px sideways would be far enough, but 200 px down outweighs it.
    fireEvent.touchEnd(area, { changedTouches: [{ clientX: 220, clientY: 300 }] });
    expect(screen.getByRole('heading', { name: '2024年05月' })).toBeTruthy();

    // The current month is the last: "下个月" is off, and neither a swipe nor a bar of the year goes further.
    expect(screen.getByRole('button', { name: '下个月' }).hasAttribute('disabled')).toBe(true);
    fireEvent.touchStart(area, { touches: [{ clientX: 300, clientY: 100 }] });
    fireEvent.touchEnd(area, { changedTouches: [{ clientX: 100, clientY: 120 }] });
    // The bar of June can be pressed although June lies ahead; the page drops the choice.
    fireEvent.click(within(region('全年记录')).getByRole('button', { name: '6月 0篇' }));
    expect(screen.getByRole('heading', { name: '2024年05月' })).toBeTruthy();

    // The chart of the year is drawn for an empty month as well, and its bars still lead out of
    // it.
    fireEvent.click(within(region('全年记录')).getByRole('button', { name: '3月 0篇' }));
    expect(screen.getByText('本月还没有日记')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '下个月' }));
    expect(screen.getByRole('heading', { name: '2024年04月' })).toBeTruthy();

    fireEvent.click(within(region('全年记录')).getByRole('button', { name: '4月 1篇' }));
    expect(screen.getByRole('heading', { name: '2024年04月' })).toBeTruthy();

    // Back over the turn of the year: the chart of the year follows.
    for (let month = 4; month > 0; month--) fireEvent.click(screen.getByRole('button', { name: '上个月' }));
    // Four steps back from April pass March, February and January and end in December of the year
    // before.
    expect(screen.getByRole('heading', { name: '2023年12月' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '2023年记录' })).toBeTruthy();
  });

  it('reads the entries again after a deletion on the detail screen', async () => {
    await storeEntry('只有一篇', '2024年05月03日', '😊 开心');
    openScreen(<StatisticsPage />, screens);

    fireEvent.click(screen.getByRole('button', { name: '5月3日 开心 1篇' }));
    // The day has a single entry, so the button needs no name to be found.
    fireEvent.click(within(region('当日日记')).getByRole('button'));
    fireEvent.click(await screen.findByRole('button', { name: '删除只有一篇' }));
    // The page still has 3 May selected when it returns, but with its only entry deleted the month
    // falls back to the empty text. The query waits because the deletion is asynchronous.
    expect(await screen.findByText('本月还没有日记')).toBeTruthy();
  });
});
