/*
 * Checks the live count under the editor against typed texts, with a small host component holding
 * the text as a screen would.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DiaryEditor, useEditedText } from './diary_editor';

function Editor() {
  const content = useEditedText();
  return <DiaryEditor content={content} hintText="记录你此刻的心情和想法..." />;
}

describe('DiaryEditor', () => {
  it.each([
    { typed: '', count: '0字' },
    { typed: '你好', count: '2字' },
    // Outside the Basic Multilingual Plane: two UTF-16 code units.
    { typed: '😊', count: '2字' },
    { typed: '  \n', count: '3字' },
    { typed: '今天😊很好', count: '6字' },
  ])('counts "$typed" as $count', async ({ typed, count }) => {
    const user = userEvent.setup();
    render(<Editor />);
    const field = screen.getByPlaceholderText('记录你此刻的心情和想法...');
    // The empty row skips typing and so checks the count shown at the start.
    if (typed) await user.type(field, typed);
    expect(field).toHaveProperty('value', typed);
    expect(screen.getByText(count)).toBeTruthy();
  });
});
