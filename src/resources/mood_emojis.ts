// The fixed catalogue of the twenty moods a diary entry can carry, and the lookups that turn a stored mood text
// (emoji, space, name; or a bare name) back into its emoji, name and picture.

// Each emoji is one code point, without a variation selector: the lookups match them as substrings of stored texts.
// Each picture is relative to the assets folder. Some file names differ from the Chinese names (焦虑 is Confused,
// 思考 Neutral, 不适 Surprised); the files carry these names.
const moods = [
  { emoji: '😊', name: '开心', image: 'mood_emojis/Happy.png' },
  { emoji: '😢', name: '难过', image: 'mood_emojis/Sad.png' },
  { emoji: '😠', name: '生气', image: 'mood_emojis/Angry.png' },
  { emoji: '😴', name: '困倦', image: 'mood_emojis/Sleepy.png' },
  { emoji: '😍', name: '爱慕', image: 'mood_emojis/Adoring.png' },
  { emoji: '😰', name: '焦虑', image: 'mood_emojis/Confused.png' },
  { emoji: '🤔', name: '思考', image: 'mood_emojis/Neutral.png' },
  { emoji: '😎', name: '得意', image: 'mood_emojis/Smug.png' },
  { emoji: '😌', name: '平静', image: 'mood_emojis/Calm.png' },
  { emoji: '😭', name: '大哭', image: 'mood_emojis/Bawling.png' },
  { emoji: '😨', name: '害怕', image: 'mood_emojis/Shocked.png' },
  { emoji: '😬', name: '害羞', image: 'mood_emojis/Shy.png' },
  { emoji: '😷', name: '生病', image: 'mood_emojis/Sick.png' },
  { emoji: '🤒', name: '不适', image: 'mood_emojis/Surprised.png' },
  { emoji: '🥳', name: '愉悦', image: 'mood_emojis/Pleasant.png' },
  { emoji: '😄', name: '快乐', image: 'mood_emojis/Joyful.png' },
  { emoji: '😭', name: '哭泣', image: 'mood_emojis/Crying.png' },
  { emoji: '🤢', name: '厌恶', image: 'mood_emojis/Disgusted.png' },
  { emoji: '🤐', name: '闭嘴', image: 'mood_emojis/Muted.png' },
  { emoji: '🤷', name: '无语', image: 'mood_emojis/Speechless.png' },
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

  getMoodEmoji(text: string): string {
    return moods[moodIndexOfEmojiIn(text)].emoji;
  },

  getMoodName(text: string): string {
    return moods[moodIndexOfEmojiIn(text)].name;
  },

  /** The picture of the mood named exactly `name` (no trimming); the default mood's picture for any other text. */
  getMoodImageAssetByName(name: string): string {
    const index = moods.findIndex((mood) => mood.name === name);
    return moods[index === -1 ? DEFAULT_MOOD : index].image;
  },
} as const;
