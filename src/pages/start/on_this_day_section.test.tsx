/*
 * Stores entries for chosen dates in a fresh diary and reads the section's cards as plain text,
 * with today held at 3 May 2025. The entries are stored before rendering in each test; the
 * deletion test also changes the diary afterwards and waits for the section to follow.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../navigation/navigator';
import { DateTime } from '../../store';
import { DeletingDetailStandIn, standInScreens } from '../../test/screen_stand_ins';
import { OnThisDaySection } from './on_this_day_section';
import { freshDevice, resetServices } from '../../test/fresh_device';
import { anEntry, storeEntries } from '../../test/entries';
import { eventually } from '../../test/ui';

/**
 * This detail screen offers a working delete button, so the section can be seen reacting to a
 * change made elsewhere.
 */
const screens = standInScreens({ diaryDetail: DeletingDetailStandIn });

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 4, 3, 9, 0));
  await freshDevice();
});

afterEach(async () => {
  await resetServices();
  vi.useRealTimers();
});

/**
 * Never reset, so each stored entry gets a creation time of its own, one minute after the one
 * before.
 */
let minute = 0;

async function storeEntry(content: string, date: string, mood: string, isEncrypted = false): Promise<void> {
  // The first entry gets 00:01 UTC on 1 January 2020. These times have nothing to do with the date
  // texts, by which the section picks its entries.
  const createdAt = new DateTime(Date.UTC(2020, 0, 1) + ++minute * 60_000);
  await storeEntries([anEntry({ createdAt, date, content, mood, isEncrypted })]);
}

/**
 * Counts all buttons of the section, including "查看全部" when it is there. It throws when the section
 * is missing, so tests for absence use queries of their own.
 */
const cards = () =>
  within(screen.getByRole('region', { name: '那年今日' }))
    .getAllByRole('button')
    .map((card) => card.textContent);

describe('OnThisDaySection', () => {
  it('shows a card per entry of this day in earlier years, newest year first; an encrypted one without its text', async () => {
    // The older year is stored first, so the expected order cannot come from the order of storing.
    await storeEntry('三年前\n第二行', '2022年05月03日', '😢 难过');
    await storeEntry('去年的秘密', '2024年05月03日', '😊 开心', true);
    // This entry and the next must be left out: one is from this year, the other from a different
    // day.
    await storeEntry('今天', '2025年05月03日', '😊 开心');
    await storeEntry('去年别的一天', '2024年05月04日', '😊 开心');
    render(<Navigator screens={screens} firstScreen={<OnThisDaySection />} />);

    // The texts of a card's parts run together without spaces. "第二行" is missing because a card
    // shows just the first line.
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
    // The deleted entry was the only match, so the whole section goes, heading included.
    await eventually(() => expect(screen.queryByRole('region', { name: '那年今日' })).toBeNull());
  });

  it('shows nothing without an entry of this day in an earlier year', async () => {
    await storeEntry('今天', '2025年05月03日', '😊 开心');
    render(<Navigator screens={screens} firstScreen={<OnThisDaySection />} />);
    expect(screen.queryByText('那年今日')).toBeNull();
  });

  it('shows three cards and "查看全部（N）", which shows the rest in place', async () => {
    // Five matches, stored from 2020 up to 2024: three show as cards and two wait behind the
    // button, whose number is the total, not the rest.
    for (let year = 2020; year <= 2024; year++) await storeEntry(`${year}年的今天`, `${year}年05月03日`, '😊 开心');
    render(<Navigator screens={screens} firstScreen={<OnThisDaySection />} />);
    expect(cards()).toEqual([
      '1年前的今天2024年05月03日2024年的今天',
      '2年前的今天2023年05月03日2023年的今天',
      '3年前的今天2022年05月03日2022年的今天',
      '查看全部（5）',
    ]);

    fireEvent.click(screen.getByRole('button', { name: '查看全部（5）' }));
    // Five and not six, since the button disappears once nothing is held back.
    expect(cards()).toHaveLength(5);
    expect(cards().at(-1)).toBe('5年前的今天2020年05月03日2020年的今天');
  });
});
