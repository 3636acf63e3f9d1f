import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiaryEntry } from '../../models/diary_entry';
import { Navigator, useScreen } from '../../navigation/navigator';
import { DatabaseService, resetDatabaseServiceForTests } from '../../services/database_service';
import { DateTime } from '../../store';
import { installMemoryPlatform } from '../../test/memory_platform';
import { standInScreens } from '../../test/screen_stand_ins';
import { OnThisDaySection } from './on_this_day_section';

// A detail screen that deletes its entry and closes, as the real one does after a deletion.
function DetailStandIn({ diaryEntry }: { diaryEntry: DiaryEntry }) {
  const own = useScreen();
  return (
    <section aria-label="详情页">
      {diaryEntry.content}
      <button
        type="button"
        onClick={async () => {
          await DatabaseService.deleteDiaryEntry(diaryEntry.id);
          own.pop();
        }}
      >
        删除
      </button>
    </section>
  );
}

const screens = standInScreens({ diaryDetail: DetailStandIn });

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 4, 3, 9, 0));
  const device = installMemoryPlatform();
  await device.preferences.load();
  await DatabaseService.init();
});

afterEach(async () => {
  await resetDatabaseServiceForTests();
  vi.useRealTimers();
});

let minute = 0;

async function storeEntry(content: string, date: string, mood: string, isEncrypted = false): Promise<void> {
  const instant = new DateTime(Date.UTC(2020, 0, 1) + ++minute * 60_000);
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

const cards = () =>
  within(screen.getByRole('region', { name: '那年今日' }))
    .getAllByRole('button')
    .map((card) => card.textContent);

describe('OnThisDaySection', () => {
  it('shows a card per entry of this day in earlier years, newest year first; an encrypted one without its text', async () => {
    await storeEntry('三年前\n第二行', '2022年05月03日', '😢 难过');
    await storeEntry('去年的秘密', '2024年05月03日', '😊 开心', true);
    await storeEntry('今天', '2025年05月03日', '😊 开心');
    await storeEntry('去年别的一天', '2024年05月04日', '😊 开心');
    render(<Navigator screens={screens} firstScreen={<OnThisDaySection />} />);

    expect(cards()).toEqual(['1年前的今天2024年05月03日加密日记', '3年前的今天2022年05月03日三年前']);
    expect(document.body.textContent).not.toContain('秘密');
  });

  it('opens the detail screen, and after a deletion there no longer shows the entry nor the section', async () => {
    await storeEntry('去年今天', '2024年05月03日', '开心');
    render(<Navigator screens={screens} firstScreen={<OnThisDaySection />} />);

    fireEvent.click(screen.getByRole('button', { name: /1年前的今天/ }));
    fireEvent.click(
      await within(screen.getByRole('region', { name: '详情页' })).findByRole('button', { name: '删除' }),
    );
    await vi.waitFor(() => expect(screen.queryByRole('region', { name: '那年今日' })).toBeNull());
  });

  it('shows nothing without an entry of this day in an earlier year', async () => {
    await storeEntry('今天', '2025年05月03日', '😊 开心');
    render(<Navigator screens={screens} firstScreen={<OnThisDaySection />} />);
    expect(screen.queryByText('那年今日')).toBeNull();
  });

  it('shows three cards and "查看全部（N）", which shows the rest in place', async () => {
    for (let year = 2020; year <= 2024; year++) await storeEntry(`${year}年的今天`, `${year}年05月03日`, '😊 开心');
    render(<Navigator screens={screens} firstScreen={<OnThisDaySection />} />);
    expect(cards()).toEqual([
      '1年前的今天2024年05月03日2024年的今天',
      '2年前的今天2023年05月03日2023年的今天',
      '3年前的今天2022年05月03日2022年的今天',
      '查看全部（5）',
    ]);

    fireEvent.click(screen.getByRole('button', { name: '查看全部（5）' }));
    expect(cards()).toHaveLength(5);
    expect(cards().at(-1)).toBe('5年前的今天2020年05月03日2020年的今天');
  });
});
