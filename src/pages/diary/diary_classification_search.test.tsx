/*
 * Types into the search field of the classification screen and checks which cards remain and which
 * words are marked in them. Entries are stored before the screen opens, each a minute newer than
 * the last, so the lists expected below run from the last stored to the first.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../store';
import { openScreen } from '../../test/open_screen';
import { DiaryClassificationPage } from './diary_classification_page';
import { freshDevice, resetServices } from '../../test/fresh_device';
import { anEntry, storeEntries } from '../../test/entries';

beforeEach(async () => {
  await freshDevice();
});

afterEach(async () => {
  await resetServices();
});

let minute = 0;

async function storeEntry(content: string, date: string, isEncrypted = false): Promise<void> {
  const createdAt = new DateTime(Date.UTC(2024, 4, 3) + ++minute * 60_000);
  await storeEntries([anEntry({ createdAt, date, content, isEncrypted })]);
}

/**
 * Sets the whole query in one change event instead of key by key.
 */
const search = (query: string) =>
  fireEvent.change(screen.getByPlaceholderText('搜索日记内容'), { target: { value: query } });
const listed = () => Array.from(document.querySelectorAll('.classification-card-text'), (text) => text.textContent);
const marks = () => Array.from(document.querySelectorAll('mark'), (mark) => mark.textContent);

describe('DiaryClassificationPage: search', () => {
  it('keeps the entries that hold every word, marks the words, and never shows or searches an encrypted text', async () => {
    await storeEntry('早上和朋友去公园跑步', '2024年05月03日');
    await storeEntry('一个人去公园', '2024年05月04日');
    // Holds both words of the first query, yet must not be found by them, nor by 秘密 later.
    await storeEntry('和朋友在公园的秘密', '2024年05月05日', true);
    openScreen(<DiaryClassificationPage />);

    search('公园 朋友');
    expect(listed()).toEqual(['早上和朋友去公园跑步']);
    // Marks follow the text of the entry, where 朋友 comes before 公园, not the order of the query.
    expect(marks()).toEqual(['朋友', '公园']);

    search('秘密');
    expect(listed()).toEqual([]);
    expect(screen.getByText('没有符合条件的日记')).toBeTruthy();
  });

  it('combines with the filters: a word and a year must both hold', async () => {
    await storeEntry('公园 2023', '2023年05月03日');
    await storeEntry('公园 2024', '2024年05月03日');
    await storeEntry('海边 2024', '2024年06月03日');
    openScreen(<DiaryClassificationPage />);

    fireEvent.click(screen.getByRole('button', { name: '筛选' }));
    fireEvent.click(screen.getByRole('button', { name: '2024年' }));
    search('公园');
    expect(listed()).toEqual(['公园 2024']);

    // An empty query lifts the word condition but not the year, so the entry of 2023 stays out.
    search('');
    expect(listed()).toEqual(['海边 2024', '公园 2024']);
  });
});
