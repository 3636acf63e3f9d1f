// Small exports of the two apps people import from, made here after their published formats: Daylio's CSV (in
// English with a title column, in Chinese without one and with moods the user named) and Day One's JSON export (a zip
// with two journals and a photos/ folder, one photo left out of it).
import { strToU8, zipSync } from 'fflate';

const BOM = '\uFEFF';

/** English export: a byte-order mark, CRLF line ends, HTML in notes, a line break and quotes inside a quoted note. */
export const DAYLIO_ENGLISH_CSV =
  BOM +
  [
    'full_date,date,weekday,time,mood,activities,note_title,note',
    '2024-03-02,March 2,Saturday,8:15 PM,rad,friends | movies,Movie night,"<b>Great</b> film<br>with <i>friends</i> &amp; popcorn"',
    '2024-03-01,March 1,Friday,07:30,meh,work,,"Line one\r\nline two, with a comma and ""quotes"""',
    '2024-02-28,February 28,Wednesday,12:05 AM,awful,,,"<ul><li>tired</li><li>cold</li></ul>"',
  ].join('\r\n') +
  '\r\n';

/** Chinese export of an older version (no note_title), with two moods the user made up. */
export const DAYLIO_CHINESE_CSV = [
  'full_date,date,weekday,time,mood,activities,note',
  '2024-01-15,1月15日,星期一,下午3:20,超棒,阅读 | 散步,"今天读完了一本书<br>很满足"',
  '2024-01-14,1月14日,星期日,09:00,有点累,工作,"加班&amp;开会\n回家很晚"',
  '2024-01-13,1月13日,星期六,21:45,焦躁,,"<p>第一段</p><p>第二段</p>"',
].join('\n');

export const DAY_ONE_PHOTO_A = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
export const DAY_ONE_PHOTO_B = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
export const DAY_ONE_MISSING_PHOTO = 'ffffffffffffffffffffffffffffffff';

/** Two journals: one in Shanghai (its second entry is just after midnight there, still the day before in UTC), one
 * in New York with photos, a missing photo and the weather. */
export function dayOneJournals() {
  const journal = {
    metadata: { version: '1.0' },
    entries: [
      {
        uuid: '5F1A2B3C4D5E6F708192A3B4C5D6E7F8',
        creationDate: '2024-04-01T02:30:00Z',
        modifiedDate: '2024-04-01T02:30:00Z',
        timeZone: 'Asia/Shanghai',
        text: '# 春天\n\n樱花开了\\!\n\n- 第一\n- 第二',
        starred: false,
      },
      {
        uuid: '6A7B8C9D0E1F20314253647586970A1B',
        creationDate: '2024-04-02T16:10:00Z',
        modifiedDate: '2024-04-03T08:00:00Z',
        timeZone: 'Asia/Shanghai',
        text: '深夜写字',
      },
    ],
  };
  const travel = {
    metadata: { version: '1.0' },
    entries: [
      {
        uuid: '7C8D9E0F1A2B3C4D5E6F708192A3B4C5',
        creationDate: '2024-04-05T03:00:00Z',
        modifiedDate: '2024-04-05T03:20:00Z',
        timeZone: 'America/New_York',
        text: `到了纽约\n\n![](dayone-moment://AAAA1111)\n\n![](dayone-moment://BBBB2222)\n![](dayone-moment://CCCC3333)`,
        photos: [
          { identifier: 'AAAA1111', md5: DAY_ONE_PHOTO_A, type: 'png', orderInEntry: 0 },
          { identifier: 'BBBB2222', md5: DAY_ONE_PHOTO_B, type: 'png', orderInEntry: 1 },
          { identifier: 'CCCC3333', md5: DAY_ONE_MISSING_PHOTO, type: 'jpeg', orderInEntry: 2 },
        ],
        weather: { conditionsDescription: 'Partly Cloudy', temperatureCelsius: 12.5 },
      },
    ],
  };
  return { journal, travel };
}

/** The zip as Day One exports it; `photos` are the bytes of photo A and photo B. */
export function dayOneZip(photos: { a: Uint8Array; b: Uint8Array }): Uint8Array {
  const { journal, travel } = dayOneJournals();
  return zipSync({
    'Journal.json': strToU8(JSON.stringify(journal, null, 2)),
    'Travel.json': strToU8(JSON.stringify(travel, null, 2)),
    [`photos/${DAY_ONE_PHOTO_A}.png`]: [photos.a, { level: 0 }],
    [`photos/${DAY_ONE_PHOTO_B}.png`]: photos.b,
  });
}
