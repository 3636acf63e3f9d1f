/*
 * Renders EntryMood by itself and reads back the picture's address, the name line and the emoji
 * drawn in place of a picture. A table runs mood texts through the splitting and the picture
 * lookup, and a separate test makes the image fail.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EntryMood } from './entry_mood';

const nameLine = (container: HTMLElement) => container.querySelector('.entry-mood-name')?.textContent;

describe('EntryMood', () => {
  // The detail screen looks the picture up by the stored name, unlike the timeline, which goes by the emoji.
  it.each([
    { mood: '😭 哭泣', picture: 'Crying.png', name: '哭泣' },
    { mood: '😠 生气', picture: 'Angry.png', name: '生气' },
    { mood: '开心', picture: 'Happy.png', name: '开心' },
    { mood: '难过', picture: 'Sad.png', name: '难过' },
    { mood: '😠 很 生气', picture: 'Happy.png', name: '很 生气' },
    { mood: '', picture: 'Happy.png', name: '' },
  ])('shows "$mood" with $picture and the name "$name"', ({ mood, picture, name }) => {
    const { container } = render(<EntryMood mood={mood} />);
    expect(container.querySelector('img')?.getAttribute('src')).toContain(picture);
    // Only the first space splits the text, so "😠 很 生气" gives the name "很 生气".
    expect(nameLine(container)).toBe(name);
  });

  it('draws the emoji piece of the text when the picture cannot be loaded, and tries the picture of a new mood', () => {
    const { container, rerender } = render(<EntryMood mood="😠 生气" />);
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('😠')).toBeTruthy();

    // The rerender keeps the component's state, so the failed address is still remembered; the new
    // mood's address differs from it.
    rerender(<EntryMood mood="😌 平静" />);
    expect(container.querySelector('img')?.getAttribute('src')).toContain('Calm.png');
  });
});
