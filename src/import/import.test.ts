/*
 * Runs the import end to end against an in-memory store and in-memory picture files, beside small
 * table tests of the HTML, time and mood helpers. Source files are built from fixtures and handed
 * out in byte pieces; `reviewImport` turns them into a plan, and `applyImport` reads the source
 * again where photos are to be copied and writes the plan to the store. The review has to come
 * first, since its `toWrite` list is what gets applied. Tests of repeated imports share one store,
 * and where needed one picture holder, between runs, while failing files must leave both as they
 * were.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { DiaryEntry } from '../models/diary_entry';
import { MemoryPictureFiles } from '../platform/picture_files/memory';
import { DateTime } from '../store';
import { anEntry } from '../test/entries';
import {
  DAYLIO_CHINESE_CSV,
  DAYLIO_ENGLISH_CSV,
  DAY_ONE_MISSING_PHOTO,
  dayOneJournals,
  dayOneZip,
} from '../test/import_fixtures';
import { parseDaylioTime } from './daylio_csv';
import { nearestDaylioMood } from './daylio_moods';
import { htmlToText } from './html_text';
import {
  DAY_ONE_MOOD,
  applyImport,
  reviewImport,
  suggestedMoods,
  type ImportFile,
  type ImportReview,
} from './import_service';

class MapStore {
  readonly map = new Map<string, DiaryEntry>();
  /**
   * A missing id has to come back as null, not undefined: `importAction` tests `here === null` and
   * would otherwise go on to read `updatedAt` of nothing.
   */
  find = (id: string) => this.map.get(id) ?? null;
  /**
   * Writing under the entry's id replaces an earlier import of it, so an update leaves the map's
   * size as it was.
   */
  put = async (entry: DiaryEntry) => void this.map.set(entry.id, entry);
}

/** A file read in small pieces, so that pieces cut UTF-8 characters, quoted fields and zip headers. */
function file(name: string, content: string | Uint8Array, pieceSize = 7): ImportFile {
  const bytes = typeof content === 'string' ? strToU8(content) : content;
  return {
    name,
    size: bytes.length,
    pieces: async function* () {
      // Each call of `pieces()` starts again at byte 0, which review and apply both rely on. With
      // 7 bytes a piece, a run of three-byte Chinese characters is cut after the first byte of its
      // third character. Empty content yields no piece at all, so `kindOf` leaves its loop and
      // throws the unrecognised error. A zip needs pieces of at least 4 bytes, because its kind is
      // told from the first non-empty piece.
      for (let start = 0; start < bytes.length; start += pieceSize) yield bytes.slice(start, start + pieceSize);
    },
  };
}

/**
 * The two differ in length and content, so a swapped or truncated copy shows up when the kept
 * bytes are compared.
 */
const PHOTOS = { a: new Uint8Array([1, 2, 3, 4]), b: new Uint8Array(5000).fill(9) };

/**
 * Accepts each suggested mood, as a user would who changes nothing. Pass `pictures` to look at the
 * kept files after a failure or to share them between imports; otherwise each call gets an empty
 * holder.
 */
async function importWhole(source: ImportFile, store: MapStore, pictures = new MemoryPictureFiles()) {
  const review = await reviewImport(source, store);
  const result = await applyImport(source, review, suggestedMoods(review), store, (name, pieces) =>
    pictures.keep(name, pieces),
  );
  return { review, result, pictures };
}

/**
 * The map keeps the order of insertion, which is the export's own and may be newest first; sorting
 * a copy lets the tests name entries by position, oldest first.
 */
const sortedByTime = (store: MapStore) =>
  [...store.map.values()].sort((a, b) => a.createdAt.millisecondsSinceEpoch - b.createdAt.millisecondsSinceEpoch);

describe('a note’s HTML as plain text', () => {
  // The paragraph row shows the soft breaks at work: `</p><p>` leaves two in a row, which collapse
  // into one, the break before "one" is dropped at the line start, and the last becomes a newline
  // that the final trim removes. Hence "one\ntwo" with no empty line between. In "1 < 2" the `<`
  // is followed by a space, so the tag pattern does not match it.
  it.each([
    ['marks are dropped, breaks kept', '<b>Great</b> film<br>with <i>friends</i>', 'Great film\nwith friends'],
    ['entities', 'a &amp; b &lt;c&gt; &#20320;&#x597D; &nbsp;x', 'a & b <c> 你好  x'],
    ['paragraphs', '<p>one</p><p>two</p>', 'one\ntwo'],
    ['bulleted list', 'Today:<ul><li>tea</li><li>walk</li></ul>done', 'Today:\n• tea\n• walk\ndone'],
    ['numbered list', '<ol><li>a</li><li>b</li></ol>', '1. a\n2. b'],
    ['plain text with its own line breaks', 'first\nsecond', 'first\nsecond'],
    ['a lone < is text', '1 < 2', '1 < 2'],
  ])('%s', (_, html, text) => expect(htmlToText(html)).toBe(text));
});

describe('Daylio times', () => {
  // Twelve is the special hour: 12:05 AM is 0:05, while 12:40 pm stays 12:40. Other afternoon
  // hours gain 12, so 8:30 PM becomes 20:30.
  it.each([
    ['20:30', 20, 30],
    ['07:05', 7, 5],
    ['8:30 PM', 20, 30],
    ['12:05 AM', 0, 5],
    ['12:40 pm', 12, 40],
    ['9:15 a.m.', 9, 15],
    ['下午3:20', 15, 20],
    ['上午12:10', 0, 10],
  ])('%s', (text, hour, minute) => expect(parseDaylioTime(text)).toEqual({ hour, minute }));

  // An hour over 12 together with a PM mark is refused, not read as 13:00, and a minute needs two
  // digits.
  it.each(['25:00', '13:00 PM', '8:60', 'noon', ''])('%s is no time', (text) =>
    expect(parseDaylioTime(text)).toBeNull(),
  );
});

describe('importing a Daylio export', () => {
  it('makes one entry per row, from title, note and activities, dated on this device', async () => {
    const store = new MapStore();
    const { review, result } = await importWhole(file('daylio_export.csv', DAYLIO_ENGLISH_CSV), store);
    expect(review).toMatchObject({
      source: 'daylio',
      firstDate: '2024年02月28日',
      lastDate: '2024年03月02日',
      pictureCount: 0,
      counts: { add: 3, same: 0, update: 0, keepHere: 0 },
    });
    expect(result).toEqual({ entryCount: 3, pictureCount: 0 });
    // Expected times are built with the local `Date` constructor, so they hold in whatever time
    // zone the tests run. Its months count from 0: `new Date(2024, 1, 28, 0, 5)` is 28 February.
    expect(sortedByTime(store).map((e) => [e.date, e.createdAt.millisecondsSinceEpoch, e.mood, e.content])).toEqual([
      ['2024年02月28日', new Date(2024, 1, 28, 0, 5).getTime(), '😭 大哭', '• tired\n• cold'],
      [
        '2024年03月01日',
        new Date(2024, 2, 1, 7, 30).getTime(),
        '😌 平静',
        'Line one\r\nline two, with a comma and "quotes"\n活动：work',
      ],
      [
        '2024年03月02日',
        new Date(2024, 2, 2, 20, 15).getTime(),
        '😄 快乐',
        'Movie night\nGreat film\nwith friends & popcorn\n活动：friends、movies',
      ],
    ]);
    expect([...store.map.values()].every((entry) => !entry.isEncrypted)).toBe(true);
  });

  it('lists the moods the user made up with the nearest default, and uses the moods picked for them', async () => {
    const store = new MapStore();
    const source = file('daylio.csv', DAYLIO_CHINESE_CSV);
    const review = await reviewImport(source, store);
    expect(review.moods).toEqual([
      { name: '超棒', suggested: '😄 快乐', isDefault: true },
      { name: '有点累', suggested: '😢 难过', isDefault: false },
      { name: '焦躁', suggested: '😌 平静', isDefault: false },
    ]);
    // Only one name is overridden; 有点累 keeps its suggestion, which the stored 😢 难过 confirms.
    const choices = new Map(suggestedMoods(review)).set('焦躁', '😠 生气');
    // The rejecting callback proves that a CSV import never asks to keep a picture: one call would
    // fail the whole import.
    await applyImport(source, review, choices, store, () => Promise.reject(new Error('no pictures here')));
    expect(sortedByTime(store).map((e) => [e.createdAt.millisecondsSinceEpoch, e.mood, e.content])).toEqual([
      [new Date(2024, 0, 13, 21, 45).getTime(), '😠 生气', '第一段\n第二段'],
      [new Date(2024, 0, 14, 9, 0).getTime(), '😢 难过', '加班&开会\n回家很晚\n活动：工作'],
      [new Date(2024, 0, 15, 15, 20).getTime(), '😄 快乐', '今天读完了一本书\n很满足\n活动：阅读、散步'],
    ]);
  });

  it.each([
    ['negative words before positive ones', '不太好', '😢 难过'],
    ['an English word', 'Super happy', '😄 快乐'],
    ['nothing known: the middle', '紫色', '😌 平静'],
  ])('nearest default: %s', (_, name, mood) => expect(nearestDaylioMood(name)).toBe(mood));

  it('adds nothing the second time, updates a note edited in Daylio, keeps one edited here', async () => {
    const store = new MapStore();
    await importWhole(file('a.csv', DAYLIO_ENGLISH_CSV), store);
    const again = await reviewImport(file('a.csv', DAYLIO_ENGLISH_CSV), store);
    // Equal save times do not count as newer here, so the comparison goes on to content, date,
    // creation time and number of pictures, and finds them equal. The mood is not compared.
    expect(again.counts).toEqual({ add: 0, same: 3, update: 0, keepHere: 0 });

    const movieNight = sortedByTime(store)[2] as DiaryEntry;
    const workDay = sortedByTime(store)[1] as DiaryEntry;
    // The later `updatedAt` is what protects this entry: `importAction` checks it before it looks
    // at the content.
    store.map.set(workDay.id, new DiaryEntry({ ...workDay, content: '改过了', updatedAt: new DateTime(Date.now()) }));
    // Both rows now differ from the first import, so only the save time decides between `update`
    // for the movie night and `keepHere` for the work day. The February row is untouched and
    // counts as `same`.
    const edited = DAYLIO_ENGLISH_CSV.replace('popcorn', 'tea').replace('Line one', 'Line 1');
    const { review } = await importWhole(file('a.csv', edited), store);
    expect(review.counts).toEqual({ add: 0, same: 1, update: 1, keepHere: 1 });
    expect(store.map.get(movieNight.id)?.content).toContain('friends & tea');
    expect(store.map.get(workDay.id)?.content).toBe('改过了');
    expect(store.map.size).toBe(3);
  });

  // Two identical rows must still get different ids, or `plan` would refuse the file as holding
  // one entry twice.
  it('tells rows of the same minute apart', async () => {
    const header = 'full_date,date,weekday,time,mood,activities,note_title,note\n';
    const row = '2024-03-02,March 2,Saturday,8:15 PM,good,,,same minute\n';
    const { result } = await importWhole(file('a.csv', header + row + row), new MapStore());
    expect(result.entryCount).toBe(2);
  });
});

describe('importing a Day One export', () => {
  it('reads both journals, dates entries in their own time zones, copies the photos it holds', async () => {
    const store = new MapStore();
    const { review, result, pictures } = await importWhole(file('export.zip', dayOneZip(PHOTOS), 1000), store);
    // `moods` is empty because Day One entries carry no mood name of their own; the single choice
    // for them sits under `DAY_ONE_MOOD`.
    expect(review).toMatchObject({
      source: 'dayOne',
      firstDate: '2024年04月01日',
      lastDate: '2024年04月04日',
      pictureCount: 2,
      missingPictures: [`2024年04月04日：${DAY_ONE_MISSING_PHOTO}.jpeg`],
      moods: [],
      counts: { add: 3, same: 0, update: 0, keepHere: 0 },
    });
    expect(result).toEqual({ entryCount: 3, pictureCount: 2 });
    const [spring, lateNight, newYork] = sortedByTime(store);
    expect(spring).toMatchObject({
      date: '2024年04月01日',
      content: '# 春天\n\n樱花开了!\n\n- 第一\n- 第二',
      mood: '😊 开心',
    });
    expect(lateNight?.date).toBe('2024年04月03日');
    expect(lateNight?.updatedAt.millisecondsSinceEpoch).toBe(Date.parse('2024-04-03T08:00:00Z'));
    expect(newYork?.date).toBe('2024年04月04日');
    expect(newYork?.content).toBe('到了纽约\n天气：Partly Cloudy');
    // The entry names three photos and the archive holds two; the missing one is left out and the
    // others keep their order.
    expect(newYork?.imagePaths.map((path) => pictures.files.get(path))).toEqual([PHOTOS.a, PHOTOS.b]);
    expect(newYork?.imagePaths.every((path) => !path.includes('photos/'))).toBe(true);
  });

  it('uses the one mood picked for all its entries', async () => {
    const store = new MapStore();
    const source = file('Journal.json', JSON.stringify(dayOneJournals().journal));
    const review = await reviewImport(source, store);
    expect(review).toMatchObject({ kind: 'dayOneJson', pictureCount: 0, missingPictures: [] });
    // 😌 平静 is not the mood suggested by default, so finding it on both entries shows that the
    // choice was used. The picture callback may reject because only a zip has photos copied.
    await applyImport(source, review, new Map([[DAY_ONE_MOOD, '😌 平静']]), store, () => Promise.reject(new Error()));
    expect([...store.map.values()].map((entry) => entry.mood)).toEqual(['😌 平静', '😌 平静']);
  });

  it('finds the journal and its photos inside a folder of the archive, read in large pieces', async () => {
    const { travel } = dayOneJournals();
    const [photoA, photoB] = travel.entries[0]?.photos ?? [];
    // The folder prefix and the upper-case `.PNG` must not keep a photo from being matched to its
    // entry.
    const zip = zipSync({
      'Export/Travel.json': strToU8(JSON.stringify(travel)),
      [`Export/photos/${photoA?.md5}.PNG`]: PHOTOS.a,
      [`Export/photos/${photoB?.md5}.png`]: PHOTOS.b,
    });
    // Pieces may be up to 1 MiB here, more than the 64 KiB slices `readZip` inflates at a time, so
    // several small members can finish within one slice.
    const { review, result } = await importWhole(file('export.zip', zip, 1 << 20), new MapStore());
    expect([review.pictureCount, review.missingPictures.length, result.pictureCount]).toEqual([2, 1, 2]);
  });

  it('a JSON alone lists its photos as missing and imports the entries without them', async () => {
    const store = new MapStore();
    const { review, result } = await importWhole(file('Travel.json', JSON.stringify(dayOneJournals().travel)), store);
    expect(review.missingPictures).toHaveLength(3);
    expect(result).toEqual({ entryCount: 1, pictureCount: 0 });
    expect([...store.map.values()][0]?.imagePaths).toEqual([]);
  });

  it('adds nothing the second time and takes an entry edited in Day One since', async () => {
    const store = new MapStore();
    const pictures = new MemoryPictureFiles();
    await importWhole(file('export.zip', dayOneZip(PHOTOS), 4096), store, pictures);
    // Nothing is left to write the second time, so no photo is wanted and the archive is not read
    // again for copying: 0 pictures reported, still 2 kept.
    const { review, result } = await importWhole(file('export.zip', dayOneZip(PHOTOS), 4096), store, pictures);
    expect(review.counts).toEqual({ add: 0, same: 3, update: 0, keepHere: 0 });
    expect(result).toEqual({ entryCount: 0, pictureCount: 0 });
    expect(pictures.files.size).toBe(2);

    const { journal, travel } = dayOneJournals();
    const edited = {
      ...journal,
      entries: [{ ...journal.entries[0], text: '改了', modifiedDate: '2024-05-01T00:00:00Z' }],
    };
    // The text differs, but this modification time lies before the stored one, so the diary's
    // version stays.
    const older = {
      ...travel,
      entries: [{ ...travel.entries[0], text: '旧版本', modifiedDate: '2024-04-05T03:00:00Z' }],
    };
    const zip = zipSync({
      'Journal.json': strToU8(JSON.stringify(edited)),
      'Travel.json': strToU8(JSON.stringify(older)),
    });
    const third = await reviewImport(file('export.zip', zip), store);
    // The counts add up to 2, not 3: an entry the new file no longer holds is not counted, and no
    // action exists that would remove it.
    expect(third.counts).toEqual({ add: 0, same: 0, update: 1, keepHere: 1 });
  });
});

describe('a file that cannot be imported changes nothing', () => {
  const goodZip = dayOneZip(PHOTOS);
  const { journal } = dayOneJournals();
  // `JSON.stringify` leaves out a key whose value is undefined, which is how the entry without
  // uuid is made.
  const journalZip = (entries: unknown[]) =>
    zipSync({ 'Journal.json': strToU8(JSON.stringify({ ...journal, entries })) });
  const first = journal.entries[0];
  // Each row is a name, a file and the text its error must contain; `toThrow` with a string
  // accepts any message that includes it. Record numbers count data rows from 1 without the
  // header: the English export has three, so the row appended to it is number 4. Cutting 40 bytes
  // off the zip takes away its 22-byte end record, without which `readZip` reports an incomplete
  // archive.
  const cases: [string, ImportFile, string][] = [
    ['an empty file', file('a.csv', ''), '无法识别的导入文件'],
    ['a CSV of something else', file('a.csv', 'name,amount\ntea,3\n'), '无法识别的导入文件'],
    ['bytes that are not UTF-8', file('a.csv', new Uint8Array([0xff, 0xfe, 0x00, 0x41, 0x80])), '无法识别的导入文件'],
    ['JSON of something else', file('a.json', '{"songs": []}'), '无法识别的导入文件'],
    [
      'a quote left open',
      file('a.csv', DAYLIO_ENGLISH_CSV + '2024-03-03,,,,good,,,"never closed\n'),
      '导入文件已损坏：第 4 条记录的引号不成对',
    ],
    [
      'a date that is no date',
      file('a.csv', DAYLIO_CHINESE_CSV.replace('2024-01-14', '2024-02-30')),
      '第 2 条记录的日期或时间无法识别：2024-02-30 09:00',
    ],
    [
      'a time that is no time',
      file('a.csv', DAYLIO_CHINESE_CSV.replace('21:45', '25:45')),
      '第 3 条记录的日期或时间无法识别：2024-01-13 25:45',
    ],
    ['a row without mood', file('a.csv', DAYLIO_CHINESE_CSV.replace(',超棒,', ',,')), '第 1 条记录没有心情'],
    [
      'a row cut short',
      file('a.csv', DAYLIO_CHINESE_CSV + '\n2024-01-16,1月16日'),
      '导入文件已损坏：第 4 条记录缺少字段 time',
    ],
    ['a zip cut short', file('a.zip', goodZip.slice(0, goodZip.length - 40)), '导入文件已损坏：压缩包不完整'],
    ['a zip header and then noise', file('a.zip', Uint8Array.from([0x50, 0x4b, 3, 4, ...PHOTOS.b])), '导入文件已损坏'],
    ['a zip without journals', file('a.zip', zipSync({ 'photos/x.png': PHOTOS.a })), '无法识别的导入文件'],
    [
      'a journal that is broken JSON',
      file('a.zip', zipSync({ 'Journal.json': strToU8('{"entries": [') })),
      '导入文件已损坏：Journal.json 不是完整的 JSON',
    ],
    [
      'an entry without uuid',
      file('a.zip', journalZip([{ ...first, uuid: undefined }])),
      'Journal.json 的第 1 篇日记缺少编号',
    ],
    [
      'an entry without date',
      file('a.zip', journalZip([first, { ...first, uuid: 'AB', creationDate: 'soon' }])),
      'Journal.json 的第 2 篇日记的日期无法识别',
    ],
    [
      'the same entry twice',
      file('a.zip', journalZip([first, first])),
      '导入文件已损坏：同一篇日记出现了两次（2024年04月01日）',
    ],
  ];

  it.each(cases)('%s', async (_, source, message) => {
    // An entry already in the diary makes the check stronger than an empty store would: the
    // failure must neither add to it nor alter it.
    const here = anEntry({ createdAt: new DateTime(1700000000000), date: '2023年11月14日', content: '已有的日记' });
    const store = new MapStore();
    store.map.set(here.id, here);
    const pictures = new MemoryPictureFiles();
    await expect(importWhole(source, store, pictures)).rejects.toThrow(message);
    expect([...store.map.values()]).toEqual([here]);
    expect(pictures.files.size).toBe(0);
  });

  // Photos are copied before the first `put`, so a failed copy ends the import while the store is
  // still untouched. With the order reversed, entries could be left pointing at pictures that were
  // never kept.
  it('a photo that cannot be copied fails the import before any entry is written', async () => {
    const store = new MapStore();
    const source = file('export.zip', dayOneZip(PHOTOS), 1000);
    const review: ImportReview = await reviewImport(source, store);
    await expect(
      applyImport(source, review, suggestedMoods(review), store, () => Promise.reject(new Error('disk full'))),
    ).rejects.toThrow('disk full');
    expect(store.map.size).toBe(0);
  });
});
