// The statistics screen: a month's figures, its mood calendar and moods, and the entries per month of its year.
// Loaded when first opened, so that the first screen's bundle does not carry it.
import { useCallback, useMemo, useRef, useState, type TouchEvent } from 'react';
import { MdChevronLeft, MdChevronRight } from 'react-icons/md';
import { MoodImage } from '../../components/mood_image';
import { ScreenBar } from '../../components/screen_bar';
import { useDiary } from '../../components/use_diary';
import { useToday } from '../../components/use_today';
import type { DiaryEntry } from '../../models/diary_entry';
import { useNavigator } from '../../navigation/navigator';
import { MoodEmojis } from '../../resources/mood_emojis';
import { DiaryEntryCard } from '../../components/diary_entry_card';
import {
  calendarWeeks,
  entriesOfMonth,
  entriesPerMonth,
  isLaterMonth,
  monthStatistics,
  shiftMonth,
  type CalendarMonth,
  type MonthStatistics,
} from '../../models/diary_statistics';
import './statistics_page.css';

/**
 * Monday comes first, in step with the columns of calendarWeeks. Each name is also a React key, so
 * no two may be equal.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];
/** A swipe changes the month once it has gone this far sideways, in px, and further sideways than up or down. */
const SWIPE_DISTANCE_PX = 50;

/**
 * Pads 5 to 05 and leaves 12 as it is, so May 2024 is titled 2024年05月.
 */
const twoDigits = (value: number) => String(value).padStart(2, '0');
const monthTitle = ({ year, month }: CalendarMonth) => `${year}年${twoDigits(month)}月`;

interface StatisticsPageProps {
  /** The month shown first; the current month when none is given. */
  initialMonth?: CalendarMonth;
}

/**
 * The month shown and the selected day are the only state that causes a redraw; the figures,
 * calendar, moods and year chart are derived from them and from the diary's index. A change in the
 * diary therefore needs no handling of its own here.
 */
export function StatisticsPage({ initialMonth }: StatisticsPageProps) {
  const navigation = useNavigator();
  const today = useToday();
  // The diary's month index, kept by its owner: neither the first frame nor a change of month reads every entry.
  const { byMonth } = useDiary();
  // Evaluated at the first render only: a later change of initialMonth or of the date does not
  // move the month on show. getMonth counts from 0 and CalendarMonth from 1, so May comes as 4 and
  // is kept as 5.
  const [shown, setShown] = useState<CalendarMonth>(
    () => initialMonth ?? { year: today.getFullYear(), month: today.getMonth() + 1 },
  );
  // A bare day number with no month of its own, which is why showMonth clears it: 3 chosen in May
  // would otherwise mean 3 April after a step back.
  const [selectedDay, setSelectedDay] = useState<number | null>(null);

  // Selecting a day redraws the page without recounting the month. The year's counts hang on the
  // year alone, so going from May to April reuses them, while going from January to December
  // counts anew.
  const statistics = useMemo(() => monthStatistics(entriesOfMonth(byMonth, shown), shown), [byMonth, shown]);
  const perMonth = useMemo(() => entriesPerMonth(byMonth, shown.year), [byMonth, shown.year]);

  // The months end at the current one: after it there is nothing written yet.
  const currentMonth: CalendarMonth = { year: today.getFullYear(), month: today.getMonth() + 1 };
  // Also true for a month after the current one, which initialMonth can ask for since it does not
  // pass through showMonth. The next arrow is off in both cases.
  const isCurrentMonthOrLater = !isLaterMonth(currentMonth, shown);
  // The one gate for the arrows, the swipe and the bars of the year: a month after the current one
  // is dropped here, so the callers need no check. Choosing the month already shown keeps it but
  // closes the list of the selected day.
  const showMonth = (month: CalendarMonth) => {
    if (isLaterMonth(month, currentMonth)) return;
    setShown(month);
    setSelectedDay(null);
  };

  // A change made on the detail screen shows as the diary changes; the month and the day stay.
  const openDetail = useCallback(
    (entry: DiaryEntry) => void navigation.push('diaryDetail', { diaryEntry: entry }),
    [navigation],
  );

  // A ref and not state, because the start of a touch changes nothing on the screen and should not
  // redraw it. It is null while no touch is being followed.
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    swipeStart.current = { x: touch.clientX, y: touch.clientY };
  };
  // Takes the start and clears it straight away, so one start serves at most one end. When two
  // fingers are lifted one after the other, the second end finds null and cannot turn a second
  // month.
  const onTouchEnd = (event: TouchEvent) => {
    const start = swipeStart.current;
    swipeStart.current = null;
    const touch = event.changedTouches[0];
    if (start === null) return;
    // Negative means leftwards: from x 300 to x 100 gives -200, and from y 100 to y 120 gives 20,
    // which passes the test below and shows the next month.
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    // Exactly 50 px is enough, but an exact diagonal is not, as sideways must be the larger. With
    // 80 px across and 200 px down the gesture is left to scrolling.
    if (Math.abs(dx) < SWIPE_DISTANCE_PX || Math.abs(dx) <= Math.abs(dy)) return;
    // A swipe to the left brings the next month, as a page turned.
    showMonth(shiftMonth(shown, dx < 0 ? 1 : -1));
  };

  // Year and month must both match: without this the 20th of any month would carry the mark of
  // today.
  const isCurrentMonth = shown.year === today.getFullYear() && shown.month === today.getMonth() + 1;
  // Null when no day is chosen, undefined when the chosen day has no entries, as after its last
  // one was deleted on the detail screen. The list is left out in both cases.
  const dayEntries = selectedDay === null ? null : statistics.days.get(selectedDay);

  // The mood bars are drawn only for a month with entries, because they read the first mood
  // without a check. The year chart is drawn always and lies outside the touch area, so an empty
  // month can still be left by it. Tapping the selected day again sets it back to null, which
  // closes its list.
  return (
    <div className="statistics-page">
      <div className="statistics-bar">
        <ScreenBar title="数据统计" />
      </div>
      <div className="statistics-month-area" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        <div className="statistics-month-switcher">
          <button
            type="button"
            className="statistics-month-arrow"
            aria-label="上个月"
            onClick={() => showMonth(shiftMonth(shown, -1))}
          >
            <MdChevronLeft size={28} />
          </button>
          <h2 className="statistics-month-title">{monthTitle(shown)}</h2>
          <button
            type="button"
            className="statistics-month-arrow"
            aria-label="下个月"
            disabled={isCurrentMonthOrLater}
            onClick={() => showMonth(shiftMonth(shown, 1))}
          >
            <MdChevronRight size={28} />
          </button>
        </div>
        {statistics.entryCount === 0 ? (
          <p className="statistics-empty">本月还没有日记</p>
        ) : (
          <>
            <MonthFigures statistics={statistics} />
            <MoodCalendar
              month={shown}
              statistics={statistics}
              today={isCurrentMonth ? today.getDate() : null}
              selectedDay={selectedDay}
              onSelectDay={(day) => setSelectedDay((chosen) => (chosen === day ? null : day))}
            />
          </>
        )}
      </div>
      {dayEntries !== null && dayEntries !== undefined && (
        <section className="statistics-section" aria-label="当日日记">
          <ul className="statistics-day-list">
            {dayEntries.entries.map((entry) => (
              <li key={entry.id}>
                <DiaryEntryCard entry={entry} onOpen={openDetail} />
              </li>
            ))}
          </ul>
        </section>
      )}
      {statistics.entryCount > 0 && <MoodBars statistics={statistics} />}
      <YearBars year={shown.year} shownMonth={shown.month} perMonth={perMonth} onPick={showMonth} />
    </div>
  );
}

/**
 * The space before the unit sits inside the unit's span, so a figure reads as 4 篇. The character
 * count has an empty unit and stands as a bare number, with no trailing space.
 */
function MonthFigures({ statistics }: { statistics: MonthStatistics }) {
  const figures = [
    { label: '记录', value: statistics.entryCount, unit: '篇' },
    { label: '记录天数', value: statistics.dayCount, unit: '天' },
    { label: '连续记录', value: statistics.longestStreak, unit: '天' },
    { label: '字数', value: statistics.characterCount, unit: '' },
  ];
  return (
    <dl className="statistics-figures">
      {figures.map(({ label, value, unit }) => (
        <div key={label} className="statistics-figure">
          <dt>{label}</dt>
          <dd>
            <span className="statistics-figure-value">{value}</span>
            {unit !== '' && <span className="statistics-figure-unit"> {unit}</span>}
          </dd>
        </div>
      ))}
    </dl>
  );
}

interface MoodCalendarProps {
  month: CalendarMonth;
  /**
   * Must be counted for the same month as the one above, since its days are looked up by day
   * number alone.
   */
  statistics: MonthStatistics;
  /** Today's day when the month shown is the current one. */
  today: number | null;
  /**
   * Null when no day is selected.
   */
  selectedDay: number | null;
  /**
   * Called for days with entries only, and also for the day already selected; the page decides
   * that this closes it.
   */
  onSelectDay: (day: number) => void;
}

/** The month in weeks from Monday; a day with entries shows the picture of its mood and lists its entries on a tap. */
function MoodCalendar({ month, statistics, today, selectedDay, onSelectDay }: MoodCalendarProps) {
  return (
    <section className="statistics-calendar" aria-label="心情日历">
      <div className="statistics-calendar-row statistics-weekdays" aria-hidden="true">
        {WEEKDAYS.map((weekday) => (
          <span key={weekday}>{weekday}</span>
        ))}
      </div>
      {calendarWeeks(month).map((week, row) => (
        <div key={row} className="statistics-calendar-row">
          {week.map((day, column) => {
            // A cell outside the month still takes up its column, so the days stay under their
            // weekdays. May 2024 begins on a Wednesday and so has two such cells before the 1st.
            if (day === null) return <span key={column} />;
            const entries = statistics.days.get(day);
            // A day can be today and selected at once, so the two suffixes are added
            // independently. A null for either matches no day.
            const dayClass =
              'statistics-day' +
              (day === today ? ' statistics-day--today' : '') +
              (day === selectedDay ? ' statistics-day--selected' : '');
            // Without entries the day is plain text and not a button, so it cannot be selected,
            // yet it can still be marked as today.
            if (entries === undefined) {
              return (
                <span key={column} className={dayClass} aria-current={day === today ? 'date' : undefined}>
                  <span className="statistics-day-number">{day}</span>
                </span>
              );
            }
            // The index must be a position in the mood catalogue, since the name is read from the
            // result unchecked. Three entries of which two are 开心 and one 难过 give the index of 开心.
            const mood = MoodEmojis.moods[entries.moodIndex];
            return (
              <button
                key={column}
                type="button"
                className={dayClass}
                aria-current={day === today ? 'date' : undefined}
                aria-pressed={day === selectedDay}
                aria-label={`${month.month}月${day}日 ${mood.name} ${entries.entries.length}篇`}
                onClick={() => onSelectDay(day)}
              >
                <MoodImage index={entries.moodIndex} size={26} emojiSize={20} />
                <span className="statistics-day-number">{day}</span>
              </button>
            );
          })}
        </div>
      ))}
    </section>
  );
}

/** Each mood of the month with its picture, name, count and percentage; the bars are drawn against the most used one. */
function MoodBars({ statistics }: { statistics: MonthStatistics }) {
  // Relies on the moods being sorted by falling count and on there being at least one, which the
  // page ensures by drawing this for a month with entries only. Counts of 2, 1 and 1 give bars of
  // 100%, 50% and 50%, beside the printed shares of 50%, 25% and 25%.
  const most = statistics.moods[0].count;
  return (
    <section className="statistics-section" aria-label="本月心情">
      <h2 className="statistics-heading">本月心情</h2>
      <ul className="statistics-mood-bars">
        {statistics.moods.map(({ moodIndex, count, percent }) => (
          <li key={moodIndex} className="statistics-mood-bar">
            <MoodImage index={moodIndex} size={28} emojiSize={22} />
            <span className="statistics-mood-name" aria-hidden="true">
              {MoodEmojis.moods[moodIndex].name}
            </span>
            <span className="statistics-bar-track">
              <span className="statistics-bar-fill" style={{ width: `${(count / most) * 100}%` }} />
            </span>
            <span className="statistics-mood-count">
              {count}篇 · {percent}%
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

interface YearBarsProps {
  year: number;
  /**
   * Counted from 1, as in CalendarMonth.
   */
  shownMonth: number;
  /**
   * January stands at index 0, so a month's count is at its number less one.
   */
  perMonth: readonly number[];
  /**
   * Called for the months ahead and for the one already shown as well; refusing a month is left to
   * the receiver.
   */
  onPick: (month: CalendarMonth) => void;
}

/** The entries of each month of the year as columns; a tap on one shows that month. */
function YearBars({ year, shownMonth, perMonth, onPick }: YearBarsProps) {
  // The floor of 1 keeps a year without entries from dividing 0 by 0, which would give NaN as a
  // height. With 1 entry in April and 4 in May, April's column is 25% high and May's 100%.
  const most = Math.max(1, ...perMonth);
  return (
    <section className="statistics-section" aria-label="全年记录">
      <h2 className="statistics-heading">{year}年记录</h2>
      <div className="statistics-year-bars">
        {perMonth.map((count, index) => {
          // Turns the array position into the month number that the label, the highlight and
          // onPick use. A month without entries shows no figure above its column, but its label
          // still says 0篇.
          const month = index + 1;
          return (
            <button
              key={month}
              type="button"
              className={'statistics-year-bar' + (month === shownMonth ? ' statistics-year-bar--shown' : '')}
              aria-label={`${month}月 ${count}篇`}
              aria-pressed={month === shownMonth}
              onClick={() => onPick({ year, month })}
            >
              <span className="statistics-year-count">{count > 0 ? count : ''}</span>
              <span className="statistics-year-column">
                <span className="statistics-year-fill" style={{ height: `${(count / most) * 100}%` }} />
              </span>
              <span className="statistics-year-label">{month}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}
