// The mood picker of the editing screens: all moods in a grid, the screen's current mood in its own colours and
// every other one greyed.
import { useId } from 'react';
import { MoodEmojis } from '../../../resources/mood_emojis';
import { shownMoodText } from '../../../resources/mood_index';
import { MoodImage } from '../../../components/mood_image';
import './mood_picker.css';

interface MoodPickerProps {
  /** The screen's mood text; it may name no mood of the catalogue (the bare "开心"). */
  selectedMood: string;
  onMoodSelected: (moodText: string) => void;
}

const SELECTED_COLOUR = 'var(--mood-selected)';
// The names of the moods that are not chosen take the palette's grey, which reads on the card in both appearances.
const UNSELECTED_GREY = 'var(--mood-unselected)';
// The grey of the pictures of the moods that are not chosen: 0xFF9FA0A0, multiplied into each colour channel.
const GREY_MATRIX = '0.6235 0 0 0 0  0 0.6275 0 0 0  0 0 0.6275 0 0  0 0 0 1 0';

export function MoodPicker({ selectedMood, onMoodSelected }: MoodPickerProps) {
  // One filter per picker; ids from useId may hold characters that a CSS url() would need escaped.
  const tintId = 'mood-tint-' + useId().replace(/[^\w-]/g, '');

  return (
    <section className="mood-picker">
      <svg className="mood-picker-filters" aria-hidden="true" width="0" height="0">
        <filter id={tintId} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={GREY_MATRIX} />
        </filter>
      </svg>
      <h2 className="mood-picker-heading">选择心情</h2>
      <div className="mood-picker-box">
        <div className="mood-picker-grid">
          {MoodEmojis.moods.map((mood, index) => {
            const moodText = mood.emoji + ' ' + mood.name;
            // Whole-text equality: 哭泣 shares 大哭's emoji, yet only the cell whose own text matches lights up; a bare
            // name lights up its mood.
            const selected = moodText === shownMoodText(selectedMood);
            return (
              <button
                key={index}
                type="button"
                className="mood-picker-cell"
                aria-pressed={selected}
                onClick={() => onMoodSelected(moodText)}
              >
                <MoodImage
                  index={index}
                  size={24}
                  emojiSize={24}
                  filter={selected ? undefined : `url(#${tintId})`}
                  emojiColor={selected ? SELECTED_COLOUR : UNSELECTED_GREY}
                />
                <span
                  className="mood-picker-name"
                  aria-hidden="true"
                  style={{ color: selected ? SELECTED_COLOUR : UNSELECTED_GREY }}
                >
                  {mood.name}
                </span>
              </button>
            );
          })}
        </div>
      </div>
    </section>
  );
}
