// "那年今日" on the home page: a card for each entry written on today's month and day in an earlier year, which
// opens the entry's detail screen; the first few, and the rest in place on request. Nothing shows when there is none.
import { format } from 'date-fns';
import { useState, useSyncExternalStore } from 'react';
import { appLog } from '../../app_log';
import { MoodImage } from '../../components/mood_image';
import { useToday } from '../../components/use_today';
import type { DiaryEntry } from '../../models/diary_entry';
import { dayOfYearKey, indexDiary, type DiaryIndex } from '../../models/diary_index';
import { useNavigator } from '../../navigation/navigator';
import { moodIndexOfText } from '../../resources/mood_index';
import { DiaryService } from '../../services/diary_service';
import { entriesOnThisDay, firstLine } from '../../models/on_this_day';
import './on_this_day_section.css';
import { errorText } from '../../error_text';

const NO_DIARY = indexDiary([]);

/** The diary; an empty one when the store cannot be read, since the home page stays usable without this section. */
function diaryOrNone(): DiaryIndex {
  try {
    return DiaryService.getSnapshot();
  } catch (error) {
    appLog('读取那年今日失败: ' + errorText(error));
    return NO_DIARY;
  }
}

/** Today's month and day as the date texts write them ("05月03日"). */
const todayKey = (today: Date) => dayOfYearKey(format(today, 'MM'), format(today, 'dd'));

/** Cards shown before "查看全部（N）", so that the section stays short below the link to the diary. */
export const FIRST_CARDS = 3;

export function OnThisDaySection() {
  const navigation = useNavigator();
  const today = useToday();
  // Only the entries of this day of the year are looked at; a change made on a detail screen shows as it happens.
  const { byDayOfYear } = useSyncExternalStore(DiaryService.subscribe, diaryOrNone);
  const earlier = entriesOnThisDay(byDayOfYear.get(todayKey(today)) ?? [], today);
  const [showsAll, setShowsAll] = useState(false);

  if (earlier.length === 0) return null;
  const shown = showsAll ? earlier : earlier.slice(0, FIRST_CARDS);

  const open = (entry: DiaryEntry) => void navigation.push('diaryDetail', { diaryEntry: entry });

  return (
    <section className="on-this-day" aria-label="那年今日">
      <h2 className="on-this-day-heading">那年今日</h2>
      <ul className="on-this-day-list">
        {shown.map(({ entry, yearsAgo }) => (
          <li key={entry.id}>
            <button type="button" className="on-this-day-card" onClick={() => open(entry)}>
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
