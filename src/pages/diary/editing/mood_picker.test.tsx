/*
 * Renders the picker with a fixed mood and reads the result from the page: the order of the cells,
 * which of them is pressed, the tint of the pictures and the text a tap sends. The mood is a prop,
 * so a tap reaches the callback and changes nothing on screen unless the test renders again.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MoodPicker } from './mood_picker';

/**
 * Gives a list and not a single name, so a second cell lit by mistake fails the comparison too.
 */
const pressedCells = () =>
  screen
    .getAllByRole('button')
    .filter((cell) => cell.getAttribute('aria-pressed') === 'true')
    .map((cell) => cell.textContent);

describe('MoodPicker', () => {
  it('shows all twenty moods in catalogue order', () => {
    render(<MoodPicker selectedMood="" onMoodSelected={() => {}} />);
    const names = screen.getAllByRole('button').map((cell) => cell.textContent);
    expect(names).toHaveLength(20);
    expect(names.slice(0, 3)).toEqual(['开心', '难过', '生气']);
    expect(names.at(-1)).toBe('无语');
  });

  it.each([
    { selectedMood: '😭 大哭', highlighted: ['大哭'] },
    // 哭泣 has the same emoji as 大哭: only whole-text equality decides.
    { selectedMood: '😭 哭泣', highlighted: ['哭泣'] },
    // The bare name that the timeline's write button stores is its mood.
    { selectedMood: '开心', highlighted: ['开心'] },
    { selectedMood: '😊开心', highlighted: [] },
  ])('highlights $highlighted for "$selectedMood"', ({ selectedMood, highlighted }) => {
    render(<MoodPicker selectedMood={selectedMood} onMoodSelected={() => {}} />);
    expect(pressedCells()).toEqual(highlighted);
  });

  it('greys the pictures of the moods that are not chosen', () => {
    render(<MoodPicker selectedMood="😢 难过" onMoodSelected={() => {}} />);
    const [happy, sad] = screen.getAllByRole('button').map((cell) => cell.querySelector('img'));
    // The end of the filter's id comes from `useId`, so the pattern stops after the fixed prefix.
    expect(happy?.style.filter).toMatch(/^url\(#mood-tint-/);
    expect(sad?.style.filter).toBe('');
  });

  it('sends the mood text of a tapped cell, again for the chosen one, and keeps no choice of its own', () => {
    const onMoodSelected = vi.fn();
    render(<MoodPicker selectedMood="😢 难过" onMoodSelected={onMoodSelected} />);
    fireEvent.click(screen.getByRole('button', { name: '哭泣' }));
    fireEvent.click(screen.getByRole('button', { name: '难过' }));
    expect(onMoodSelected.mock.calls).toEqual([['😭 哭泣'], ['😢 难过']]);
    // The mock hands no new `selectedMood` back, so 难过 stays pressed although 哭泣 was tapped first.
    expect(pressedCells()).toEqual(['难过']);
  });

  it('draws the emoji, in the cell’s colour, where a picture cannot be loaded', () => {
    render(<MoodPicker selectedMood="😊 开心" onMoodSelected={() => {}} />);
    const [happy, sad] = screen.getAllByRole('button');
    // The error event is fired by hand on both pictures, one chosen and one not, to compare the
    // two fallback colours.
    fireEvent.error(happy.querySelector('img') as HTMLImageElement);
    fireEvent.error(sad.querySelector('img') as HTMLImageElement);
    expect(happy.querySelector('img')).toBeNull();
    // Emoji and name are separate elements, so their joined text has no space, unlike the mood
    // text '😊 开心'.
    expect(happy.textContent).toBe('😊开心');
    expect(sad.textContent).toBe('😢难过');
    const emojiColour = (cell: HTMLElement) => (cell.querySelector('[role="img"] span') as HTMLElement).style.color;
    expect([emojiColour(happy), emojiColour(sad)]).toEqual(['var(--mood-selected)', 'var(--mood-unselected)']);
  });
});
