/*
 * Checks the diary search: which entries a query keeps, and how the text of a hit is cut and
 * marked for display. In both halves the typed query goes through `searchWords` first, and the
 * words are then handed to `searchEntries` or `searchExcerpt`. Small helpers flatten the results
 * into short strings, so that a case fits in a table row.
 */
import { describe, expect, it } from 'vitest';
import { DiaryEntry } from './diary_entry';
import { DateTime } from '../store';
import { anEntry } from '../test/entries';
import { searchEntries, searchExcerpt, searchWords } from './diary_search';

function entry(id: string, content: string, isEncrypted = false): DiaryEntry {
  return anEntry({ id, createdAt: new DateTime(0), content, isEncrypted });
}

/**
 * Entry d holds both 公园 and 朋友 but is encrypted, so it would turn up in several results if its
 * content were searched; only the empty query is expected to keep it.
 */
const ENTRIES = [
  entry('a', '今天和朋友去公园散步，天气晴朗'),
  entry('b', 'Morning coffee 之后去公园'),
  entry('c', '朋友来家里吃饭'),
  entry('d', '公园里的秘密和朋友', true),
  entry('e', 'Привет, Café au lait'),
];

const found = (query: string) =>
  searchEntries(ENTRIES, searchWords(query))
    .map((kept) => kept.id)
    .join('');

describe('searchEntries', () => {
  // "公园 朋友" leaves a alone, since b lacks 朋友 and c lacks 公园. "公园 海边" finds nothing although 公园 by
  // itself finds a and b.
  it.each([
    { reason: 'an empty query keeps every entry, encrypted ones too', query: '  ', ids: 'abcde' },
    { reason: 'one word', query: '公园', ids: 'ab' },
    { reason: 'a word without Latin letters in a text that has some', query: '之后', ids: 'b' },
    { reason: 'two words must both occur, in any order', query: '公园 朋友', ids: 'a' },
    { reason: 'an ideographic space separates words too', query: '朋友\u3000吃饭', ids: 'c' },
    { reason: 'Latin letters match without regard to case', query: 'MORNING Coffee', ids: 'b' },
    { reason: 'accented Latin letters too', query: 'CAFÉ', ids: 'e' },
    { reason: 'other letters only as typed', query: 'привет', ids: '' },
    { reason: 'Cyrillic as typed', query: 'Привет', ids: 'e' },
    { reason: 'the text of an encrypted entry is never searched', query: '秘密', ids: '' },
    { reason: 'a word that occurs nowhere', query: '公园 海边', ids: '' },
  ])('$reason', ({ query, ids }) => {
    expect(found(query)).toBe(ids);
  });
});

/**
 * Square brackets stand around the matches, so one string shows the text, the cuts and the limits
 * of each match; the sample texts hold no brackets of their own.
 */
const marked = (content: string, query: string) =>
  searchExcerpt(content, searchWords(query))
    .map(({ text, isMatch }) => (isMatch ? `[${text}]` : text))
    .join('');

describe('searchExcerpt', () => {
  // Of the 50 characters before the late match 12 are kept, after a "…". In the long text the
  // excerpt runs for 120 characters, the 2 of 公园 and 118 more, before it is cut.
  it.each([
    {
      reason: 'a short text is shown whole, every match marked',
      content: '公园和朋友，朋友',
      query: '朋友 公园',
      shown: '[公园]和[朋友]，[朋友]',
    },
    {
      reason: 'matches keep the case of the text',
      content: 'Morning coffee',
      query: 'morning',
      shown: '[Morning] coffee',
    },
    {
      reason: 'a longer word is marked whole over a word it holds',
      content: '公园里',
      query: '公 公园',
      shown: '[公园]里',
    },
    {
      reason: 'a late first match: the text before it is cut, a few characters kept',
      content: '一'.repeat(50) + '公园' + '二'.repeat(10),
      query: '公园',
      shown: '…' + '一'.repeat(12) + '[公园]' + '二'.repeat(10),
    },
    {
      reason: 'a long text after the excerpt is cut too',
      content: '公园' + '二'.repeat(200),
      query: '公园',
      shown: '[公园]' + '二'.repeat(118) + '…',
    },
    { reason: 'no words: the text itself', content: '今天很好', query: '', shown: '今天很好' },
  ])('$reason', ({ content, query, shown }) => {
    expect(marked(content, query)).toBe(shown);
  });

  it('never cuts an emoji in two at the start of the excerpt', () => {
    // The match starts at code unit 23, so 12 units before it fall between the halves of the sixth emoji.
    const excerpt = marked('😊'.repeat(11) + 'x公园', '公园');
    // The cut moves back to unit 10, where the sixth emoji starts, so 13 units precede the match
    // instead of 12: six emojis of two units each and the x.
    expect(excerpt).toBe('…' + '😊'.repeat(6) + 'x[公园]');
  });
});
