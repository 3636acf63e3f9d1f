// Which mood of the catalogue a stored mood text stands for, where a screen counts or draws moods by their picture.
import { MoodEmojis } from './mood_emojis';

// The texts that name a mood exactly, found in one look-up: the statistics count thousands of entries at a time.
const exactTexts = new Map<string, number>();
MoodEmojis.moods.forEach(({ emoji, name }, index) => {
  exactTexts.set(emoji + ' ' + name, index);
  exactTexts.set(name, index);
});

/**
 * The catalogue position of a stored mood text. The whole text ("😭 哭泣") and the bare name ("开心") name their
 * mood exactly, so 大哭 and 哭泣, which share an emoji, stay two moods as on the classification screen; any other
 * text goes by the first emoji it holds, as on the timeline, and a text without one counts as 开心.
 */
export function moodIndexOfText(mood: string): number {
  const exact = exactTexts.get(mood);
  if (exact !== undefined) return exact;
  const name = MoodEmojis.getMoodName(mood);
  return MoodEmojis.moods.findIndex((candidate) => candidate.name === name);
}

/**
 * The text a mood is shown and filtered by: a mood's bare name ("开心", which the timeline's write button stores) as
 * the catalogue writes that mood ("😊 开心"); any other text as it stands. The stored text itself never changes.
 */
export function shownMoodText(mood: string): string {
  const index = exactTexts.get(mood);
  if (index === undefined) return mood;
  const { emoji, name } = MoodEmojis.moods[index];
  return emoji + ' ' + name;
}
