// Diary entries for the benchmarks and the journeys, from a seeded generator so that every run measures the same
// bytes: Chinese prose of the length people write (100 to 2,000 characters, about 1,050 on average, with line breaks
// between paragraphs and now and then an emoji), one of the 20 moods, 0 to 3 gallery paths, ids in increasing order.
// Short entries (300 to 600 bytes of text) are there for the figures that want to show how the size of a text weighs.
import { DiaryEntry } from '../src/models/diary_entry';
import { MoodEmojis } from '../src/resources/mood_emojis';
import { DateTime } from '../src/store';

/** Common characters of diary prose; each takes three bytes in UTF-8, as do the two punctuation marks. */
const CHARACTERS =
  '今天早上我们他她的了是在有不这个人一天很好心情去和朋友一起吃饭看书学习工作回家路上天气晴朗下雨风' +
  '雪花开阳光温暖冷热累想念妈妈爸爸孩子老师同事公园散步跑步电影音乐咖啡茶水果晚上睡觉梦见明年周末' +
  '计划完成事情感觉开心难过生气平静紧张希望努力坚持慢慢时间过得真快终于发现原来其实还是已经可能应该';
const BYTES_PER_CHARACTER = 3;
/** Emoji that diarists put in their text: each is outside the basic plane, two UTF-16 units and four UTF-8 bytes. */
const EMOJI = ['😊', '😂', '😭', '🌸', '🌧', '🍵', '🐱', '🎉', '💪', '🌙', '🍰', '❤️'];

/**
 * How long the texts are. `real`: 100 to 2,000 characters, evenly spread, as people write them; 100,000 such entries
 * make a store file of about 335 MB. `short`: 300 to 600 bytes, all below the length from which the store hands a
 * text to the platform's decoder.
 */
export type EntrySize = 'real' | 'short';

/** The first id: 2024-01-01 00:00 UTC in milliseconds, 13 digits like every id for centuries to come. */
const FIRST_ID = 1_704_067_200_000;
/** Ids lie 1 minute to 4 hours apart. */
const MIN_GAP = 60_000;
const MAX_GAP = 4 * 3_600_000;

/** mulberry32: a small, fast generator of 32-bit values; good enough to vary text, not for anything secret. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

export class EntryGenerator {
  private readonly random: () => number;
  private lastId = FIRST_ID;

  constructor(
    seed: number,
    private readonly size: EntrySize = 'real',
  ) {
    this.random = seededRandom(seed);
  }

  /** A new entry, its id later than every id this generator gave before. */
  next(): DiaryEntry {
    this.lastId += this.between(MIN_GAP, MAX_GAP);
    const created = new Date(this.lastId);
    const instant = new DateTime(this.lastId);
    const mood = MoodEmojis.moods[this.between(0, MoodEmojis.moods.length - 1)];
    return new DiaryEntry({
      id: String(this.lastId),
      date: `${created.getFullYear()}年${twoDigits(created.getMonth() + 1)}月${twoDigits(created.getDate())}日`,
      content: this.content(),
      mood: `${mood.emoji} ${mood.name}`,
      createdAt: instant,
      updatedAt: instant,
      isEncrypted: this.random() < 0.1,
      imagePaths: this.imagePaths(created),
    });
  }

  /** The entry as the user saves it again later: new text, a later `updatedAt`, the same id. */
  edited(entry: DiaryEntry): DiaryEntry {
    return new DiaryEntry({
      ...entry,
      content: this.content(),
      updatedAt: new DateTime(entry.updatedAt.millisecondsSinceEpoch + this.between(MIN_GAP, MAX_GAP)),
    });
  }

  /** A whole number from `low` to `high`, both included. */
  between(low: number, high: number): number {
    return low + Math.floor(this.random() * (high - low + 1));
  }

  // Texts are joined from parts rather than grown with +=, so that they are flat strings like those the app gets from
  // its text fields; a string grown piece by piece is a chain that every encoder first has to flatten.
  private content(): string {
    const length =
      this.size === 'real' ? this.between(100, 2000) : Math.floor(this.between(300, 600) / BYTES_PER_CHARACTER);
    const characters: string[] = [];
    let sinceMark = 0;
    while (characters.length < length) {
      // A comma or a full stop every 6 to 16 characters, so that the text reads like sentences; in real-sized
      // texts a full stop now and then ends a paragraph, and an emoji now and then ends a sentence.
      if (sinceMark > 5 && this.random() < 0.1) {
        const fullStop = this.random() >= 0.7;
        characters.push(fullStop ? '。' : '，');
        if (this.size === 'real' && fullStop && this.random() < 0.1)
          characters.push(EMOJI[this.between(0, EMOJI.length - 1)]);
        if (this.size === 'real' && fullStop && this.random() < 0.2) characters.push('\n');
        sinceMark = 0;
      } else {
        characters.push(CHARACTERS[this.between(0, CHARACTERS.length - 1)]);
        sinceMark++;
      }
    }
    return characters.join('');
  }

  /** Gallery paths named like camera pictures taken shortly after the entry's creation. */
  private imagePaths(created: Date): string[] {
    const paths: string[] = [];
    const count = this.between(0, 3);
    for (let i = 0; i < count; i++) {
      const taken = new Date(created.getTime() + this.between(0, 600_000));
      const day = `${taken.getFullYear()}${twoDigits(taken.getMonth() + 1)}${twoDigits(taken.getDate())}`;
      const time = `${twoDigits(taken.getHours())}${twoDigits(taken.getMinutes())}${twoDigits(taken.getSeconds())}`;
      paths.push(['/storage/emulated/0/DCIM/Camera/IMG_', day, '_', time, '.jpg'].join(''));
    }
    return paths;
  }
}

/** `count` new entries from a generator seeded with `seed`. */
export function generateEntries(count: number, seed: number, size: EntrySize = 'real'): DiaryEntry[] {
  const generator = new EntryGenerator(seed, size);
  return Array.from({ length: count }, () => generator.next());
}
