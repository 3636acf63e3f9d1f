/*
 * Holds the mood catalogue to a separate copy of its code points, names and pictures, so that a
 * reordered or edited entry fails here. The lookups are then run on texts built from that copy and
 * on odd ones: bare names, several emojis, stray spaces. The last group reads the picture files
 * themselves from disk and checks their headers.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MoodEmojis } from './mood_emojis';

// The catalogue as the app's users have stored it: code point, name and picture per index.
const catalogue: [number, string, string][] = [
  [0x1f60a, '开心', 'mood_emojis/Happy.png'],
  [0x1f622, '难过', 'mood_emojis/Sad.png'],
  [0x1f620, '生气', 'mood_emojis/Angry.png'],
  [0x1f634, '困倦', 'mood_emojis/Sleepy.png'],
  [0x1f60d, '爱慕', 'mood_emojis/Adoring.png'],
  [0x1f630, '焦虑', 'mood_emojis/Confused.png'],
  [0x1f914, '思考', 'mood_emojis/Neutral.png'],
  [0x1f60e, '得意', 'mood_emojis/Smug.png'],
  [0x1f60c, '平静', 'mood_emojis/Calm.png'],
  [0x1f62d, '大哭', 'mood_emojis/Bawling.png'],
  [0x1f628, '害怕', 'mood_emojis/Shocked.png'],
  [0x1f62c, '害羞', 'mood_emojis/Shy.png'],
  [0x1f637, '生病', 'mood_emojis/Sick.png'],
  [0x1f912, '不适', 'mood_emojis/Surprised.png'],
  [0x1f973, '愉悦', 'mood_emojis/Pleasant.png'],
  [0x1f604, '快乐', 'mood_emojis/Joyful.png'],
  [0x1f62d, '哭泣', 'mood_emojis/Crying.png'],
  [0x1f922, '厌恶', 'mood_emojis/Disgusted.png'],
  [0x1f910, '闭嘴', 'mood_emojis/Muted.png'],
  [0x1f937, '无语', 'mood_emojis/Speechless.png'],
];

/**
 * The index is carried along because one row, 16, expects another name than its own.
 */
const rows = catalogue.map(([codePoint, name, picture], index) => ({ index, codePoint, name, picture }));

describe('MoodEmojis', () => {
  it('lists the twenty moods and their pictures in catalogue order', () => {
    // Spreading splits by code point, so an emoji with a variation selector added would give two
    // numbers and fail against the single one expected.
    expect(MoodEmojis.moods.map((mood) => [...mood.emoji].map((c) => c.codePointAt(0)))).toEqual(
      catalogue.map(([codePoint]) => [codePoint]),
    );
    expect(MoodEmojis.moods.map((mood) => mood.name)).toEqual(catalogue.map(([, name]) => name));
    expect(MoodEmojis.moods.map((mood) => mood.image)).toEqual(catalogue.map(([, , picture]) => picture));
  });

  it.each(rows)(
    'resolves the mood text and the name of $name (index $index)',
    ({ index, codePoint, name, picture }) => {
      const emoji = String.fromCodePoint(codePoint);
      const moodText = `${emoji} ${name}`;
      expect(MoodEmojis.getMoodEmoji(moodText)).toBe(emoji);
      // 😭 is listed twice; the first of them, 大哭, wins the emoji lookups.
      expect(MoodEmojis.getMoodName(moodText)).toBe(index === 16 ? '大哭' : name);
      // Names are unique where emojis are not, so here 大哭 and 哭泣 each get their own picture.
      expect(MoodEmojis.getMoodImageAssetByName(name)).toBe(picture);
    },
  );

  // The first path goes through the emoji and stops at index 9, 大哭; the second cuts off the emoji
  // and looks up the remaining 哭泣, index 16.
  it('shows 哭泣 as 大哭 by emoji but as 哭泣 by stored name', () => {
    const moodText = '😭 哭泣';
    expect(MoodEmojis.getMoodImageAssetByName(MoodEmojis.getMoodName(moodText))).toBe('mood_emojis/Bawling.png');
    expect(MoodEmojis.getMoodImageAssetByName(moodText.split(' ').slice(1).join(' '))).toBe('mood_emojis/Crying.png');
  });

  // The emoji lookups ignore names, so even 难过 without its 😢 falls back to the first mood.
  it.each([
    ['an empty text', ''],
    ['the bare name of an entry written without picking a mood', '开心'],
    ['a bare name of another mood', '难过'],
  ])('gives 😊 and 开心 for %s', (_, text) => {
    expect(MoodEmojis.getMoodEmoji(text)).toBe('😊');
    expect(MoodEmojis.getMoodName(text)).toBe('开心');
  });

  it('finds an emoji anywhere in the text, taking the first mood in catalogue order', () => {
    expect(MoodEmojis.getMoodName('今天😢有点难过')).toBe('难过');
    // Catalogue order decides, not place in the text: 🤐 is at index 18 and 🤷 at 19, so the later
    // character wins. Below, 😊 at index 0 likewise beats 😠 at 2.
    expect(MoodEmojis.getMoodEmoji('🤷🤐')).toBe('🤐');
    expect(MoodEmojis.getMoodName('😠 生气 😊')).toBe('开心');
  });

  // The name must match exactly: nothing is trimmed, and an emoji before the name is not stripped,
  // so the caller has to pass the name alone.
  it.each([
    ['a whole mood text', '😢 难过'],
    ['a name with a trailing space', '难过 '],
    ['a name with a leading space', ' 难过'],
    ['an empty name', ''],
    ['an unknown name', '兴奋'],
  ])('gives the default picture for %s', (_, name) => {
    expect(MoodEmojis.getMoodImageAssetByName(name)).toBe('mood_emojis/Happy.png');
  });
});

describe('the shipped mood pictures', () => {
  // Two levels up from src/resources is the project root, whatever directory the tests are started
  // from.
  const assets = join(import.meta.dirname, '../../assets');

  it.each(MoodEmojis.moods.map((mood) => mood.image))('%s is a 128 × 128 RGBA PNG', (asset) => {
    const png = readFileSync(join(assets, asset));
    // The PNG signature fills the first eight bytes. The chunk's length and type take four each,
    // so the IHDR data starts at byte 16.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // IHDR is the first chunk: width and height at bytes 16 and 20, colour type 6 (RGBA) at byte 25.
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[25]]).toEqual([128, 128, 6]);
  });
});
