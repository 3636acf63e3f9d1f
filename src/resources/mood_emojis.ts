// The fixed catalogue of the twenty moods a diary entry can carry, and the lookups that turn a stored mood text
// (emoji, space, name; or a bare name) back into its emoji, name and picture.

// Each emoji is one code point, without a variation selector: the lookups match them as substrings of stored texts.
const moods = [
  { emoji: '😊', name: '开心' },
  { emoji: '😢', name: '难过' },
  { emoji: '😠', name: '生气' },
  { emoji: '😴', name: '困倦' },
  { emoji: '😍', name: '爱慕' },
  { emoji: '😰', name: '焦虑' },
  { emoji: '🤔', name: '思考' },
  { emoji: '😎', name: '得意' },
  { emoji: '😌', name: '平静' },
  { emoji: '😭', name: '大哭' },
  { emoji: '😨', name: '害怕' },
  { emoji: '😬', name: '害羞' },
  { emoji: '😷', name: '生病' },
  { emoji: '🤒', name: '不适' },
  { emoji: '🥳', name: '愉悦' },
  { emoji: '😄', name: '快乐' },
  { emoji: '😭', name: '哭泣' },
  { emoji: '🤢', name: '厌恶' },
  { emoji: '🤐', name: '闭嘴' },
  { emoji: '🤷', name: '无语' },
] as const;

// The picture of each mood, by the same index, relative to the assets folder. Some file names differ from the
// Chinese names (焦虑 is Confused, 思考 Neutral, 不适 Surprised); the files carry these names.
const moodImageAssets = [
  'mood_emojis/Happy.png',
  'mood_emojis/Sad.png',
  'mood_emojis/Angry.png',
  'mood_emojis/Sleepy.png',
  'mood_emojis/Adoring.png',
  'mood_emojis/Confused.png',
  'mood_emojis/Neutral.png',
  'mood_emojis/Smug.png',
  'mood_emojis/Calm.png',
  'mood_emojis/Bawling.png',
  'mood_emojis/Shocked.png',
  'mood_emojis/Shy.png',
  'mood_emojis/Sick.png',
  'mood_emojis/Surprised.png',
  'mood_emojis/Pleasant.png',
  'mood_emojis/Joyful.png',
  'mood_emojis/Crying.png',
  'mood_emojis/Disgusted.png',
  'mood_emojis/Muted.png',
  'mood_emojis/Speechless.png',
] as const;

// Texts that name no mood resolve to the first one, 开心.
const DEFAULT_MOOD = 0;

/** The index of the first mood whose emoji occurs anywhere in `text`; 😭 thus always resolves to 大哭, not 哭泣. */
function moodIndexOfEmojiIn(text: string): number {
  const index = moods.findIndex((mood) => text.includes(mood.emoji));
  return index === -1 ? DEFAULT_MOOD : index;
}

export const MoodEmojis = {
  moods,
  moodImageAssets,

  getMoodEmoji(text: string): string {
    return moods[moodIndexOfEmojiIn(text)].emoji;
  },

  getMoodName(text: string): string {
    return moods[moodIndexOfEmojiIn(text)].name;
  },

  /** The picture of the mood named exactly `name` (no trimming); the default mood's picture for any other text. */
  getMoodImageAssetByName(name: string): string {
    const index = moods.findIndex((mood) => mood.name === name);
    return moodImageAssets[index === -1 ? DEFAULT_MOOD : index];
  },
} as const;
