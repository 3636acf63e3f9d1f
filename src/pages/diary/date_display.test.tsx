/*
 * Renders the date column for date texts in both written forms, and for partial, odd and empty
 * ones, and compares the lines it draws.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DateDisplay } from './date_display';

const linesOf = (date: string) => {
  const { container } = render(<DateDisplay date={date} />);
  // querySelectorAll returns the spans in document order, so comparing the arrays also pins day
  // above month above year.
  return Array.from(container.querySelectorAll('.date-display span'), (line) => line.textContent);
};

describe('DateDisplay', () => {
  it.each([
    { date: '2024年05月03日', lines: ['03日', '05月', '2024年'] },
    { date: '2024-5-3', lines: ['3日', '5月', '2024年'] },
    { date: '2024年05月', lines: ['05月', '2024年'] },
    { date: '2024年', lines: ['2024年'] },
    { date: '2024-05', lines: ['05月', '2024年'] },
    { date: '昨天', lines: ['昨天年'] },
    { date: '', lines: [] },
  ])('shows "$date" as $lines, day first', ({ date, lines }) => {
    expect(linesOf(date)).toEqual(lines);
  });
});
