// Daylio's five default moods and the moods of our catalogue they become; a mood the user named in Daylio is matched
// to the nearest default by the words in its name, else to the middle one.
import { MoodEmojis } from '../resources/mood_emojis';

type CatalogueName = (typeof MoodEmojis.moods)[number]['name'];

const moodText = (name: CatalogueName) => {
  const mood = MoodEmojis.moods.find((candidate) => candidate.name === name);
  return `${mood?.emoji ?? ''} ${name}`;
};

/**
 * Best first. `names` are the default's names in the English and the Chinese exports; `words` are what a name the
 * user gave tends to contain when it means that level.
 */
const DEFAULTS = [
  {
    level: 'rad',
    mood: '快乐',
    names: ['rad', '超棒', '极好', '棒极了', '超级棒'],
    words: ['rad', 'great', 'awesome', 'amazing', 'excellent', 'super', 'ecstatic', '棒', '极', '超', '狂喜', '兴奋'],
  },
  {
    level: 'good',
    mood: '开心',
    names: ['good', '不错', '好', '很好'],
    words: ['good', 'happy', 'fine', 'nice', 'glad', '好', '开心', '高兴', '愉快', '喜'],
  },
  {
    level: 'meh',
    mood: '平静',
    names: ['meh', '一般', '还行', '一般般', '马马虎虎'],
    words: ['meh', 'ok', 'okay', 'so-so', 'neutral', 'calm', '一般', '还行', '平', '普通'],
  },
  {
    level: 'bad',
    mood: '难过',
    names: ['bad', '不好', '差', '很差'],
    words: ['bad', 'sad', 'down', 'tired', 'low', '不好', '不太', '不开心', '差', '难过', '累', '低落', '伤心'],
  },
  {
    level: 'awful',
    mood: '大哭',
    names: ['awful', '糟糕', '糟透了', '很糟', '极差'],
    words: ['awful', 'terrible', 'horrible', 'worst', 'miserable', '糟', '烂', '崩溃', '绝望', '痛苦'],
  },
] as const satisfies readonly {
  level: string;
  mood: CatalogueName;
  names: readonly string[];
  words: readonly string[];
}[];

const MIDDLE = DEFAULTS[2];
const normalise = (name: string) => name.trim().toLowerCase();

/** The catalogue's mood for a default Daylio mood name; null for a name the user made up. */
export function defaultDaylioMood(name: string): string | null {
  const wanted = normalise(name);
  const found = DEFAULTS.find((mood) => (mood.names as readonly string[]).includes(wanted));
  return found ? moodText(found.mood) : null;
}

/** The catalogue's mood of the default nearest to a name the user made up. */
export function nearestDaylioMood(name: string): string {
  const wanted = normalise(name);
  // Negative words first: "不好" holds "好".
  const found = [DEFAULTS[4], DEFAULTS[3], DEFAULTS[0], DEFAULTS[1], DEFAULTS[2]].find((mood) =>
    (mood.words as readonly string[]).some((word) => wanted.includes(word)),
  );
  return moodText((found ?? MIDDLE).mood);
}

/** The mood an imported Daylio mood becomes unless the user picks another. */
export const suggestedDaylioMood = (name: string) => defaultDaylioMood(name) ?? nearestDaylioMood(name);

/** Every mood of the catalogue as an entry stores it, for the pickers of the review. */
export const catalogueMoods = () => MoodEmojis.moods.map((mood) => `${mood.emoji} ${mood.name}`);
