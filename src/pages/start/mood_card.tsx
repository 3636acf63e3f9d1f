// The home screen's card of the day's mood: tapping a mood opens the write screen with it, after a login if needed.
import { useNavigator, useScreen } from '../../navigation/navigator';
import { ensureLoggedIn } from '../../components/login_gate';
import { MoodEmojis } from '../../resources/mood_emojis';
import { DailyStatusService } from '../../services/daily_status_service';
import { MoodImage } from '../../components/mood_image';
import './mood_card.css';

/**
 * The buttons carry their mood's place in MoodEmojis.moods as key and as image index, so the order
 * of that list decides which picture stands beside which name. The visible name is hidden from
 * screen readers.
 */
export function MoodCard() {
  const navigation = useNavigator();
  const screen = useScreen();

  async function writeWithMood(moodText: string): Promise<void> {
    // The screen may close during any wait, so isShown is asked again after each one. The gate
    // gets the function itself, not its value, and can ask at a later moment.
    if (!(await ensureLoggedIn(navigation, screen.isShown)) || !screen.isShown()) return;
    // Writing counts as a visit too: later starts today then open the timeline.
    await DailyStatusService.markDiaryVisitedToday();
    if (!screen.isShown()) return;
    await navigation.push('writeDiary', { initialMood: moodText });
  }

  return (
    <section className="mood-card">
      <h2 className="mood-card-title">今日份心情，想说说吗？</h2>
      <div className="mood-card-grid">
        {MoodEmojis.moods.map((mood, index) => (
          <button
            key={index}
            type="button"
            className="mood-card-cell"
            onClick={() => void writeWithMood(mood.emoji + ' ' + mood.name)}
          >
            <MoodImage index={index} size={30} emojiSize={24} />
            <span className="mood-card-name" aria-hidden="true">
              {mood.name}
            </span>
          </button>
        ))}
      </div>
    </section>
  );
}
