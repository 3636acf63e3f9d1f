// "那年今日" on the home page: a card for each entry written on today's month and day in an earlier year, which
// opens the entry's detail screen; the first few, and the rest in place on request. Nothing shows when there is none.
import { useReducer, useState } from 'react';
import { appLog } from '../../app_log';
import { MoodImage } from '../../components/mood_image';
import { useToday } from '../../components/use_today';
import type { DiaryEntry } from '../../models/diary_entry';
import { useNavigator, useScreen } from '../../navigation/navigator';
import { moodIndexOfText } from '../../resources/mood_index';
import { DatabaseService } from '../../services/database_service';
import { entriesOnThisDay, firstLine } from '../../models/on_this_day';
import './on_this_day_section.css';
import { errorText } from '../../error_text';

/** All entries; none when the store cannot be read, since the home page stays usable without this section. */
function readEntries(): DiaryEntry[] {
  try {
    return DatabaseService.getAllDiaryEntries();
  } catch (error) {
    appLog('读取那年今日失败: ' + errorText(error));
    return [];
  }
}

/** Cards shown before "查看全部（N）", so that the section stays short below the link to the diary. */
export const FIRST_CARDS = 3;

export function OnThisDaySection() {
  const navigation = useNavigator();
  const screen = useScreen();
  const today = useToday();
  // Read at every draw, so that a change made on a detail screen opened from here shows once it closes.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const earlier = entriesOnThisDay(readEntries(), today);
  const [showsAll, setShowsAll] = useState(false);

  if (earlier.length === 0) return null;
  const shown = showsAll ? earlier : earlier.slice(0, FIRST_CARDS);

  const open = async (entry: DiaryEntry) => {
    const changed = await navigation.push('diaryDetail', { diaryEntry: entry });
    if (changed === true && screen.isShown()) redraw();
  };

  return (
    <section className="on-this-day" aria-label="那年今日">
      <h2 className="on-this-day-heading">那年今日</h2>
      <ul className="on-this-day-list">
        {shown.map(({ entry, yearsAgo }) => (
          <li key={entry.id}>
            <button type="button" className="on-this-day-card" onClick={() => void open(entry)}>
              <MoodImage index={moodIndexOfText(entry.mood)} size={40} emojiSize={30} />
              <span className="on-this-day-text">
                <span className="on-this-day-when">
                  {yearsAgo}年前的今天
                  <span className="on-this-day-date">{entry.date}</span>
                </span>
                <span
                  className={entry.isEncrypted ? 'on-this-day-line on-this-day-line--encrypted' : 'on-this-day-line'}
                >
                  {entry.isEncrypted ? '加密日记' : firstLine(entry.content)}
                </span>
              </span>
            </button>
          </li>
        ))}
      </ul>
      {shown.length < earlier.length && (
        <button type="button" className="on-this-day-all" onClick={() => setShowsAll(true)}>
          查看全部（{earlier.length}）
        </button>
      )}
    </section>
  );
}
