// The date column beside each timeline card: day, month and year of an entry's date text, one line each.
import './date_display.css';

interface DateParts {
  year: string;
  month: string;
  day: string;
}

/**
 * Splits "2024年05月03日" or "2024-5-3" into its parts, each empty unless found. A text of neither form is taken
 * whole as the year, so that an entry with an odd date text still shows something.
 */
function splitDate(date: string): DateParts {
  if (date.includes('年')) {
    const [year, rest] = date.split('年');
    if (rest === undefined) return { year, month: '', day: '' };
    const [month, day = ''] = rest.split('月');
    return { year, month, day: day.replaceAll('日', '') };
  }
  const [year, month = '', day = ''] = date.split('-');
  return { year, month, day };
}

export function DateDisplay({ date }: { date: string }) {
  const { year, month, day } = splitDate(date);
  return (
    <div className="date-display">
      {day !== '' && <span className="date-display-day">{day}日</span>}
      {month !== '' && <span className="date-display-month">{month}月</span>}
      {year !== '' && <span className="date-display-year">{year}年</span>}
    </div>
  );
}
